import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as my from '@/api/my'
import type { Envelope, Paged, SellerProduct } from '@/api/types'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { navigateBack, PageInstance } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import Drugs from './drugs.vue'

vi.mock('@/api/my')
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
}))

const ok = <T>(data: T, msg = ''): Envelope<T> => ({ status: 200, msg, data })
const product = (goods_title: string, is_drugs: number): SellerProduct => ({ goods_title, spec: '片', grade: '统货', is_drugs })

function open() {
  const page = new PageInstance({ path: 'pages/Binding/drugs' } as never, 'pages/Binding/drugs', 'id=4', { id: '4' })
  page.active.value = true
  return mount(Drugs, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(my.getSellerGoods).mockResolvedValue(
    ok<Paged<SellerProduct>>({ data: [product('当归', 1), product('黄芪', 0), product('党参', 3)], lastpage: 1 }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the product list', () => {
  it('marks bound, unbound and unknown states', async () => {
    const w = open()
    await flushPromises()
    expect(my.getSellerGoods).toHaveBeenCalledWith({ token: 'T', page: 1, seller_id: '4' })
    const states = w.findAll('.drugs-row:not(.drugs-head)').map((r) => r.findAll('span')[4]!.text())
    expect(states).toEqual(['已绑', '未绑', ''])
  })

  it('binds the rest once per tap in flight, then goes back 500 ms after "绑定成功"', async () => {
    let answer!: (v: Envelope<unknown>) => void
    vi.mocked(my.bindAll).mockReturnValue(new Promise((r) => (answer = r)))
    const w = open()
    await flushPromises()
    await w.get('.drugs-footer button').trigger('click')
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('')
    answer(ok({ count: 40 }, '绑定成功，共绑定40种饮片'))
    await flushPromises()
    expect(my.bindAll).toHaveBeenCalledTimes(1)
    expect(my.bindAll).toHaveBeenCalledWith({ token: 'T', seller_id: '4', requestKey: expect.any(String) })
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '绑定成功', icon: 'none' })
    // Still leaving: a tap now sends nothing.
    await w.get('.drugs-footer button').trigger('click')
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(my.bindAll).toHaveBeenCalledTimes(1)
  })

  it('a user who went back while binding is not taken back a second time', async () => {
    let answer!: (v: Envelope<unknown>) => void
    vi.mocked(my.bindAll).mockReturnValue(new Promise((r) => (answer = r)))
    const page = new PageInstance({ path: 'pages/Binding/drugs' } as never, 'pages/Binding/drugs', 'id=4', { id: '4' })
    page.active.value = true
    const w = mount(Drugs, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flushPromises()
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    // Gone back meanwhile: the page is no longer on top.
    page.active.value = false
    answer(ok({ count: 40 }, '绑定成功'))
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it("a refusal shows the back end's message and stays", async () => {
    vi.mocked(my.bindAll).mockResolvedValue({ status: 400, msg: '该厂家的饮片已全部绑定', data: null })
    const w = open()
    await flushPromises()
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(showToast).toHaveBeenCalledWith({ title: '该厂家的饮片已全部绑定', icon: 'none' })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('reads every page, says how many pieces it will bind and binds nothing on "no"', async () => {
    vi.mocked(my.getSellerGoods)
      .mockResolvedValueOnce(ok<Paged<SellerProduct>>({ data: [product('当归', 1), product('黄芪', 0)], lastpage: 2 }))
      .mockResolvedValueOnce(ok<Paged<SellerProduct>>({ data: [product('党参', 0), product('白术', 0)], lastpage: 2 }))
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const w = open()
    await flushPromises()
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    expect(vi.mocked(my.getSellerGoods).mock.calls.map(([r]) => r.page)).toEqual([1, 2])
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toBe('将绑定该厂家剩余的3种未绑饮片（暂不定价），确定吗？')
    expect(my.bindAll).not.toHaveBeenCalled()
  })
})
