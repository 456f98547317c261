import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { ImMessage } from '@/im'
import { fakeIm, mountPage, text } from './chat.testing'
import MessageList from './MessageList.vue'

const page = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    text(`m${from + i}`, `第${from + i}条`, { sequence: from + i, time: 1700000000 + from + i }),
  )

/** The list inside a page, with a handle on what it exposes. */
function mountList(conversationID = 'C2Cpeer') {
  const list = ref<InstanceType<typeof MessageList> | null>(null)
  const Host = defineComponent({ setup: () => () => h(MessageList, { ref: list, conversationID }) })
  const mounted = mountPage(Host)
  return { ...mounted, list }
}

/** happy-dom lays nothing out: give the scroller the sizes a phone would. */
function layout(el: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
}

const texts = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.msg__text').map((n) => n.text())

describe('message list', () => {
  it('shows the newest page; a message of this conversation joins it once, of another not at all', async () => {
    const im = fakeIm({ getMessageList: vi.fn(async () => ({ messageList: page(86, 100), nextReqMessageID: '86', isCompleted: false })) })
    const { wrapper } = mountList()
    await flushPromises()
    expect(wrapper.findAll('.msg')).toHaveLength(15)
    // Catch-up after a reconnect hands a known message again.
    im.emit('messageReceived', [page(100, 100)[0]!, text('m101', '新消息', { sequence: 101 })])
    im.emit('messageReceived', [text('x1', '别处的', { conversationID: 'C2Cother', sequence: 7 })])
    await flushPromises()
    expect(texts(wrapper).slice(-2)).toEqual(['第100条', '新消息'])
    expect(wrapper.findAll('.msg')).toHaveLength(16)
  })

  it('scrolling to the top loads the 15 before, and keeps the message read in place', async () => {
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
    el.scrollTop = 10
    await wrapper.get('.message-list').trigger('scroll')
    await flushPromises()
    expect(getMessageList).toHaveBeenLastCalledWith({ conversationID: 'C2Cpeer', nextReqMessageID: '86' })
    expect(texts(wrapper)[0]).toBe('第71条')
    expect(wrapper.findAll('.msg')).toHaveLength(30)
    expect(el.scrollTop).toBe(3000 - (1500 - 10))
  })

  it('stays at the bottom for a new message, unless the user scrolled up', async () => {
    const im = fakeIm({ getMessageList: vi.fn(async () => ({ messageList: page(86, 100), nextReqMessageID: '86', isCompleted: true })) })
    const { wrapper } = mountList()
    await flushPromises()
    const el = wrapper.get('.message-list').element as HTMLElement
    const sizes = { scrollHeight: 1500, clientHeight: 600 }
    layout(el, sizes)
    el.scrollTop = 900
    await wrapper.get('.message-list').trigger('scroll')
    sizes.scrollHeight = 1600
    im.emit('messageReceived', [text('m101', '到底', { sequence: 101 })])
    await flushPromises()
    expect(el.scrollTop).toBe(1600)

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
    expect(im.client.resendMessage).toHaveBeenCalledWith(original)
    expect(wrapper.get('.msg--own').attributes('data-status')).toBe('success')
    expect(wrapper.findAll('.msg')).toHaveLength(1)
  })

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
    if (selector === '.msg__progress') expect(wrapper.get(selector).text()).toBe('40%')
    if (selector === '.tip-message') expect(wrapper.get(selector).text()).toBe('对方已撤回一条消息')
  })
})
