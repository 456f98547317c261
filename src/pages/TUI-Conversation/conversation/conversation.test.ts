/*
 * Checks the conversation list page: its rows, the unread total in the home store, opening and
 * deleting a conversation, and what it shows while the chat is not connected. Updates are pushed
 * through a fake IM client's events, and the tests then read the rows, the store or the recorded
 * calls. The second group keeps a list in storage beforehand, since that is what the page falls
 * back on without a connection. Storage, connection state and the Pinia store are renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { conversation, fakeIm, mountPage } from '@/testing/chat'
import { useHomeStore } from '@/store/home'
import type { Conversation } from '@/im'
import { globalData } from '@/app-global'
import { resetConnection, signInUnanswered, signingIn } from '@/im/connection'
import { keepConversations } from '@/im/recent'
import { clearStorageSync } from '@/platform/storage'
import { setToken } from '@/transport/session'
import Conversations from './conversation.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo: nav.navigateTo }))
/**
 * Confirms by default; the deletion test overrides this for a single call.
 */
const feedback = vi.hoisted(() => ({ showModal: vi.fn(async () => true) }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showModal: feedback.showModal }))

/**
 * The unread counts add up to 5 + 2 + 1 = 8, so the system notices are part of the total. That
 * third entry has no nick and is shown under a fixed name.
 */
const three = [
  conversation({ conversationID: 'C2Ca', unreadCount: 5, userProfile: { userID: 'a', nick: '甲', avatar: '' } }),
  conversation({ conversationID: 'C2Cb', unreadCount: 2, userProfile: { userID: 'b', nick: '乙', avatar: '' } }),
  conversation({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 1 }),
]

beforeEach(() => {
  clearStorageSync()
  resetConnection()
  // Made active before the mount, so that the page and the test's own useHomeStore() get the same
  // store.
  setActivePinia(createPinia())
  nav.navigateTo.mockClear()
  feedback.showModal.mockClear()
})

describe('conversation list', () => {
  it('an update shows every row and sets the count to the total over all of them', async () => {
    const im = fakeIm()
    const { wrapper } = mountPage(Conversations)
    await flushPromises()
    im.emit('conversationListUpdated', three)
    await flushPromises()
    expect(wrapper.findAll('.conv-row__name').map((n) => n.text())).toEqual(['甲', '乙', '系统通知'])
    expect(useHomeStore().count).toBe(8)
  })

  it('without conversations shows the empty state; an empty update leaves nothing unread', async () => {
    const im = fakeIm()
    const { wrapper } = mountPage(Conversations)
    // Starts from 3, so that the empty update has something to clear.
    useHomeStore().SETCOUNT(3)
    im.emit('conversationListUpdated', [])
    await flushPromises()
    expect(wrapper.text()).toContain('小主，您当前还没有任何消息')
    // An empty update leaves the string '0', while a total is a number; toBe is strict and tells
    // them apart.
    expect(useHomeStore().count).toBe('0')
  })

  it('the first answer fills the list without touching the count; a late one loses to a newer update', async () => {
    let answer: (list: Conversation[]) => void = () => {}
    // Keeps the list request open and hands its resolver to the test. The page has to ask while
    // mounting, since nothing is flushed before answer is called.
    const im = fakeIm({ getConversationList: vi.fn(() => new Promise<Conversation[]>((r) => (answer = r))) })
    const { wrapper } = mountPage(Conversations)
    im.emit('conversationListUpdated', [three[1]!])
    // The older answer comes after the update. If it won, there would be three rows; the list
    // stays at 乙 and the count at 2.
    answer(three)
    await flushPromises()
    expect(wrapper.findAll('.conv-row__name').map((n) => n.text())).toEqual(['乙'])
    expect(useHomeStore().count).toBe(2)
  })

  it('two visits leave one handler: a closed page neither changes nor dispatches', async () => {
    const im = fakeIm()
    const first = mountPage(Conversations)
    first.close()
    const second = mountPage(Conversations)
    expect(im.events.count('conversationListUpdated')).toBe(1)
    const store = useHomeStore()
    // The spy replaces the action on the shared store object, so it sees calls that the page makes
    // through the store. One call for one update shows that the first, closed page no longer
    // listens.
    const spy = vi.spyOn(store, 'MsgCount')
    im.emit('conversationListUpdated', three)
    expect(spy).toHaveBeenCalledTimes(1)
    second.close()
    im.emit('conversationListUpdated', three)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(im.events.count('conversationListUpdated')).toBe(0)
  })

  it('a tap opens the chat with the row’s own conversation ID', async () => {
    const im = fakeIm()
    const { wrapper } = mountPage(Conversations)
    im.emit('conversationListUpdated', three)
    await flushPromises()
    await wrapper.findAll('.conv-row__main')[0]!.trigger('click')
    await wrapper.findAll('.conv-row__main')[2]!.trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([
      ['/pages/TUI-Chat/chat?conversationID=C2Ca'],
      ['/pages/TUI-Chat/chat?conversationID=%40TIM%23SYSTEM'],
    ])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('"删除" asks "确认删除会话"; confirmed %s → %s deletions', async (confirmed, deletions) => {
    const im = fakeIm()
    // Answers the next dialog only; false stands for a cancelled one, after which nothing may be
    // deleted.
    feedback.showModal.mockResolvedValueOnce(confirmed)
    const { wrapper } = mountPage(Conversations)
    im.emit('conversationListUpdated', three)
    await flushPromises()
    await wrapper.findAll('.conv-row__delete')[1]!.trigger('click')
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith({ content: '确认删除会话' })
    expect(im.client.deleteConversation).toHaveBeenCalledTimes(deletions)
    if (deletions) expect(im.client.deleteConversation).toHaveBeenCalledWith('C2Cb')
  })
})

describe('conversation list while the chat is not connected', () => {
  const EMPTY = '小主，您当前还没有任何消息'

  // Changing navigator.onLine notifies nobody, so the matching window event is sent too. Pages
  // already mounted and code that reads the property later then agree.
  function setOnline(online: boolean) {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
    window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }

  // Runs after the file-wide beforeEach, which empties the storage; in the other order the kept
  // rows would be lost. Two of the three conversations are kept, hence 甲 and 乙 below.
  beforeEach(() => {
    globalData.userInfo = { userID: 'me', userSig: 'S' }
    keepConversations('me', three.slice(0, 2))
  })
  // navigator is shared by the tests, so the offline case must not outlast its own.
  afterEach(() => setOnline(true))

  it.each<[string, () => void, string]>([
    // A session resumed at launch signs in.
    ['connecting', () => void signingIn(), '连接中…'],
    ['reconnecting after a drop', () => {}, '连接中…'],
    // The shell's offline bar says it; the chat's own bar stays empty: one notice, not two.
    ['offline', () => setOnline(false), ''],
    // Logged in, but the signature never came (a weak signal): said, with a way to try again.
    ['signed in without an answer', () => signInUnanswered(true), '消息服务未连接 重新加载'],
  ])('%s: the slim bar and the last known list, never the empty view', async (state, arrange, bar) => {
    // The client knows no user yet, so the kept list has to be found through globalData.userInfo.
    const im = fakeIm({ isReady: () => false, getUserID: () => '' })
    arrange()
    const { wrapper } = mountPage(Conversations)
    // A drop is an event, so it is sent once the page is mounted; the other states are arranged
    // before the mount.
    if (state === 'reconnecting after a drop') im.emit('netStateChange', { state: 'connecting' })
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe(bar)
    expect(wrapper.findAll('.conv-row__name').map((n) => n.text())).toEqual(['甲', '乙'])
    expect(wrapper.text()).not.toContain(EMPTY)
  })

  it('with nothing kept, a sign-in without an answer is no empty list', async () => {
    // Keeping a list for another user displaces the one beforeEach kept for 'me', and the other
    // user's rows must not be shown in its place.
    keepConversations('someone-else', three)
    fakeIm({ isReady: () => false, getUserID: () => '' })
    signInUnanswered(true)
    const { wrapper } = mountPage(Conversations)
    await flushPromises()
    expect(wrapper.text()).not.toContain(EMPTY)
    expect(wrapper.get('[role="status"]').text()).toContain('消息服务未连接')
  })

  it('with nothing kept, connecting shows neither rows nor the empty view; connected and answered, the empty view', async () => {
    keepConversations('someone-else', three)
    // One flag drives both isReady and getUserID, as the user ID becomes known together with the
    // connection.
    let ready = false
    const im = fakeIm({ isReady: () => ready, getUserID: () => (ready ? 'me' : '') })
    const signed = signingIn()
    const { wrapper } = mountPage(Conversations)
    await flushPromises()
    expect(wrapper.findAll('.conv-row__name')).toHaveLength(0)
    expect(wrapper.text()).not.toContain(EMPTY)
    // Ready first, then the end of the sign-in, then the event: by the time the page reacts, the
    // client already answers as connected. Only now may an empty list be called empty.
    ready = true
    signed()
    im.emit('ready', undefined)
    await flushPromises()
    expect(wrapper.find('[role="status"] p').exists()).toBe(false)
    expect(wrapper.text()).toContain(EMPTY)
  })

  it('keeps what the connected chat answered for the next time', async () => {
    const im = fakeIm()
    mountPage(Conversations).close()
    im.emit('conversationListUpdated', [three[1]!])
    const again = mountPage(Conversations)
    // The closed page kept nothing; the open one keeps the update it gets.
    im.emit('conversationListUpdated', [three[0]!])
    again.close()
    const { wrapper } = mountPage(Conversations)
    // Read without a flush, so the row comes from storage rather than from an answer of the
    // client. 甲 alone shows that the update replaced the two rows kept in beforeEach instead of
    // joining them.
    expect(wrapper.findAll('.conv-row__name').map((n) => n.text())).toEqual(['甲'])
  })

  it('a list kept by another login on this phone is not shown', async () => {
    clearStorageSync()
    setToken('T1')
    keepConversations('me', three)
    // The user ID stays 'me' and only the token changes, so the kept list is tied to the login and
    // not just to the user.
    setToken('T2')
    fakeIm({ isReady: () => false, getUserID: () => '' })
    void signingIn()
    const { wrapper } = mountPage(Conversations)
    await flushPromises()
    expect(wrapper.findAll('.conv-row__name')).toHaveLength(0)
  })
})
