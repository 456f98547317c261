import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getInfodetail, TongzhiDetail } from '@/api/my'
import type { Envelope, NoticeDetail } from '@/api/types'
import { patchHappyDomForPurify } from '@/common/format.testing'
import { on, resetEvents } from '@/platform/events'
import { resetNavigation } from '@/platform/navigation'
import { useMyStore } from '@/store/my'
import Noticedetails from './Noticedetails.vue'
import { deferred, openPage } from '@/platform/page.testing'

vi.mock('@/api/my', () => ({ getInfodetail: vi.fn(), TongzhiDetail: vi.fn() }))
const details = vi.mocked(getInfodetail)
const markRead = vi.mocked(TongzhiDetail)

beforeAll(() => patchHappyDomForPurify())
beforeEach(() => setActivePinia(createPinia()))
enableAutoUnmount(afterEach)
afterEach(() => {
  resetNavigation()
  resetEvents()
  vi.clearAllMocks()
})

const notice: NoticeDetail = {
  ad_title: '春节放假通知',
  content: '<p>正文<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
  img: '',
  create_time: '2026-12-20 09:00:00',
}

describe('notice details', () => {
  it('marks the notice read, then tells the list; shows the notice with its HTML made inert', async () => {
    const read = deferred<Envelope<Record<string, unknown> | null>>()
    markRead.mockReturnValue(read.promise)
    details.mockResolvedValue({ status: 200, msg: '', data: notice })
    const info = vi.fn()
    on('info', info)
    const { wrapper } = await openPage('/pages/my/Noticedetails/Noticedetails?id=7', Noticedetails)
    expect(markRead).toHaveBeenCalledWith({ token: '', id: '7' })
    expect(details).toHaveBeenCalledWith({ id: '7', token: '' })
    expect(wrapper.get('.detail__title').text()).toBe('春节放假通知')
    expect(wrapper.text()).toContain('2026-12-20 09:00:00')
    const body = wrapper.get('.rich-text').html()
    expect(body).toContain('正文')
    expect(body).not.toMatch(/onerror|<script/)
    expect(wrapper.find('.detail__img').exists()).toBe(false)
    expect(info).not.toHaveBeenCalled()

    read.resolve({ status: 200, msg: '', data: { id: 7 } })
    await flushPromises()
    expect(info).toHaveBeenCalledTimes(1)
    expect(useMyStore().detail).toEqual({ id: 7 })
  })

  it('shows the picture above the body when there is one', async () => {
    markRead.mockResolvedValue({ status: 200, msg: '', data: null })
    details.mockResolvedValue({ status: 200, msg: '', data: { ...notice, img: '/uploads/a.png' } })
    const { wrapper } = await openPage('/pages/my/Noticedetails/Noticedetails?id=7', Noticedetails)
    expect(wrapper.get('.detail__img').attributes('src')).toBe('/uploads/a.png')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ status: 400, msg: '通知不存在', data: null }), '该通知已不存在'],
    ['a transport failure', () => Promise.reject(new Error('faile')), '网络不给力'],
  ])('%s says so, without "undefined"', async (_c, reply, shown) => {
    markRead.mockRejectedValue(new Error('faile'))
    details.mockImplementation(reply as unknown as () => Promise<Envelope<NoticeDetail>>)
    const info = vi.fn()
    on('info', info)
    const { wrapper } = await openPage('/pages/my/Noticedetails/Noticedetails?id=7', Noticedetails)
    expect(wrapper.find('.detail').exists()).toBe(false)
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain('undefined')
    expect(info).not.toHaveBeenCalled()
  })
})
