/*
 * Tests the message list of a chat against a fake client: paging, scrolling, live messages,
 * pictures and links, and the user's own messages that have not been sent. Messages reach the list
 * by three ways, which it merges into one order: history from `getMessageList`, live ones from
 * `messageReceived`, and own ones through `appendMessage` or the outbox. Closing and mounting
 * again stands for reopening the chat, and `resetOutbox` between keeping and mounting stands for a
 * relaunch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { ImMessage } from '@/im'
import { keepMessage, keptMessages, resetOutbox, sendKept } from '@/im/outbox'
import { rememberOwner } from '@/im/owner'
import { globalData } from '@/app-global'
import { setToken } from '@/transport/session'
import { previewImage } from '@/platform/preview'
import { clearStorageSync } from '@/platform/storage'
import { fakeIm, mountPage, text } from '@/testing/chat'
import MessageList from './MessageList.vue'

vi.mock('@/platform/preview', () => ({ previewImage: vi.fn(async () => {}) }))

// Kept messages outlive a mount by design, so without this one test's failed message would show up
// in the next test's list.
beforeEach(() => {
  clearStorageSync()
  resetOutbox()
  vi.mocked(previewImage).mockClear()
})

/**
 * Both ends are included, so page(86, 100) gives 15 messages. Sequence and time rise together,
 * which leaves their order beyond doubt.
 */
const page = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    text(`m${from + i}`, `第${from + i}条`, { sequence: from + i, time: 1700000000 + from + i }),
  )

/** The list inside a page, with a handle on what it exposes. */
function mountList(conversationID = 'C2Cpeer') {
  // The ref is null until the host has rendered; tests use it to call `appendMessage` as the page
  // around the list would.
  const list = ref<InstanceType<typeof MessageList> | null>(null)
  const Host = defineComponent({ setup: () => () => h(MessageList, { ref: list, conversationID }) })
  const mounted = mountPage(Host)
  return { ...mounted, list }
}

/** happy-dom lays nothing out: give the scroller the sizes a phone would. */
function layout(el: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  // The getters read `sizes` on every access, so a test can let the content grow later by changing
  // the object it passed in.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
}

const texts = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.msg__text').map((n) => n.text())

/** Taps one of the choices a failed message offers. */
async function choose(wrapper: ReturnType<typeof mountList>['wrapper'], name: string) {
  const item = wrapper.findAll('.van-action-sheet__item').find((b) => b.text() === name)
  expect(item, `the choice "${name}"`).toBeTruthy()
  await item!.trigger('click')
  await flushPromises()
}

/**
 * An own message before the service has stored it: sequence 0 and unsent. Fields in `m` come last
 * and win, so a test can make it failed or stored.
 */
const mine = (ID: string, body: string, m: Partial<ImMessage> = {}) =>
  text(ID, body, { from: 'me', to: 'peer', flow: 'out', sequence: 0, status: 'unSend', ...m } as never)

describe('message list', () => {
  it('shows the newest page; a message of this conversation joins it once, of another not at all', async () => {
    const im = fakeIm({ getMessageList: vi.fn(async () => ({ messageList: page(86, 100), nextReqMessageID: '86', isCompleted: false })) })
    const { wrapper } = mountList()
    await flushPromises()
    expect(wrapper.findAll('.msg')).toHaveLength(15)
    // Catch-up after a reconnect hands a known message again.
    im.emit('messageReceived', [page(100, 100)[0]!, text('m101', '新消息', { sequence: 101 })])
    // This one has a new ID and differs only in its conversation, so nothing but the conversation
    // check can keep it out. The count ends at 15 + 1 = 16.
    im.emit('messageReceived', [text('x1', '别处的', { conversationID: 'C2Cother', sequence: 7 })])
    await flushPromises()
    expect(texts(wrapper).slice(-2)).toEqual(['第100条', '新消息'])
    expect(wrapper.findAll('.msg')).toHaveLength(16)
  })

  it('scrolling to the top loads the 15 before, and keeps the message read in place', async () => {
    // The fake answers by cursor: 86 brings the older page, and any other value the newest one.
    const getMessageList = vi.fn(async ({ nextReqMessageID }: { nextReqMessageID?: string }) =>
      nextReqMessageID === '86'
        ? { messageList: page(71, 85), nextReqMessageID: '71', isCompleted: false }
        : { messageList: page(86, 100), nextReqMessageID: '86', isCompleted: false },
    )
    fakeIm({ getMessageList })
    const { wrapper } = mountList()
    await flushPromises()
    const el = wrapper.get('.message-list').element as HTMLElement
    // 100 px a message.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 100 * el.querySelectorAll('.msg').length })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    // Near the top is enough to load more; the position need not be exactly 0.
    el.scrollTop = 10
    await wrapper.get('.message-list').trigger('scroll')
    await flushPromises()
    expect(getMessageList).toHaveBeenLastCalledWith({ conversationID: 'C2Cpeer', nextReqMessageID: '86' })
    expect(texts(wrapper)[0]).toBe('第71条')
    expect(wrapper.findAll('.msg')).toHaveLength(30)
    // The distance to the bottom is what stays the same. Before loading it is 1500 - 10 = 1490;
    // with 30 messages the height is 3000, so the new position is 3000 - 1490 = 1510.
    expect(el.scrollTop).toBe(3000 - (1500 - 10))
  })

  it('stays at the bottom for a new message, unless the user scrolled up', async () => {
    const im = fakeIm({ getMessageList: vi.fn(async () => ({ messageList: page(86, 100), nextReqMessageID: '86', isCompleted: true })) })
    const { wrapper } = mountList()
    await flushPromises()
    const el = wrapper.get('.message-list').element as HTMLElement
    const sizes = { scrollHeight: 1500, clientHeight: 600 }
    layout(el, sizes)
    // 900 + 600 equals the height of 1500, so the user is at the very bottom. The scroll event
    // that follows lets the list take note of it before the content grows.
    el.scrollTop = 900
    await wrapper.get('.message-list').trigger('scroll')
    sizes.scrollHeight = 1600
    im.emit('messageReceived', [text('m101', '到底', { sequence: 101 })])
    await flushPromises()
    // The list scrolls to the full height. A browser would limit this to 1600 - 600 = 1000, but
    // happy-dom keeps the number as written.
    expect(el.scrollTop).toBe(1600)

    // The view now ends at 300 + 600 = 900 of 1600, far from the bottom, so the next message must
    // not pull the reader down.
    el.scrollTop = 300
    await wrapper.get('.message-list').trigger('scroll')
    sizes.scrollHeight = 1700
    im.emit('messageReceived', [text('m102', '不动', { sequence: 102 })])
    await flushPromises()
    expect(el.scrollTop).toBe(300)
  })

  it('a failed message offers a retry that resends the very message the input made', async () => {
    const im = fakeIm()
    const { wrapper, list } = mountList()
    await flushPromises()
    const original = text('me~1', '重发我', { flow: 'out', status: 'fail', sequence: 0 })
    list.value!.appendMessage(original)
    await flushPromises()
    expect(wrapper.get('.msg--own').attributes('data-status')).toBe('fail')
    await wrapper.get('[aria-label="重新发送"]').trigger('click')
    await flushPromises()
    await choose(wrapper, '重新发送')
    // A message made in this run still exists for the client and is resent as it is. The list then
    // updates the entry in place, which is why one message remains.
    expect(im.client.resendMessage).toHaveBeenCalledWith(original)
    expect(wrapper.get('.msg--own').attributes('data-status')).toBe('success')
    expect(wrapper.findAll('.msg')).toHaveLength(1)
  })

  // Each row overrides fields of a plain text message and names the selector that its kind must
  // produce.
  it.each<[string, Partial<ImMessage>, string]>([
    [
      'a picture while it uploads',
      {
        type: 'TIMImageElem',
        payload: { imageInfoArray: [{ url: 'blob:x', width: 0, height: 0, type: 0 }] },
        status: 'unSend',
        progress: 0.4,
      },
      '.msg__progress',
    ],
    ['a tip', { type: 'TIMGroupTipElem', payload: { text: '对方已撤回一条消息' } }, '.tip-message'],
    ['a file', { type: 'TIMFileElem', payload: { fileUrl: '/uploads/a.pdf', fileName: '质检报告.pdf', fileSize: 20480 } }, '.msg__file'],
  ])('%s', async (_kind, m, selector) => {
    fakeIm({
      getMessageList: vi.fn(async () => ({
        messageList: [{ ...text('k1', ''), ...m } as ImMessage],
        nextReqMessageID: '',
        isCompleted: true,
      })),
    })
    const { wrapper } = mountList()
    await flushPromises()
    expect(wrapper.find(selector).exists()).toBe(true)
    // Progress is a fraction from the client, so 0.4 is shown as 40%.
    if (selector === '.msg__progress') expect(wrapper.get(selector).text()).toBe('40%')
    if (selector === '.tip-message') expect(wrapper.get(selector).text()).toBe('对方已撤回一条消息')
  })

  it('a picture opens the viewer with every picture of the conversation, at the one tapped', async () => {
    const pic = (ID: string, seq: number, name: string) =>
      ({
        ...text(ID, '', { sequence: seq }),
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { url: `/uploads/${name}.jpg`, width: 800, height: 600, type: 0 },
            { url: `/uploads/${name}-l.jpg`, width: 400, height: 300, type: 1 },
          ],
        },
      }) as ImMessage
    fakeIm({
      getMessageList: vi.fn(async () => ({ messageList: [pic('p1', 1, 'a'), pic('p2', 2, 'b')], nextReqMessageID: '', isCompleted: true })),
    })
    const { wrapper } = mountList()
    await flushPromises()
    await wrapper.findAll('[aria-label="查看大图"]')[1]!.trigger('click')
    // Each picture comes in two sizes, and the viewer gets the entries of type 0 instead of the -l
    // ones. The second picture is tapped, so `current` has to follow the tap and not the start of
    // the list.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/uploads/a.jpg', '/uploads/b.jpg'], current: '/uploads/b.jpg' })
  })

  it('an address in a text is a link that opens outside; no markup of the text is rendered', async () => {
    fakeIm({
      getMessageList: vi.fn(async () => ({
        messageList: [text('t1', '<img src=x onerror=alert(1)> 报价单 https://example.com/q?id=7，请看')],
        nextReqMessageID: '',
        isCompleted: true,
      })),
    })
    const { wrapper } = mountList()
    await flushPromises()
    const link = wrapper.get('.msg__text a')
    // The full-width comma right after id=7 ends the address and stays ordinary text.
    expect(link.attributes()).toMatchObject({ href: 'https://example.com/q?id=7', target: '_blank' })
    expect(link.attributes('rel')).toContain('noopener')
    expect(wrapper.find('.msg__text img').exists()).toBe(false)
    // The whole text must come back unchanged, with the tag as visible characters, so cutting it
    // into links and plain parts loses nothing.
    expect(wrapper.get('.msg__text').text()).toBe('<img src=x onerror=alert(1)> 报价单 https://example.com/q?id=7，请看')
  })
})

describe('own messages not sent yet', () => {
  it('a failed message is still there, failed, when the chat is opened again', async () => {
    fakeIm()
    const first = mountList()
    await flushPromises()
    const m = mine('me~f1', '没发出去')
    first.list.value!.appendMessage(m)
    // The send is made to fail while the outbox holds the message. The rejection reaches the
    // caller as well, and the empty catch keeps it from failing the test.
    await sendKept(m, () => Promise.reject(new Error('offline'))).catch(() => {})
    first.close()

    const again = mountList()
    await flushPromises()
    expect(texts(again.wrapper)).toEqual(['没发出去'])
    expect(again.wrapper.get('.msg--own').attributes('data-status')).toBe('fail')
  })

  it('one still sending when the app closed comes back failed, with its choices', async () => {
    fakeIm()
    // The message is kept as unsent, and no send is running for it after the reset, so the list
    // has to show it as failed; otherwise it would seem to be sending forever.
    keepMessage(mine('me~p1', '发送中关掉了'))
    // A relaunch: nothing of the last run is sending any more.
    resetOutbox()
    const { wrapper } = mountList()
    await flushPromises()
    expect(wrapper.get('.msg--own').attributes('data-status')).toBe('fail')
    expect(wrapper.find('[aria-label="重新发送"]').exists()).toBe(true)
  })

  it('one that is sent after the chat was left does not come back as failed', async () => {
    fakeIm({ getMessageList: vi.fn(async () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })) })
    // Filled in when `sendKept` runs its callback. That has to happen within the call itself,
    // because `finish` is used below without an await in between.
    let finish!: (m: ImMessage) => void
    const m = mine('me~s1', '慢慢发')
    const first = mountList()
    await flushPromises()
    first.list.value!.appendMessage(m)
    const sending = sendKept(m, () => new Promise<ImMessage>((r) => (finish = r)))
    // The list is gone before the send succeeds, so clearing the kept copy must be the work of the
    // outbox and cannot depend on a mounted list.
    first.close()
    finish({ ...m, status: 'success', sequence: 5 } as ImMessage)
    await sending
    expect(keptMessages('me', 'C2Cpeer')).toEqual([])
  })

  it('deleting a failed message removes it from the chat and from the phone', async () => {
    fakeIm()
    const m = mine('me~d1', '删掉我', { status: 'fail' })
    keepMessage(m)
    const { wrapper } = mountList()
    await flushPromises()
    await wrapper.get('[aria-label="重新发送"]').trigger('click')
    await flushPromises()
    await choose(wrapper, '删除')
    expect(wrapper.findAll('.msg')).toHaveLength(0)
    // Checking the screen alone would not be enough: a copy left in the outbox would return at the
    // next opening.
    expect(keptMessages('me', 'C2Cpeer')).toEqual([])
  })

  it('one kept from an earlier run is sent again as a new message in its place', async () => {
    const im = fakeIm({
      getMessageList: vi.fn(async () => ({ messageList: [text('a', '早', { sequence: 1 })], nextReqMessageID: '', isCompleted: true })),
      createTextMessage: vi.fn((o: { payload: { text: string } }) => mine('me~new', o.payload.text, { time: 1800000000 })),
    })
    // `afterSequence` 1 ties the message to its place behind 早, which has sequence 1. After the
    // reset below, it counts as left over from an earlier run.
    keepMessage(mine('me~old', '再发一次', { status: 'fail', afterSequence: 1, time: 1700000001 }))
    resetOutbox()
    const { wrapper } = mountList()
    await flushPromises()
    await wrapper.get('[aria-label="重新发送"]').trigger('click')
    await flushPromises()
    await choose(wrapper, '重新发送')
    // Unlike a message of the current run, this one is not passed to `resendMessage`; a new one is
    // created from its text and sent.
    expect(im.client.createTextMessage).toHaveBeenCalledWith({ to: 'peer', conversationType: 'C2C', payload: { text: '再发一次' } })
    expect(im.client.sendMessage).toHaveBeenCalled()
    expect(texts(wrapper)).toEqual(['早', '再发一次'])
    // The new message has another ID, so the old entry must be taken out, or both would stand in
    // the list.
    expect(wrapper.findAll('.msg--own')).toHaveLength(1)
    expect(keptMessages('me', 'C2Cpeer')).toEqual([])
  })

  it('a message written after a failed one shows below it', async () => {
    const im = fakeIm({
      getMessageList: vi.fn(async () => ({ messageList: [text('a', '一', { sequence: 1 })], nextReqMessageID: '', isCompleted: true })),
    })
    const { wrapper, list } = mountList()
    await flushPromises()
    // By time alone the order would be 后写的 (…990), 对方回复 (…995) and 失败的 (…000 of the next
    // thousand), with the failed one last. The expected order follows the writing instead, with
    // the failed message ahead of the one appended after it.
    list.value!.appendMessage(mine('me~x', '失败的', { status: 'fail', time: 1800000000 }))
    // The next one is stored by the service (its clock is a little behind the phone's); the peer answers.
    list.value!.appendMessage(mine('me~y', '后写的', { status: 'success', sequence: 2, time: 1799999990 }))
    im.emit('messageReceived', [text('b', '对方回复', { sequence: 3, time: 1799999995 })])
    await flushPromises()
    expect(texts(wrapper)).toEqual(['一', '失败的', '后写的', '对方回复'])
  })

  it('shows my avatar, not the default, on my messages before they are stored', async () => {
    // The avatar comes from the profile request, which the first flush lets finish before the
    // message is appended.
    fakeIm({ getMyProfile: vi.fn(async () => ({ userID: 'me', nick: '', avatar: '/uploads/me.png' })) })
    const { wrapper, list } = mountList()
    await flushPromises()
    list.value!.appendMessage(mine('me~a', '头像'))
    await flushPromises()
    expect(wrapper.get('.msg--own .msg__avatar').attributes('src')).toBe('/uploads/me.png')
  })

  it('at a relaunch they show before the chat has signed in, for the session that kept them only', async () => {
    // With no client id and no user info, the remembered owner is the only way to tell whose
    // messages these are. It counts only while the session token matches the one it was stored
    // with, here T1.
    fakeIm({ isReady: () => false, getUserID: () => '' })
    globalData.userInfo = null
    keepMessage(mine('me~r1', '重启前没发出'))
    rememberOwner('me', 'T1')
    resetOutbox()
    setToken('T1')
    const { wrapper } = mountList()
    await flushPromises()
    expect(texts(wrapper)).toEqual(['重启前没发出'])
    // Another login on this phone sees none of them.
    setToken('T9')
    const other = mountList()
    await flushPromises()
    expect(texts(other.wrapper)).toEqual([])
  })

  it('signed in again as a new number, the history is read anew instead of doubled', async () => {
    // The fakes read `me` at each call, so changing it switches both the user id and the IDs in
    // the history.
    let me = 'old'
    const getMessageList = vi.fn(async () => ({
      messageList: [text(`${me}~c1`, '换号前说的', { from: me, flow: 'out', sequence: 1 })],
      nextReqMessageID: '',
      isCompleted: true,
    }))
    const im = fakeIm({ getUserID: () => me, getMessageList })
    const { wrapper } = mountList()
    await flushPromises()
    me = 'new'
    // The same stored message is now new~c1 instead of old~c1. Merging by ID would keep both, so a
    // sign-in under another number has to drop the old list before reading again.
    im.emit('ready', undefined)
    await flushPromises()
    expect(texts(wrapper)).toEqual(['换号前说的'])
  })
})
