/*
 * Mounts the operation log page and checks its loading, failed and empty views, its table and its
 * filter by sub-account. The page makes two independent reads, the log and the choices for the
 * picker, so each test scripts both. Held replies fix the order in which answers arrive, which
 * shows that entries of an earlier filter do not leak into the current one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { LogEntry } from '@contract/types'
import { fakeBackend, held, inTurn, mountPage, ok, paged, refused, resetEachTest } from '@/testing'
import operation from './operation.vue'

const LOG = '/userAccount/getSonLog'
const SONS = '/userAccount/getSonList'
resetEachTest()

/**
 * Ids come from text lengths, which is enough while the contents in one list differ in length: the
 * two entries of the table test get 10 and 12. Without a name the entry has no sub-account at all.
 */
const entry = (content: string, name?: string): LogEntry => ({
  id: content.length,
  content,
  create_time: '2026-12-22 10:00:00',
  user_account: name ? { id: name.length, name } : null,
})
const page = (rows: LogEntry[], lastpage = 1) => paged(rows, lastpage)
/**
 * Turns the table into an array of cell texts per row, leaving out the head.
 */
const rows = (w: { findAll: (s: string) => { findAll: (s: string) => { text: () => string }[] }[] }) =>
  w.findAll('.log__row:not(.log__head)').map((r) => r.findAll('[role="cell"]').map((c) => c.text()))

describe('operation log', () => {
  it.each([
    ['no reply', new Error('down'), '网络不给力'],
    ['an empty log', page([]), '暂无操作记录'],
  ])('%s and loading are different views', async (_case, answer, shown) => {
    // The reply is held so that the loading view can be checked first; an `Error` as the answer
    // acts as a request without a reply.
    const reply = held(answer)
    fakeBackend({ [LOG]: reply.promise, [SONS]: ok([]) })
    const { wrapper } = await mountPage('/pages/my/operation/operation', operation)
    expect(wrapper.text()).toContain('加载中')
    // While nothing has arrived the page must not claim that the log is empty.
    expect(wrapper.text()).not.toContain('暂无操作记录')
    reply.resolve()
    await flushPromises()
    expect(wrapper.text()).toContain(shown)
  })

  it('a table of all entries; an entry without its sub-account keeps an empty name cell', async () => {
    const backend = fakeBackend({
      [LOG]: page([entry('提交订单 DD001', '李药师'), entry('加入购物车 枸杞 5kg')]),
      [SONS]: ok([{ id: 11, name: '李药师' }]),
    })
    const { wrapper } = await mountPage('/pages/my/operation/operation', operation)
    // An empty id asks for the entries of all sub-accounts.
    expect(backend.last(LOG).query).toEqual({ token: '', page: '1', id: '' })
    expect(backend.last(SONS).query).toEqual({ token: '', page: '1', type: '2' })
    expect(wrapper.findAll('[role="columnheader"]').map((h) => h.text())).toEqual(['子账号姓名', '操作内容', '操作时间'])
    expect(rows(wrapper)).toEqual([
      ['李药师', '提交订单 DD001', '2026-12-22 10:00:00'],
      ['', '加入购物车 枸杞 5kg', '2026-12-22 10:00:00'],
    ])
    expect(wrapper.get('.title-action').text()).toBe('全部 ▾')
  })

  it('an empty log says so; a refused list of choices hides the picker', async () => {
    fakeBackend({ [LOG]: page([]), [SONS]: refused('x') })
    const { wrapper } = await mountPage('/pages/my/operation/operation', operation)
    expect(wrapper.text()).toContain('暂无操作记录')
    // The log still shows its own result; only the filter depends on the list of choices.
    expect(wrapper.find('.title-action').exists()).toBe(false)
  })

  it('choosing a sub-account, then "全部", rebuilds from page 1 and drops the earlier filter’s late page', async () => {
    const late = held(page([entry('late', '李药师')], 2))
    // In order of asking: page 1, the held page 2, the log of 张采购, then the unfiltered log again.
    const backend = fakeBackend({
      [LOG]: inTurn(page([entry('a', '李药师')], 2), late.promise, page([entry('b', '张采购')]), page([entry('c', '李药师')])),
      [SONS]: ok([
        { id: 11, name: '李药师' },
        { id: 12, name: '张采购' },
      ]),
    })
    const { wrapper, page: p } = await mountPage('/pages/my/operation/operation', operation)
    p.fire('reachBottom')
    const picker = wrapper.findComponent({ name: 'PickerPopup' })
    // Emitted straight from the picker component. Index 2 is 张采购, because "全部" stands at 0 before
    // the two sub-accounts.
    picker.vm.$emit('confirm', { id: 12, name: '张采购' }, 2)
    await flushPromises()
    late.resolve()
    await flushPromises()
    // The late page belonged to the unfiltered log, so its entry must not be added below 'b'.
    expect(rows(wrapper).map((r) => r[1])).toEqual(['b'])
    expect(wrapper.get('.title-action').text()).toBe('张采购 ▾')

    // The choice "全部" has id 0, yet the request must carry an empty id, as the last pair below
    // shows.
    picker.vm.$emit('confirm', { id: 0, name: '全部' }, 0)
    await flushPromises()
    expect(backend.to(LOG).map((r) => [r.query.page, r.query.id])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '12'],
      ['1', ''],
    ])
    expect(rows(wrapper).map((r) => r[1])).toEqual(['c'])
  })
})
