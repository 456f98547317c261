import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { getSonList, getSonLog } from '@/api/my'
import type { Envelope, LogEntry, Paged, SubAccount } from '@/api/types'
import { resetNavigation } from '@/platform/navigation'
import operation from './operation.vue'
import { deferred, openPage } from '@/platform/page.testing'

vi.mock('@/api/my', () => ({ getSonList: vi.fn(), getSonLog: vi.fn() }))
const sons = vi.mocked(getSonList) as unknown as ReturnType<typeof vi.fn<() => Promise<Envelope<SubAccount[] | null>>>>
const log = vi.mocked(getSonLog)

enableAutoUnmount(afterEach)
afterEach(() => {
  resetNavigation()
  vi.clearAllMocks()
})

const entry = (content: string, name?: string): LogEntry => ({
  content,
  create_time: '2026-12-22 10:00:00',
  ...(name ? { user_account: { name } } : {}),
})
const page = (rows: LogEntry[], lastpage = 1): Envelope<Paged<LogEntry>> => ({ status: 200, msg: '', data: { data: rows, lastpage } })
const rows = (w: { findAll: (s: string) => { findAll: (s: string) => { text: () => string }[] }[] }) =>
  w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))

describe('operation log', () => {
  it.each([
    ['no reply', () => Promise.reject(new Error('faile')), '网络不给力'],
    ['an empty log', () => Promise.resolve(page([])), '暂无操作记录'],
  ])('%s and loading are different views', async (_case, answer, shown) => {
    const reply = deferred<Envelope<Paged<LogEntry>>>()
    log.mockReturnValueOnce(reply.promise)
    sons.mockResolvedValue({ status: 200, msg: '', data: [] })
    const { wrapper } = await openPage('/pages/my/operation/operation', operation)
    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.text()).not.toContain('暂无操作记录')
    answer().then(reply.resolve, reply.reject)
    await flushPromises()
    expect(wrapper.text()).toContain(shown)
  })

  it('a table of all entries; an entry without its sub-account keeps an empty name cell', async () => {
    log.mockResolvedValue(page([entry('提交订单 DD001', '李药师'), entry('加入购物车 枸杞 5kg')]))
    sons.mockResolvedValue({ status: 200, msg: '', data: [{ id: 11, name: '李药师' }] })
    const { wrapper } = await openPage('/pages/my/operation/operation', operation)
    expect(log).toHaveBeenCalledWith({ token: '', page: 1, id: '' })
    expect(sons).toHaveBeenCalledWith({ token: '', page: 1, type: 2 })
    expect(wrapper.findAll('th').map((h) => h.text())).toEqual(['子账号姓名', '操作内容', '操作时间'])
    expect(rows(wrapper)).toEqual([
      ['李药师', '提交订单 DD001', '2026-12-22 10:00:00'],
      ['', '加入购物车 枸杞 5kg', '2026-12-22 10:00:00'],
    ])
    expect(wrapper.get('.title-action').text()).toBe('全部 ▾')
  })

  it('an empty log says so; a refused list of choices hides the picker', async () => {
    log.mockResolvedValue(page([]))
    sons.mockResolvedValue({ status: 400, msg: 'x', data: null })
    const { wrapper } = await openPage('/pages/my/operation/operation', operation)
    expect(wrapper.text()).toContain('暂无操作记录')
    expect(wrapper.find('.title-action').exists()).toBe(false)
  })

  it('choosing a sub-account, then "全部", rebuilds from page 1 and drops the earlier filter’s late page', async () => {
    const late = deferred<Envelope<Paged<LogEntry>>>()
    log
      .mockResolvedValueOnce(page([entry('a', '李药师')], 2))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page([entry('b', '张采购')]))
      .mockResolvedValueOnce(page([entry('c', '李药师')]))
    sons.mockResolvedValue({
      status: 200,
      msg: '',
      data: [
        { id: 11, name: '李药师' },
        { id: 12, name: '张采购' },
      ],
    })
    const { wrapper, page: p } = await openPage('/pages/my/operation/operation', operation)
    p.fire('reachBottom')
    const picker = wrapper.findComponent({ name: 'PickerPopup' })
    picker.vm.$emit('confirm', { id: 12, name: '张采购' }, 2)
    await flushPromises()
    late.resolve(page([entry('late', '李药师')], 2))
    await flushPromises()
    expect(rows(wrapper).map((r) => r[1])).toEqual(['b'])
    expect(wrapper.get('.title-action').text()).toBe('张采购 ▾')

    picker.vm.$emit('confirm', { id: 0, name: '全部' }, 0)
    await flushPromises()
    expect(log.mock.calls.map((c) => [c[0].page, c[0].id])).toEqual([
      [1, ''],
      [2, ''],
      [1, 12],
      [1, ''],
    ])
    expect(rows(wrapper).map((r) => r[1])).toEqual(['c'])
  })
})
