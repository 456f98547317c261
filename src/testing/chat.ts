// Test support for the chat kit and the messaging screens: a fake IM client with a real
// event fan-out, message and conversation builders, and mounting inside a page.
import { vi } from 'vitest'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { ImEmitter } from '@/im/emitter'
import { setImClient } from '@/im/state'
import type { Conversation, ImClient, ImEventName, ImEvents, ImMessage, TextMessage } from '@/im/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigation'
import type { RouteDef } from '@/pages'

/**
 * Builds a client whose events really reach their listeners, registers it for the app and returns
 * it with its emitter. Overrides are spread last, so they replace any default. By default a
 * created draft has status unSend and sequence 0, and sending it answers a copy with success and
 * 99.
 */
export function fakeIm(overrides: Partial<ImClient> = {}) {
  const events = new ImEmitter()
  const client = {
    kind: 'local',
    SDKAppID: 1,
    isReady: () => true,
    // The same id as getMyProfile answers and as the receiver in text(), so default messages are
    // addressed to this user.
    getUserID: () => 'me',
    // The handler's type depends on the event name; never lets one signature pass any of them on.
    on: (n: ImEventName, f: never) => events.on(n, f),
    off: (n: ImEventName, f: never) => events.off(n, f),
    getConversationList: vi.fn(async () => [] as Conversation[]),
    getConversationProfile: vi.fn(async (id: string) => conversation({ conversationID: id })),
    setMessageRead: vi.fn(async () => {}),
    deleteConversation: vi.fn(async () => {}),
    getUserProfile: vi.fn(async () => []),
    getMyProfile: vi.fn(async () => ({ userID: 'me', nick: '', avatar: '' })),
    getMessageList: vi.fn(async () => ({ messageList: [] as ImMessage[], nextReqMessageID: '', isCompleted: true })),
    createTextMessage: vi.fn((o: { to: string; payload: { text: string } }) =>
      text(`draft-${o.payload.text}`, o.payload.text, { status: 'unSend', sequence: 0, flow: 'out' }),
    ),
    sendMessage: vi.fn(async (m: ImMessage) => ({ ...m, status: 'success' as const, sequence: 99 })),
    resendMessage: vi.fn(async (m: ImMessage) => ({ ...m, status: 'success' as const, sequence: 99 })),
    ...overrides,
  } as unknown as ImClient
  // Code under test is not handed the client, so call fakeIm before mounting anything that looks
  // it up.
  setImClient(client)
  // Fires on the emitter that on and off register with; K ties the payload's type to the event
  // name.
  const emit = <K extends ImEventName>(name: K, payload: ImEvents[K]) => events.emit(name, payload)
  return { client, events, emit }
}

/**
 * The spread is shallow: a given lastMessage or userProfile replaces the whole default object, so
 * pass it complete.
 */
export function conversation(c: Partial<Conversation> = {}): Conversation {
  return {
    conversationID: 'C2Cpeer',
    type: 'C2C',
    unreadCount: 0,
    remark: '',
    userProfile: { userID: 'peer', nick: '', avatar: '' },
    lastMessage: { lastTime: 0, lastSequence: 0, fromAccount: '', type: '', messageForShow: '' },
    ...c,
  }
}

/**
 * An incoming message in C2Cpeer, the default id of conversation(), so the two belong together
 * without overrides. Changing flow alone leaves from and to as they are.
 */
export function text(ID: string, body: string, m: Partial<TextMessage> = {}): TextMessage {
  return {
    ID,
    conversationID: 'C2Cpeer',
    conversationType: 'C2C',
    from: 'peer',
    to: 'me',
    flow: 'in',
    time: 1700000000,
    sequence: 1,
    status: 'success',
    nick: '',
    avatar: '',
    isRevoked: false,
    progress: 1,
    type: 'TIMTextElem',
    payload: { text: body },
    ...m,
  }
}

/** Mounts a page component as the top page of the stack, with its query. */
export function mountPage(
  component: Component,
  query: Record<string, string> = {},
  route = 'pages/test/test',
  options: ComponentMountingOptions<never> = {},
) {
  // The slash is added here, so pass route without a leading one.
  const def = { path: `/${route}`, title: null, pullDown: false, tab: false, load: async () => component } as RouteDef
  const page = new PageInstance(def, route, '', query)
  // Set before mounting, so the component's setup already finds the page active.
  page.active.value = true
  // The page is provided after the caller's global options are spread, so a provide given there is
  // replaced, not merged.
  const wrapper = mount(component as never, { ...options, global: { ...options.global, provide: { [PAGE_KEY as symbol]: page } } })
  // The unload hooks run with alive already false but while the component is still mounted.
  const close = () => {
    page.alive = false
    page.fire('unload')
    wrapper.unmount()
  }
  return { wrapper, page, close }
}
