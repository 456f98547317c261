/*
 * Follows the notice list through loading, paging, refreshing and marking everything read. The
 * queued replies answer list requests in the order they are made, and the recorded `pages` values
 * show whether the page started over or went on. Two things restart it from page 1: the "info"
 * event and an accepted "全部已读". Returning from the details goes on to the next page instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Notice as NoticeRow } from '@contract/types'
import { emit } from '@/platform/events'
import { navigateBack, topPage } from '@/platform/navigation'
import { fakeBackend, held, inTurn, mountPage, ok, paged, refused, resetEachTest } from '@/testing'
import Notice from './Notice.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const LIST = '/system/getNotice'
const READ_ALL = '/system/isReadAll'

/**
 * Status 1 is shown as 未读 and 2 as 已读. The id goes into the date after a fixed zero, so it should
 * stay a single digit.
 */
const row = (id: number, status: NoticeRow['status'] = 1): NoticeRow => ({
  id,
  status,
  time: `2026-12-0${id} 10:00:00`,
  title: `通知${id}`,
})
/**
 * With `lastpage` 1 there is nothing more to fetch; tests that need another page pass 2.
 */
const page = (rows: NoticeRow[], lastpage = 1) => paged(rows, lastpage)
const states = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.notice__state').map((s) => s.text())

describe('notice list', () => {
  it('shows each notice unread or read with its time and title, from page 1', async () => {
    const backend = fakeBackend({ [LIST]: page([row(1), row(2, 2)]) })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    expect(backend.last(LIST).query).toEqual({ token: '', pages: '1' })
    expect(states(wrapper)).toEqual(['未读', '已读'])
    expect(wrapper.findAll('.notice__title').map((t) => t.text())).toEqual(['通知1', '通知2'])
    expect(wrapper.text()).toContain('2026-12-01 10:00:00')
  })

  it.each([
    ['an empty first answer', page([]), true],
    ['a refusal', refused('x'), true],
  ])('%s: the empty view only once it came', async (_c, reply, empty) => {
    // Holding the reply lets the test look at the page before any answer, when the empty view
    // would be a false statement.
    const late = held(reply)
    fakeBackend({ [LIST]: late.promise })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    expect(wrapper.text()).not.toContain('抱歉，暂时没有公告')
    late.resolve()
    await flushPromises()
    expect(wrapper.text().includes('抱歉，暂时没有公告')).toBe(empty)
  })

  it('no reply: "网络不给力" instead of a blank page, and "重新加载" reads page 1 again', async () => {
    const backend = fakeBackend({ [LIST]: inTurn(new Error('down'), page([row(1)])) })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    expect(wrapper.text()).toContain('网络不给力')
    // Without a reply it is unknown whether there are notices, so the empty view must stay away.
    expect(wrapper.text()).not.toContain('抱歉，暂时没有公告')
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(backend.to(LIST).map((r) => r.query.pages)).toEqual(['1', '1'])
    expect(states(wrapper)).toEqual(['未读'])
  })

  it('a later page without a reply keeps the notices shown', async () => {
    // `lastpage` 2 makes reaching the bottom ask for a second page, and that request gets the
    // error.
    fakeBackend({ [LIST]: inTurn(page([row(1), row(2)], 2), new Error('down')) })
    const { page: notices, wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    notices.fire('reachBottom')
    await flushPromises()
    expect(states(wrapper)).toEqual(['未读', '未读'])
    expect(wrapper.get('.paged-list__failed').text()).toContain('重新加载')
  })

  it('starts over on "info" and drops the reply of the earlier list; not after it closed', async () => {
    // The first request stays open while "info" starts a second one. Its rows are both unread, so
    // if the late reply were used the states would no longer be the single 已读 of the newer list.
    const first = held(page([row(1), row(9)]))
    const backend = fakeBackend({ [LIST]: inTurn(first.promise, page([row(1, 2)])) })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    emit('info')
    await flushPromises()
    first.resolve()
    await flushPromises()
    expect(backend.to(LIST).map((r) => r.query.pages)).toEqual(['1', '1'])
    expect(states(wrapper)).toEqual(['已读'])

    // Once the page has left the stack the event must cause no request, so the count stays at 2.
    navigateBack()
    emit('info')
    await flushPromises()
    expect(backend.to(LIST)).toHaveLength(2)
  })

  it('coming back from the details fetches the next page while there is one', async () => {
    const backend = fakeBackend({ [LIST]: inTurn(page([row(1), row(2)], 2), page([row(3)], 2)) })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    await wrapper.findAll('.notice__title')[0]!.trigger('click')
    expect(topPage()!.route).toBe('pages/my/Noticedetails/Noticedetails')
    expect(topPage()!.query).toEqual({ id: '1' })
    // Showing the list again triggers the fetch: page 2 is requested and its one row is added to
    // the two already there, making three.
    navigateBack()
    await flushPromises()
    expect(backend.to(LIST).map((r) => r.query.pages)).toEqual(['1', '2'])
    expect(wrapper.findAll('.notice').length).toBe(3)
  })

  it('"全部已读": one request per tap while it runs; an accepted one rebuilds from page 1', async () => {
    const done = held(ok())
    // The second list reply has the same notices with status 2, so the states change only if the
    // list is really read again.
    const backend = fakeBackend({ [LIST]: inTurn(page([row(1), row(2)]), page([row(1, 2), row(2, 2)])), [READ_ALL]: done.promise })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    const action = wrapper.get('.title-action')
    expect(action.text()).toBe('全部已读')
    await action.trigger('click')
    // The first request is still held, so this tap must send nothing.
    await action.trigger('click')
    expect(backend.to(READ_ALL)).toHaveLength(1)
    done.resolve()
    await flushPromises()
    expect(backend.to(LIST).map((r) => r.query.pages)).toEqual(['1', '1'])
    expect(states(wrapper)).toEqual(['已读', '已读'])
  })

  it('a refused "全部已读" leaves the list', async () => {
    const backend = fakeBackend({ [LIST]: page([row(1)]), [READ_ALL]: refused('x') })
    const { wrapper } = await mountPage('/pages/my/Notice/Notice', Notice)
    await wrapper.get('.title-action').trigger('click')
    await flushPromises()
    // Only the read from opening the page: a refusal triggers no reload.
    expect(backend.to(LIST)).toHaveLength(1)
    expect(states(wrapper)).toEqual(['未读'])
  })
})
