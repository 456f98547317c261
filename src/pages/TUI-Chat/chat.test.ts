/*
 * Mounts the chat screen on a fake IM client and checks its header, message list, input, video
 * overlay and read marks. Most tests go through one helper that installs the client, mounts the
 * page and waits for the profile; those about a missing client, a failing profile or a connection
 * still being made arrange that by hand before the mount. After that, taps, IM events and the
 * app's own event bus drive the page. Storage, connection state and the bus are shared between
 * tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { conversation, fakeIm, mountPage } from '@/testing/chat'
import { DEFAULT_SYSTEM_AVATAR, DEFAULT_USER_AVATAR } from '@/im/settings'
import { setImClient } from '@/im/state'
import type { VideoMessage } from '@/im'
import { emit, resetEvents } from '@/platform/events'
import { globalData } from '@/app-global'
import { resetConnection, signingIn } from '@/im/connection'
import { keepConversations } from '@/im/recent'
import { clearStorageSync } from '@/platform/storage'
import { keepHistory } from '@/im/history'
import { keptMessages } from '@/im/outbox'
import type { ImMessage } from '@/im/types'
import { setToken } from '@/transport/session'
import Chat from './chat.vue'

/**
 * The common part of a received text message; the test that uses it adds ID, sequence and payload.
 * It is incoming and already delivered, so the resend button found there must belong to the newly
 * written text.
 */
const stored = {
  conversationID: 'C2Cpeer',
  conversationType: 'C2C',
  from: 'peer',
  to: 'me',
  flow: 'in',
  time: 1,
  status: 'success',
  nick: '',
  avatar: '',
  isRevoked: false,
  progress: 1,
  type: 'TIMTextElem',
}

/**
 * vi.mock is hoisted above ordinary constants, so what its factory uses has to be created in
 * vi.hoisted.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), pages: [] as { route: string; query: object }[] }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<object>()),
  navigateBack: nav.navigateBack,
  // Reads nav.pages at call time, which lets a test swap in a new array after the mock was set up.
  getCurrentPages: () => nav.pages,
}))

const video = { ID: 'v1', type: 'TIMVideoFileElem', payload: { videoUrl: '/uploads/v.mp4', thumbUrl: '/uploads/p.jpg' } } as VideoMessage

beforeEach(() => {
  clearStorageSync()
  resetConnection()
  nav.navigateBack.mockClear()
  resetEvents()
})

/**
 * The client must be installed before the mount, because the page asks it for the profile on
 * opening. Opening also marks the conversation read once, so tests that count setMessageRead start
 * from 1, not 0.
 */
async function open(id: string, profile = conversation({ conversationID: id })) {
  const im = fakeIm({ getConversationProfile: vi.fn(async () => profile) })
  const page = mountPage(Chat, { conversationID: id }, 'pages/TUI-Chat/chat')
  await flushPromises()
  return { im, ...page }
}

describe('chat screen', () => {
  it('the system notices: "系统通知", their avatar and no input', async () => {
    const { wrapper, im } = await open('@TIM#SYSTEM', conversation({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }))
    expect(wrapper.get('.chat__name').text()).toBe('系统通知')
    expect(wrapper.get('.chat__avatar').attributes('src')).toBe(DEFAULT_SYSTEM_AVATAR)
    expect(wrapper.find('.message-input').exists()).toBe(false)
    expect(im.client.setMessageRead).toHaveBeenCalledWith({ conversationID: '@TIM#SYSTEM' })
  })

  it('a peer without remark and nick: its user ID and the default avatar; the input shows', async () => {
    const { wrapper } = await open('C2Cpeer')
    expect(wrapper.get('.chat__name').text()).toBe('peer')
    expect(wrapper.get('.chat__avatar').attributes('src')).toBe(DEFAULT_USER_AVATAR)
    expect(wrapper.find('.message-input').exists()).toBe(true)
  })

  it('a conversation whose profile cannot be read: the peer as known (never an empty header), the list and the input', async () => {
    // A rejected profile leaves only the route's ID to go by: 'C2Cnobody' without its C2C prefix
    // gives the name 'nobody'.
    fakeIm({ getConversationProfile: vi.fn(async () => Promise.reject(new Error('no such conversation'))) })
    const { wrapper } = mountPage(Chat, { conversationID: 'C2Cnobody' }, 'pages/TUI-Chat/chat')
    await flushPromises()
    expect(wrapper.get('.chat__name').text()).toBe('nobody')
    expect(wrapper.get('.chat__avatar').attributes('src')).toBe(DEFAULT_USER_AVATAR)
    expect(wrapper.find('.message-list').exists()).toBe(true)
    expect(wrapper.find('.message-input').exists()).toBe(true)
  })

  it('without an IM client: only the header', async () => {
    setImClient(null)
    const { wrapper } = mountPage(Chat, { conversationID: 'C2Cpeer' }, 'pages/TUI-Chat/chat')
    await flushPromises()
    expect(wrapper.find('.chat__header').exists()).toBe(true)
    expect(wrapper.find('.message-list').exists()).toBe(false)
  })

  // The installed app opened without signal: no client could be made, yet the chat shows what
  // this session saw there last and takes what is written, as not sent.
  it('without an IM client and without signal: the kept messages, the name and the input; a text waits as not sent', async () => {
    setImClient(null)
    // Set before anything is kept: a list kept under one token is not shown under another.
    setToken('T1')
    globalData.userInfo = { userID: 'me', userSig: '' }
    keepConversations('me', [conversation({ conversationID: 'C2Cpeer', userProfile: { userID: 'peer', nick: '北岭饮片', avatar: '' } })])
    keepHistory('me', 'C2Cpeer', [{ ...stored, ID: 'h1', sequence: 1, payload: { text: '已发货' } } as ImMessage])
    // Configurable, so that the finally block can define it again. That block runs even when an
    // expectation fails, or later tests would start offline and with a signed-in user.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    try {
      const { wrapper } = mountPage(Chat, { conversationID: 'C2Cpeer' }, 'pages/TUI-Chat/chat')
      await flushPromises()
      expect(wrapper.get('.chat__name').text()).toBe('北岭饮片')
      expect(wrapper.get('.message-list').text()).toContain('已发货')
      await wrapper.get('input[aria-label="消息"]').setValue('明天送到')
      await wrapper.get('form').trigger('submit')
      await flushPromises()
      expect(wrapper.get('.message-list').text()).toContain('明天送到')
      expect(wrapper.find('[aria-label="重新发送"]').exists()).toBe(true)
      // The text must be in the outbox as well as on the screen, and alone there: the message from
      // the kept history is not waiting to be sent.
      expect(keptMessages('me', 'C2Cpeer').map((m) => m.payload)).toEqual([{ text: '明天送到' }])
    } finally {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
      globalData.userInfo = null
    }
  })

  // The last column is how many pages to go back. From the user search it is 2, so the search page
  // is left as well; from the other two pages it is 1.
  it.each([
    ['the user search', 'pages/TUI-Conversation/create-conversation/create', 2],
    ['the supplier search', 'pages/TUI-Conversation/create-conversation/createshop', 1],
    ['the conversation list', 'pages/TUI-Conversation/conversation/conversation', 1],
  ])('back from a chat opened from %s goes back %s page(s) and marks read again', async (_from, below, delta) => {
    nav.pages = [
      { route: below, query: {} },
      { route: 'pages/TUI-Chat/chat', query: {} },
    ]
    const { wrapper, im } = await open('C2Cpeer')
    await wrapper.get('.chat__back').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(delta)
    // One call from opening the chat and one from going back.
    expect(im.client.setMessageRead).toHaveBeenCalledTimes(2)
  })

  it('a video message opens the overlay; a tap on the backdrop closes it', async () => {
    const { wrapper } = await open('C2Cpeer')
    emit('videoPlayerHandler', { isPlay: true, message: video })
    await flushPromises()
    const player = wrapper.get('video')
    expect(player.attributes()).toMatchObject({ src: '/uploads/v.mp4', poster: '/uploads/p.jpg' })
    // A click on the video bubbles up to the backdrop around it, so the page has to tell the two
    // apart: using the player must not close the overlay.
    await player.trigger('click')
    expect(wrapper.find('.chat__video').exists()).toBe(true)
    await wrapper.get('.chat__video').trigger('click')
    expect(wrapper.find('.chat__video').exists()).toBe(false)
  })

  it('two visits leave one video handler: the closed page hears nothing', async () => {
    const first = await open('C2Cpeer')
    first.close()
    const second = await open('C2Cpeer')
    let handlers = 0
    // The getter counts reads of message, and so the handlers that react to the event. One read
    // after two visits means the first page's handler is gone; no further read after the second
    // close means that one is gone too.
    const event = {
      isPlay: true,
      get message() {
        handlers += 1
        return video
      },
    }
    emit('videoPlayerHandler', event)
    expect(handlers).toBe(1)
    second.close()
    emit('videoPlayerHandler', event)
    expect(handlers).toBe(1)
  })

  it('a message arriving while the chat is on top is marked read', async () => {
    const { im } = await open('C2Cpeer')
    // Sent without any tap: the first read mark comes from opening the chat, the second from this
    // arrival.
    im.emit('messageReceived', [
      { ...video, conversationID: 'C2Cpeer', flow: 'in', sequence: 5, time: 1, status: 'success' } as VideoMessage,
    ])
    expect(im.client.setMessageRead).toHaveBeenCalledTimes(2)
  })

  // With a kept list the header takes its nick and picture; without one it falls back to the ID
  // and the default avatar.
  it.each([
    ['as the last list showed it', true, '同仁药业', '/uploads/shop.png'],
    ['by the peer’s ID when nothing is kept', false, '13900139002', DEFAULT_USER_AVATAR],
  ])('while connecting, the header shows the conversation %s, with the slim bar; the profile follows', async (_n, kept, name, avatar) => {
    globalData.userInfo = { userID: 'me', userSig: 'S' }
    const id = 'C2C13900139002'
    if (kept)
      keepConversations('me', [
        conversation({ conversationID: id, userProfile: { userID: '13900139002', nick: '同仁药业', avatar: '/uploads/shop.png' } }),
      ])
    let ready = false
    // Returns the function that ends the sign-in. It is called before the mount so that the page
    // opens in the connecting state.
    const done = signingIn()
    const im = fakeIm({
      isReady: () => ready,
      getConversationProfile: vi.fn(async () =>
        conversation({ conversationID: id, remark: '老王', userProfile: { userID: '13900139002', nick: '', avatar: '' } }),
      ),
    })
    const { wrapper } = mountPage(Chat, { conversationID: id }, 'pages/TUI-Chat/chat')
    await flushPromises()
    expect(wrapper.get('.chat__name').text()).toBe(name)
    expect(wrapper.get('.chat__avatar').attributes('src')).toBe(avatar)
    expect(wrapper.get('[role="status"]').text()).toBe('连接中…')
    // The flag changes before the event goes out, so a handler that asks isReady on 'ready' gets
    // true.
    ready = true
    done()
    im.emit('ready', undefined)
    await flushPromises()
    expect(wrapper.get('.chat__name').text()).toBe('老王')
    expect(wrapper.get('[role="status"]').text()).toBe('')
  })
})
