/*
 * Mounts the sub-account page against a fake back end and checks what it lists, what it sends and
 * how it recovers from lost or refused requests. Each test scripts the replies by URL, mounts the
 * page, drives it by taps, the `reachBottom` hook or the `add` event, then flushes promises before
 * reading rows or sent requests. A `held` reply stays open until `resolve()`, so a test can act
 * while a request is on its way. Toasts and modals are mocked and are checked as calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SubAccount } from '@contract/types'
import { emit } from '@/platform/events'
import { showModal, showToast } from '@/platform/feedback'
import { resetNavigation, topPage } from '@/platform/navigation'
import { fakeBackend, held, inTurn, mountPage, ok, paged, refused, resetEachTest } from '@/testing'
import administer from './administer.vue'

// Vitest hoists this call above the imports, so the page and this file both get the mocked
// feedback module.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
const toast = vi.mocked(showToast)
const SONS = '/userAccount/getSonList'
const REMOVE = '/userAccount/deleteSon'
resetEachTest()

/**
 * The id is the last digit of the phone, so id 2 gives 13800138002; a one-digit id keeps the
 * number at eleven digits.
 */
const son = (id: number): SubAccount => ({ id, name: `员工${id}`, phone: `1380013800${id}` })
/**
 * `lastpage` decides whether `reachBottom` asks for more: with the default of 1 the list ends
 * after its first page.
 */
const page = (ids: number[], lastpage = 1) => paged(ids.map(son), lastpage)
const names = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.son__name').map((n) => n.text())

describe('sub-account list', () => {
  it('an empty list shows only the button', async () => {
    const backend = fakeBackend({ [SONS]: page([]) })
    const { wrapper } = await mountPage('/pages/my/administer/administer', administer)
    // The token is empty because `resetEachTest()` is called without one; the page number travels
    // as text in the query.
    expect(backend.last(SONS).query).toEqual({ token: '', page: '1', type: '1' })
    // An exact match on the whole text, so a swipe hint or a leftover row would fail it too.
    expect(wrapper.text()).toBe('添加子账号')
  })

  it('a first read without a reply offers to read again, and is not the empty list', async () => {
    fakeBackend({ [SONS]: inTurn(new Error('down'), page([1])) })
    const { wrapper } = await mountPage('/pages/my/administer/administer', administer)
    expect(wrapper.text()).toContain('网络不给力')
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['员工1'])
  })

  it('rows with the hint; "修改" opens the form with the record, "添加子账号" without', async () => {
    fakeBackend({ [SONS]: page([1, 2]) })
    const { wrapper } = await mountPage('/pages/my/administer/administer', administer)
    expect(wrapper.text()).toContain('向左滑动可以删除子账号')
    expect(names(wrapper)).toEqual(['员工1', '员工2'])
    expect(wrapper.get('.son__row').text()).toContain('联系人')
    await wrapper.findAll('.son__edit')[1]!.trigger('click')
    expect(topPage()!.route).toBe('pages/my/addchild/addchild')
    // The record passes through the page's URL, which is why the numeric id 2 arrives as '2'.
    expect(topPage()!.query).toEqual({ id: '2', name: '员工2', phone: '13800138002' })
  })

  it('a delete on page 3 is sent once however often it is tapped, then the list starts over', async () => {
    const reply = held(ok(null, '删除成功'))
    // Three replies for the scrolled pages and a fourth for the restart, in which 员工3 is gone.
    const backend = fakeBackend({
      [SONS]: inTurn(page([1], 3), page([2], 3), page([3], 3), page([1, 2], 3)),
      [REMOVE]: reply.promise,
    })
    const { wrapper, page: p } = await mountPage('/pages/my/administer/administer', administer)
    p.fire('reachBottom')
    await flushPromises()
    p.fire('reachBottom')
    await flushPromises()
    expect(names(wrapper)).toEqual(['员工1', '员工2', '员工3'])
    const button = wrapper.findAll('.son__delete')[2]!
    expect(button.text()).toBe('删除')
    await button.trigger('click')
    // The delete reply is still held here, so this second tap falls into the unfinished first
    // delete and must not send another.
    await button.trigger('click')
    await flushPromises()
    expect(backend.to(REMOVE)).toHaveLength(1)
    expect(backend.last(REMOVE).body).toEqual({ token: '', id: 3 })
    reply.resolve()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' })
    // The last '1' is the restart: the list is rebuilt from its first page instead of reading page
    // 3 again.
    expect(backend.to(SONS).map((r) => r.query.page)).toEqual(['1', '2', '3', '1'])
    expect(names(wrapper)).toEqual(['员工1', '员工2'])
  })

  it('asks before deleting; cancelled, nothing is sent and the row stays', async () => {
    const backend = fakeBackend({ [SONS]: page([1]) })
    // Answers the next question with a cancel.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const { wrapper } = await mountPage('/pages/my/administer/administer', administer)
    await wrapper.get('.son__delete').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ content: '确定删除子账号“员工1”吗？删除后该账号将无法登录。' })
    expect(backend.to(REMOVE)).toEqual([])
    expect(names(wrapper)).toEqual(['员工1'])
  })

  it('a refused delete shows nothing and leaves the row', async () => {
    const backend = fakeBackend({ [SONS]: page([1]), [REMOVE]: refused('子账号不存在') })
    const { wrapper } = await mountPage('/pages/my/administer/administer', administer)
    await wrapper.get('.son__delete').trigger('click')
    await flushPromises()
    expect(backend.to(REMOVE)).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['员工1'])
    // Just the first read: a refused delete does not reload the list.
    expect(backend.to(SONS)).toHaveLength(1)
  })

  it('starts over on `add`, dropping a page still on its way; not after it closed', async () => {
    const late = held(page([2], 2))
    const backend = fakeBackend({ [SONS]: inTurn(page([1], 2), late.promise, page([1, 5], 1)) })
    const { wrapper, page: p } = await mountPage('/pages/my/administer/administer', administer)
    p.fire('reachBottom')
    // No flush between the scroll and the event, so page 2 has been asked for and is still
    // unanswered when the list restarts. The third scripted reply goes to the restart.
    emit('add')
    await flushPromises()
    late.resolve()
    await flushPromises()
    expect(names(wrapper)).toEqual(['员工1', '员工5'])
    // The new list says it has one page, so this scroll sends nothing. Had the dropped reply's
    // last page of 2 been kept, a fourth request would go out.
    p.fire('reachBottom')
    await flushPromises()
    expect(backend.to(SONS)).toHaveLength(3)

    // With the page closed, its reaction to `add` must be gone as well; otherwise the count would
    // rise to 4.
    resetNavigation()
    emit('add')
    await flushPromises()
    expect(backend.to(SONS)).toHaveLength(3)
  })
})
