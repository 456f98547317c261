// Where a message of a conversation goes, from its conversation ID.
import { TYPES, type MessageTarget } from '@/im/types'
import { type RouteUrl, to } from '@/routes'

/** "C2C" + user ID or "GROUP" + group ID; null for the system conversation and anything else. */
export function targetOf(conversationID: string): MessageTarget | null {
  if (conversationID.startsWith(TYPES.CONV_C2C) && conversationID.length > TYPES.CONV_C2C.length)
    return { to: conversationID.slice(TYPES.CONV_C2C.length), conversationType: TYPES.CONV_C2C }
  if (conversationID.startsWith(TYPES.CONV_GROUP) && conversationID.length > TYPES.CONV_GROUP.length)
    return { to: conversationID.slice(TYPES.CONV_GROUP.length), conversationType: TYPES.CONV_GROUP }
  return null
}

/** The route of the chat screen for a conversation. */
export function chatUrl(conversationID: string): RouteUrl {
  return to('chat', { conversationID })
}
