import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as my from '@/api/my'
import type { Envelope, PagedWithTotal, ReviewRecord } from '@/api/types'
import { navigateTo, PageInstance } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import Apply from './index.vue'

vi.mock('@/api/my')
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '', data })
const record = (order_on: string, type: number, number: number, status = 0): ReviewRecord => ({
  order_on,
  create_time: '2026-12-23 10:00:00',
  type,
  number,
  status,
})

function open<C>(component: C, route: string, query: Record<string, string> = {}) {
  const page = new PageInstance({ path: route } as never, route, '', query)
  page.active.value = true
  return mount(component as never, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}

afterEach(() => vi.clearAllMocks())

describe('the review records', () => {
  it('reads each kind by its tab and words binding and price records apart', async () => {
    vi.mocked(my.getApplyBing).mockImplementation((r) =>
      Promise.resolve(ok<PagedWithTotal<ReviewRecord>>({ data: r.type === 1 ? [record('B', 1, 2, 1)] : [record('A', 0, 3)], lastpage: 1 })),
    )
    const w = open(Apply, 'pages/my/apply/index')
    await flushPromises()
    expect(my.getApplyBing).toHaveBeenLastCalledWith({ token: 'T', page: 1, type: 2 })
    expect(w.get('.record-line').text().replace(/\s+/g, '')).toBe('2026-12-2310:00:00申请绑定3种饮片')
    const tabs = w.findAll('.van-tab')
    await tabs[2]!.trigger('click')
    await flushPromises()
    expect(my.getApplyBing).toHaveBeenLastCalledWith({ token: 'T', page: 1, type: 1 })
    expect(w.get('.record-line').text().replace(/\s+/g, '')).toBe('2026-12-2310:00:00提交修改2种饮片价格')
    await tabs[1]!.trigger('click')
    await flushPromises()
    expect(my.getApplyBing).toHaveBeenLastCalledWith({ token: 'T', page: 1, type: 0 })
    await w.get('.record').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/examine/index?order_on=A&type=0&status=0')
  })

  it('shows its empty text once a reply says there is nothing', async () => {
    vi.mocked(my.getApplyBing).mockResolvedValue(ok<PagedWithTotal<ReviewRecord>>({ data: [], lastpage: 1 }))
    const w = open(Apply, 'pages/my/apply/index')
    await flushPromises()
    expect(w.text()).toContain('抱歉,您暂时没有申请记录')
  })
})
