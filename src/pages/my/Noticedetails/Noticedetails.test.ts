/*
 * Checks that opening a notice both loads its details and marks it read. The two requests are
 * answered separately, so a test can let one succeed while the other waits or fails. The "info"
 * event, on which the notice list starts over, may go out only after the mark-read request is
 * accepted.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NoticeDetail } from '@contract/types'
import { patchHappyDomForPurify } from '@/testing/purify'
import { on } from '@/platform/events'
import { useMyStore } from '@/store/my'
import { fakeBackend, held, mountPage, ok, refused, resetEachTest } from '@/testing'
import Noticedetails from './Noticedetails.vue'

const DETAILS = '/system/getInfo'
const MARK_READ = '/system/isRead'
beforeAll(() => patchHappyDomForPurify())
resetEachTest()

/**
 * The body contains an `onerror` handler and a script element, which must not survive rendering.
 * The empty `img` means that no picture is shown.
 */
const notice: NoticeDetail = {
  ad_title: '春节放假通知',
  content: '<p>正文<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
  img: '',
  create_time: '2026-12-20 09:00:00',
}

describe('notice details', () => {
  it('marks the notice read, then tells the list; shows the notice with its HTML made inert', async () => {
    // Held so that the test can see the state in between: the details are already on screen while
    // the event has not been sent.
    const read = held(ok({ id: 7 }))
    const backend = fakeBackend({ [MARK_READ]: read.promise, [DETAILS]: ok(notice) })
    const info = vi.fn()
    // Subscribed before the page is mounted, since marking begins as it opens and an earlier event
    // would be missed.
    on('info', info)
    const { wrapper } = await mountPage('/pages/my/Noticedetails/Noticedetails?id=7', Noticedetails)
    // The id is a string because it comes from the route; the number 7 checked in the store below
    // comes from the reply.
    expect(backend.last(MARK_READ).body).toEqual({ token: '', id: '7' })
    expect(backend.last(DETAILS).query).toEqual({ id: '7', token: '' })
    expect(wrapper.get('.detail__title').text()).toBe('春节放假通知')
    expect(wrapper.text()).toContain('2026-12-20 09:00:00')
    const body = wrapper.get('.rich-text').html()
    expect(body).toContain('正文')
    expect(body).not.toMatch(/onerror|<script/)
    expect(wrapper.find('.detail__img').exists()).toBe(false)
    expect(info).not.toHaveBeenCalled()

    read.resolve()
    await flushPromises()
    expect(info).toHaveBeenCalledTimes(1)
    // The data of the mark-read reply ends up in the store's `detail`, not the notice's own text.
    expect(useMyStore().detail).toEqual({ id: 7 })
  })

  it('shows the picture above the body when there is one', async () => {
    fakeBackend({ [MARK_READ]: ok(), [DETAILS]: ok({ ...notice, img: '/uploads/a.png' }) })
    const { wrapper } = await mountPage('/pages/my/Noticedetails/Noticedetails?id=7', Noticedetails)
    expect(wrapper.get('.detail__img').attributes('src')).toBe('/uploads/a.png')
  })

  // The texts differ by cause: a refusal says that the notice no longer exists, a lost reply
  // blames the network.
  it.each([
    ['a refusal', refused('通知不存在'), '该通知已不存在'],
    ['a transport failure', new Error('down'), '网络不给力'],
  ])('%s says so, without "undefined"', async (_c, reply, shown) => {
    // Marking fails in both cases too, which is why no "info" is expected at the end.
    fakeBackend({ [MARK_READ]: new Error('down'), [DETAILS]: reply })
    const info = vi.fn()
    on('info', info)
    const { wrapper } = await mountPage('/pages/my/Noticedetails/Noticedetails?id=7', Noticedetails)
    expect(wrapper.find('.detail').exists()).toBe(false)
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain('undefined')
    expect(info).not.toHaveBeenCalled()
  })
})
