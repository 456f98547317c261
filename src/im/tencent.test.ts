/*
 * Runs the Tencent adapter against an in-memory SDK, so the mapping, the ready gate and the send
 * bookkeeping are checked without a network. Each test calls setup(), which builds a fresh fake
 * and hands it to createTencentClient through the load option, so handlers and call records are
 * not shared between tests. A test then plays the service by calling fire() and reads the result
 * from the client or from the fake's recorded calls. Guarded operations need SDK_READY fired
 * first, because the fake's login() raises no event itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTencentClient, type SdkInstance, type SdkModule } from './tencent'
import type { ImMessage } from './types'

/**
 * The adapter looks up the keys in the module's EVENT table and subscribes to the values, so
 * fire() must be given a value from here. SDK_RELOAD is absent, so the adapter's entry for it has
 * no name and is not subscribed.
 */
const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
}

type Handler = (e: { name?: string; data?: unknown }) => void

/** A small stand-in for the SDK: records calls, lets the test fire events. */
function fakeSdk() {
  const handlers = new Map<string, Set<Handler>>()
  // Calls the handlers synchronously, so a test can assert on the line after fire(). A name nobody
  // subscribed to does nothing.
  const fire = (name: string, data?: unknown) => handlers.get(name)?.forEach((h) => h({ name, data }))
  let seq = 0
  // Builds the record that a create call returns: the first ID is sdk-1, and { to: 'u1',
  // conversationType: 'C2C' } gives conversationID C2Cu1. It starts as unSend with sequence 0, so
  // a later success and sequence can only come from the send answer.
  const message = (o: Record<string, unknown>, type: string) => ({
    ID: `sdk-${++seq}`,
    type,
    payload: o.payload,
    conversationID: `${o.conversationType}${o.to}`,
    conversationType: o.conversationType,
    to: o.to,
    from: 'me',
    flow: 'out',
    time: 1700000000,
    status: 'unSend',
    sequence: 0,
    onProgress: o.onProgress,
  })
  // The methods are vi.fn mocks, so calls can be counted and one answer replaced for a single
  // test. The send answers are spread copies, not the record passed in, and sendMessage stores
  // sequence 42 where resendMessage stores 43, which tells the two paths apart.
  const instance = {
    login: vi.fn(async () => ({ code: 0, data: {} })),
    logout: vi.fn(async () => ({})),
    destroy: vi.fn(async () => ({})),
    on: vi.fn((name: string, h: Handler) => {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(h)
    }),
    off: vi.fn((name: string, h: Handler) => handlers.get(name)?.delete(h)),
    registerPlugin: vi.fn(),
    setLogLevel: vi.fn(),
    getConversationList: vi.fn(async () => ({
      data: {
        conversationList: [
          {
            conversationID: 'C2Cu1',
            type: 'C2C',
            unreadCount: 2,
            remark: '',
            userProfile: { userID: 'u1', nick: '康美', avatar: '' },
            lastMessage: { lastTime: 5, messageForShow: 'hi', type: 'TIMTextElem' },
          },
          { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 3, lastMessage: {} },
        ],
      },
    })),
    getConversationProfile: vi.fn(async (id: string) => ({
      data: { conversation: { conversationID: id, type: 'GROUP', unreadCount: 0, groupProfile: { groupID: 'g1', name: '', avatar: '' } } },
    })),
    setMessageRead: vi.fn(async () => ({})),
    deleteConversation: vi.fn(async () => ({})),
    getTotalUnreadMessageCount: vi.fn(() => 5),
    getUserProfile: vi.fn(async () => ({ data: [{ userID: 'u1', nick: '康美', avatar: 'a.png', gender: 'x' }] })),
    getMyProfile: vi.fn(async () => ({ data: { userID: 'me', nick: '', avatar: '' } })),
    updateMyProfile: vi.fn(async (o: { nick?: string }) => ({ data: { userID: 'me', nick: o.nick ?? '', avatar: '' } })),
    getMessageList: vi.fn(async () => ({
      data: {
        messageList: [
          { ID: 'a', type: 'TIMTextElem', payload: { text: 'x' }, flow: 'in', status: 'success', conversationType: 'C2C' },
          { ID: 'b', type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['u2'] }, conversationType: 'GROUP' },
          { ID: 'c', type: 'TIMSoundElem', payload: {}, conversationType: 'C2C' },
        ],
        nextReqMessageID: 'a',
        isCompleted: false,
      },
    })),
    createTextMessage: vi.fn((o: Record<string, unknown>) => message(o, 'TIMTextElem')),
    createImageMessage: vi.fn((o: Record<string, unknown>) => message(o, 'TIMImageElem')),
    createVideoMessage: vi.fn((o: Record<string, unknown>) => message(o, 'TIMVideoFileElem')),
    sendMessage: vi.fn(async (m: Record<string, unknown>) => ({ data: { message: { ...m, status: 'success', sequence: 42 } } })),
    resendMessage: vi.fn(async (m: Record<string, unknown>) => ({ data: { message: { ...m, status: 'success', sequence: 43 } } })),
  }
  const module: SdkModule = { create: vi.fn(() => instance as unknown as SdkInstance), EVENT }
  return { module, instance, fire }
}

async function setup() {
  const fake = fakeSdk()
  const plugin = { name: 'upload' }
  const im = await createTencentClient({ SDKAppID: 1400000009, load: async () => ({ chat: fake.module, uploadPlugin: plugin }) })
  return { ...fake, im, plugin }
}

describe('the Tencent adapter', () => {
  it('creates the SDK with the SDKAppID and registers the upload plugin', async () => {
    const { module, instance, plugin } = await setup()
    expect(module.create).toHaveBeenCalledWith({ SDKAppID: 1400000009 })
    expect(instance.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': plugin })
  })

  it('maps the SDK events onto ours', async () => {
    const { im, fire } = await setup()
    const seen: unknown[] = []
    im.on('ready', () => seen.push('ready'))
    im.on('kickedOut', (e) => seen.push(e))
    im.on('netStateChange', (e) => seen.push(e))
    im.on('conversationListUpdated', (l) => seen.push(l.map((c) => c.conversationID)))
    im.on('messageReceived', (l) => seen.push(l.map((m) => m.ID)))
    fire(EVENT.SDK_READY)
    expect(im.isReady()).toBe(true)
    fire(EVENT.NET_STATE_CHANGE, { state: 'connecting' })
    fire(EVENT.CONVERSATION_LIST_UPDATED, [{ conversationID: 'C2Cx', type: 'C2C', unreadCount: 1 }])
    fire(EVENT.MESSAGE_RECEIVED, [{ ID: 'm1', type: 'TIMTextElem', payload: { text: 'hi' } }])
    fire(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    // One array collects the events, so this checks their order as well as their shapes. The SDK's
    // { type: 'multipleAccount' } must arrive as { reason: 'multipleAccount' }.
    expect(seen).toEqual(['ready', { state: 'connecting' }, ['C2Cx'], ['m1'], { reason: 'multipleAccount' }])
    // No SDK_NOT_READY was fired: the kick alone has to close the ready gate.
    expect(im.isReady()).toBe(false)
  })

  it('refuses calls before the SDK is ready, with an ImError', async () => {
    const { im, instance } = await setup()
    await expect(im.getConversationList()).rejects.toMatchObject({ name: 'ImError' })
    // The guard must reject before the SDK is touched, which the rejection alone would not prove.
    expect(instance.getConversationList).not.toHaveBeenCalled()
  })

  it('maps conversations, profiles and message pages', async () => {
    const { im, fire } = await setup()
    await im.login({ userID: 'me', userSig: 'sig' })
    fire(EVENT.SDK_READY)
    const list = await im.getConversationList()
    expect(list[0]).toEqual({
      conversationID: 'C2Cu1',
      type: 'C2C',
      unreadCount: 2,
      remark: '',
      userProfile: { userID: 'u1', nick: '康美', avatar: '' },
      lastMessage: { lastTime: 5, lastSequence: 0, fromAccount: '', type: 'TIMTextElem', messageForShow: 'hi' },
    })
    expect(list[1]).toMatchObject({ type: '@TIM#SYSTEM', unreadCount: 3 })
    expect(list[1]).not.toHaveProperty('userProfile')
    expect(await im.getConversationProfile('GROUPg1')).toMatchObject({ type: 'GROUP', groupProfile: { groupID: 'g1' } })
    // The fake's record also has gender; exact equality shows that only the three profile fields
    // are copied.
    expect(await im.getUserProfile({ userIDList: ['u1'] })).toEqual([{ userID: 'u1', nick: '康美', avatar: 'a.png' }])
    expect(await im.updateMyProfile({ nick: '康宁' })).toEqual({ userID: 'me', nick: '康宁', avatar: '' })
    const page = await im.getMessageList({ conversationID: 'C2Cu1' })
    expect(page.nextReqMessageID).toBe('a')
    // Three paths of the payload mapping: text passes through, the group tip is rendered from
    // operationType 1 and user u2, and the sound message becomes a custom one with its original
    // type in extension.
    expect(page.messageList.map((m) => [m.type, m.payload])).toEqual([
      ['TIMTextElem', { text: 'x' }],
      ['TIMGroupTipElem', { text: 'u2 加入群组', operationType: 1 }],
      ['TIMCustomElem', { data: '', description: '[消息]', extension: 'TIMSoundElem' }],
    ])
    expect(im.getTotalUnreadMessageCount()).toBe(5)
  })

  it('sends a text message and keeps the same object, now stored', async () => {
    const { im, fire, instance } = await setup()
    fire(EVENT.SDK_READY)
    const m = im.createTextMessage({ to: 'u1', conversationType: 'C2C', payload: { text: '你好' } })
    expect(m).toMatchObject({ type: 'TIMTextElem', status: 'unSend', conversationID: 'C2Cu1', payload: { text: '你好' } })
    const sent = await im.sendMessage(m)
    // Identity matters here: the fake answers with a copy, so toBe passes only if the adapter
    // writes the result back into m.
    expect(sent).toBe(m)
    expect(sent).toMatchObject({ status: 'success', sequence: 42 })
    expect(instance.sendMessage).toHaveBeenCalledTimes(1)
  })

  it('reports upload progress of a picture and marks a refused send as failed, ready for resend', async () => {
    const { im, fire, instance } = await setup()
    fire(EVENT.SDK_READY)
    const progress: number[] = []
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const m = im.createImageMessage({ to: 'u1', conversationType: 'C2C', payload: { file }, onProgress: (p) => progress.push(p) })
    // These are the options the adapter built for the SDK, not the test's own, so calling their
    // onProgress plays the SDK reporting an upload.
    const options = instance.createImageMessage.mock.calls[0]![0] as { onProgress: (p: number) => void; payload: { file: File } }
    expect(options.payload.file).toBe(file)
    options.onProgress(0.5)
    expect(progress).toEqual([0.5])
    expect(m.progress).toBe(0.5)

    // Refuses only the next send. The plain object, which is no Error, shows that code and message
    // are lifted into the rejection.
    instance.sendMessage.mockRejectedValueOnce({ code: 80001, message: 'dirty words' })
    await expect(im.sendMessage(m)).rejects.toMatchObject({ code: 80001, message: 'dirty words' })
    expect(m.status).toBe('fail')
    const again: ImMessage = await im.resendMessage(m)
    expect(again).toMatchObject({ status: 'success', sequence: 43 })
  })

  it('unsubscribes from the SDK on destroy', async () => {
    const { im, instance } = await setup()
    await im.destroy()
    // Compares the two counts instead of a fixed number: with this EVENT table both are 7, since
    // the reload entry is skipped.
    expect(instance.off).toHaveBeenCalledTimes(instance.on.mock.calls.length)
    expect(instance.destroy).toHaveBeenCalled()
  })
})
