import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as my from '@/api/my'
import type { Envelope } from '@/api/types'
import { PageInstance } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import Examine from './index.vue'

vi.mock('@/api/my')
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))

const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '', data })
function open<C>(component: C, route: string, query: Record<string, string> = {}) {
  const page = new PageInstance({ path: route } as never, route, '', query)
  page.active.value = true
  return mount(component as never, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}

afterEach(() => vi.clearAllMocks())

describe('the application details', () => {
  const line = (status: number) => ({
    create_time: '2026-12-23 10:00:00',
    goods_title: '黄芪',
    price: '60.00',
    grade: '统货',
    seller_admin: { seller_title: '亳州' },
    status,
  })

  it.each([
    ['2', true],
    ['1', false],
  ])('record status %s: the fixed reject reason shown %s; each line its state', async (status, reason) => {
    vi.mocked(my.getApplyBingInfo).mockResolvedValue(ok({ data: [line(1), line(2), line(0)], lastpage: 1 }))
    const w = open(Examine, 'pages/my/examine/index', { order_on: 'A', type: '1', status })
    await flushPromises()
    expect(my.getApplyBingInfo).toHaveBeenCalledWith({ token: 'T', page: 1, order_on: 'A' })
    expect(w.get('.examine-line').text()).toBe('2026-12-23 10:00:00 我提交 3 种饮片价格修改')
    expect(w.findAll('.line-row:not(.line-head)').map((r) => r.findAll('span')[5]!.text())).toEqual(['通过', '驳回', '审核'])
    expect(w.text().includes('抱歉，您的价格太低不合适，请重新考虑提交，有问题可以联系厂家协商')).toBe(reason)
  })

  it('a lost reply offers to read again; the retry shows the lines', async () => {
    vi.mocked(my.getApplyBingInfo)
      .mockRejectedValueOnce(new Error('faile'))
      .mockResolvedValue(ok({ data: [line(1)], lastpage: 1 }))
    const w = open(Examine, 'pages/my/examine/index', { order_on: 'A', type: '0', status: '1' })
    await flushPromises()
    expect(w.get('.examine-state').text()).toContain('网络不给力')
    await w.get('.examine-retry').trigger('click')
    await flushPromises()
    expect(w.findAll('.line-row:not(.line-head)')).toHaveLength(1)
    expect(w.find('.examine-state').exists()).toBe(false)
  })
})
