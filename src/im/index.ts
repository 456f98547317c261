// What pages, components and the store use of the IM layer. Nothing here loads an adapter:
// the launch set-up does, on demand.
export * from './types'
export { getImClient, withImClient } from './state'
export { useImEvent } from './page'
export { totalUnread } from './unread'
export { mergeMessages } from './merge'
export { signInIm, signOutIm } from './login'
export { getCallingPlugin, registerCallingPlugin, type CallingPlugin } from './calling'
export { conversationName, conversationAvatar, tipText } from './display'
