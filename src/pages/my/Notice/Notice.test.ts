import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { isReadAll, Tongzhi } from '@/api/my'
import type { Envelope, Notice as NoticeRow, Paged } from '@/api/types'
import { emit, resetEvents } from '@/platform/events'
import { navigateBack, resetNavigation, topPage } from '@/platform/navigation'
import Notice from './Notice.vue'
import { deferred, openPage } from '@/platform/page.testing'

vi.mock('@/api/my', () => ({ Tongzhi: vi.fn(), isReadAll: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
const list = vi.mocked(Tongzhi)
const readAll = vi.mocked(isReadAll)

enableAutoUnmount(afterEach)
afterEach(() => {
  resetNavigation()
  resetEvents()
  vi.clearAllMocks()
})

const row = (id: number, status = 1): NoticeRow => ({ id, status, time: `2026-12-0${id} 10:00:00`, title: `通知${id}` })
const page = (rows: NoticeRow[], lastpage = 1): Envelope<Paged<NoticeRow>> => ({ status: 200, msg: '', data: { data: rows, lastpage } })
const states = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.notice__state').map((s) => s.text())

describe('notice list', () => {
  it('shows each notice unread or read with its time and title, from page 1', async () => {
    list.mockResolvedValue(page([row(1), row(2, 2)]))
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    expect(list).toHaveBeenCalledWith({ token: '', pages: 1 })
    expect(states(wrapper)).toEqual(['未读', '已读'])
    expect(wrapper.findAll('.notice__title').map((t) => t.text())).toEqual(['通知1', '通知2'])
    expect(wrapper.text()).toContain('2026-12-01 10:00:00')
  })

  it.each([
    ['an empty first answer', page([]), true],
    ['a refusal', { status: 400, msg: 'x', data: null }, true],
  ])('%s: the empty view only once it came', async (_c, reply, empty) => {
    const late = deferred<Envelope<Paged<NoticeRow>>>()
    list.mockReturnValue(late.promise)
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    expect(wrapper.text()).not.toContain('抱歉，暂时没有公告')
    late.resolve(reply as Envelope<Paged<NoticeRow>>)
    await flushPromises()
    expect(wrapper.text().includes('抱歉，暂时没有公告')).toBe(empty)
  })

  it('no reply: "网络不给力" instead of a blank page, and "重新加载" reads page 1 again', async () => {
    list.mockRejectedValueOnce(new Error('faile')).mockResolvedValueOnce(page([row(1)]))
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    expect(wrapper.text()).toContain('网络不给力')
    expect(wrapper.text()).not.toContain('抱歉，暂时没有公告')
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(list.mock.calls.map((c) => c[0].pages)).toEqual([1, 1])
    expect(states(wrapper)).toEqual(['未读'])
  })

  it('a later page without a reply keeps the notices shown', async () => {
    list.mockResolvedValueOnce(page([row(1), row(2)], 2)).mockRejectedValueOnce(new Error('faile'))
    const { page: notices, wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    notices.fire('reachBottom')
    await flushPromises()
    expect(states(wrapper)).toEqual(['未读', '未读'])
    expect(wrapper.get('.paged-list__failed').text()).toContain('重新加载')
  })

  it('starts over on "info" and drops the reply of the earlier list; not after it closed', async () => {
    const first = deferred<Envelope<Paged<NoticeRow>>>()
    list.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([row(1, 2)]))
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    emit('info')
    await flushPromises()
    first.resolve(page([row(1), row(9)]))
    await flushPromises()
    expect(list.mock.calls.map((c) => c[0].pages)).toEqual([1, 1])
    expect(states(wrapper)).toEqual(['已读'])

    navigateBack()
    emit('info')
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('coming back from the details fetches the next page while there is one', async () => {
    list.mockResolvedValueOnce(page([row(1), row(2)], 2)).mockResolvedValueOnce(page([row(3)], 2))
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    await wrapper.findAll('.notice__title')[0]!.trigger('click')
    expect(topPage()!.route).toBe('pages/my/Noticedetails/Noticedetails')
    expect(topPage()!.query).toEqual({ id: '1' })
    navigateBack()
    await flushPromises()
    expect(list.mock.calls.map((c) => c[0].pages)).toEqual([1, 2])
    expect(wrapper.findAll('.notice').length).toBe(3)
  })

  it('"全部已读": one request per tap while it runs; an accepted one rebuilds from page 1', async () => {
    list.mockResolvedValueOnce(page([row(1), row(2)])).mockResolvedValueOnce(page([row(1, 2), row(2, 2)]))
    const done = deferred<Envelope<unknown>>()
    readAll.mockReturnValue(done.promise)
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    const action = wrapper.get('.title-action')
    expect(action.text()).toBe('全部已读')
    await action.trigger('click')
    await action.trigger('click')
    expect(readAll).toHaveBeenCalledTimes(1)
    done.resolve({ status: 200, msg: '', data: null })
    await flushPromises()
    expect(list.mock.calls.map((c) => c[0].pages)).toEqual([1, 1])
    expect(states(wrapper)).toEqual(['已读', '已读'])
  })

  it('a refused "全部已读" leaves the list', async () => {
    list.mockResolvedValue(page([row(1)]))
    readAll.mockResolvedValue({ status: 400, msg: 'x', data: null })
    const { wrapper } = await openPage('/pages/my/Notice/Notice', Notice)
    await wrapper.get('.title-action').trigger('click')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
    expect(states(wrapper)).toEqual(['未读'])
  })
})
