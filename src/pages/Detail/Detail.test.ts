import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as binding from '@/api/binding'
import * as home from '@/api/home'
import type { Envelope } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { navigateBack, PageInstance } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import Detail from './Detail.vue'
import { piece } from './pieces.testing'

vi.mock('@/api/binding')
vi.mock('@/api/home')
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
}))

const ok = <T>(data: T, msg = ''): Envelope<T> => ({ status: 200, msg, data })
const refused = <T>(msg: string): Envelope<T> => ({ status: 400, msg, data: null as T })

const bound = () => [piece(1, '黄芪', '58.00'), piece(2, '甘草', '38.50')]

function open() {
  const page = new PageInstance({ path: 'pages/Detail/Detail' } as never, 'pages/Detail/Detail', 'type=1&id=1&code=123456', {
    type: '1',
    id: '1',
    code: '123456',
  })
  page.active.value = true
  return mount(Detail, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}

const action = (w: ReturnType<typeof open>) => w.get('.title-action')
const field = (w: ReturnType<typeof open>, name: string) => w.get<HTMLInputElement>(`input[aria-label="${name}批发单价"]`)

async function type(w: ReturnType<typeof open>, name: string, value: string) {
  await field(w, name).setValue(value)
  await field(w, name).trigger('blur')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(binding.tabletDtail).mockImplementation(() => Promise.resolve(ok(bound())))
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the bound pieces screen', () => {
  it('asks for page 1 with the route id and shows every piece it answers', async () => {
    const w = open()
    await flushPromises()
    expect(binding.tabletDtail).toHaveBeenCalledWith({ token: 'T', seller_id: '1', pages: 1, code: '123456' })
    expect(w.findAll('.piece-row:not(.piece-head)')).toHaveLength(2)
    expect(w.text()).toContain('以上饮片已绑定厂家 亳州本草堂饮片有限公司')
    expect(action(w).text()).toBe('修改价格')
  })

  it('goes back 1000 ms after a verification demand, with its message', async () => {
    vi.mocked(binding.tabletDtail).mockResolvedValueOnce(ok({ code: 202, msg: '为保障账户安全，请先验证手机号' }))
    open()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '为保障账户安全，请先验证手机号', icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('an accepted change shows the outcome, empties the changes and shows the bound prices again', async () => {
    vi.mocked(home.userDrugsbind).mockResolvedValue(ok({ order_on: 'SQ1' }, ''))
    const w = open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60')
    await type(w, '甘草', '38.5')
    await action(w).trigger('click')
    await flushPromises()
    expect(home.userDrugsbind).toHaveBeenCalledWith({
      token: 'T',
      type: 1,
      requestKey: expect.any(String),
      data: [{ goods_id: 1, price: '60', goods_title: '黄芪', spec: '片', grade: '统货', seller_id: 1, letter: 'x' }],
    })
    expect(showToast).toHaveBeenLastCalledWith({ title: '已提交厂商审核', icon: 'none' })
    expect(field(w, '黄芪').element.value).toBe('58.00')
    expect(action(w).text()).toBe('修改价格')
    // Nothing new: the second round sends nothing.
    await action(w).trigger('click')
    await action(w).trigger('click')
    await flushPromises()
    expect(home.userDrugsbind).toHaveBeenCalledTimes(1)
  })

  it("a refused change shows the back end's message and the prices really bound", async () => {
    vi.mocked(home.userDrugsbind).mockResolvedValue(refused('甘草的改价申请正在审核中，请等待厂家审核'))
    const w = open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '甘草', '40')
    await action(w).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: '甘草的改价申请正在审核中，请等待厂家审核', icon: 'none' })
    expect(field(w, '甘草').element.value).toBe('38.50')
    expect(action(w).text()).toBe('修改价格')
  })

  it('a bad price is refused before sending, and the screen stays in price-change mode', async () => {
    const w = open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60.125')
    await action(w).trigger('click')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入正确的批发单价：黄芪', icon: 'none' })
    expect(home.userDrugsbind).not.toHaveBeenCalled()
    expect(action(w).text()).toBe('提交厂商')
  })

  it('ignores a second "提交厂商" while the first is on its way', async () => {
    let answer!: (v: Envelope<unknown>) => void
    vi.mocked(home.userDrugsbind).mockReturnValue(new Promise((r) => (answer = r)))
    const w = open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60')
    await action(w).trigger('click')
    await action(w).trigger('click')
    answer(ok(null, '已提交厂家审核'))
    await flushPromises()
    expect(home.userDrugsbind).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenLastCalledWith({ title: '已提交厂家审核', icon: 'none' })
  })

  it('shows a price still under review as pending, beside the bound one', async () => {
    vi.mocked(binding.tabletDtail).mockResolvedValue(
      ok([{ ...piece(1, '黄芪', '58.00'), pending_price: '60.00' }, piece(2, '甘草', '38.50')]),
    )
    const w = open()
    await flushPromises()
    const rows = w.findAll('.piece-row:not(.piece-head)')
    expect(field(w, '黄芪').element.value).toBe('58.00')
    expect(rows[0]!.get('.piece-pending').text()).toBe('待审核 ￥60.00')
    expect(rows[1]!.find('.piece-pending').exists()).toBe(false)
  })

  it('tells pieces apart by grade, on the row and in the unbind text', async () => {
    const w = open()
    await flushPromises()
    const first = w.findAll('.piece-row:not(.piece-head)')[0]!
    expect(first.get('.piece-name').text()).toBe('黄芪统货')
    await first.get('button').trigger('click')
    expect(w.get('.unbind-popup').text()).toContain('当前正在将已绑定的黄芪（片 统货）解除')
  })

  it('a refused read keeps the pieces shown', async () => {
    const w = open()
    await flushPromises()
    vi.mocked(binding.userDrugsRelieve).mockResolvedValueOnce(refused('未找到该已绑定饮片，请刷新后重试'))
    vi.mocked(binding.tabletDtail).mockResolvedValueOnce(refused('系统繁忙'))
    await w.findAll('.piece-row:not(.piece-head)')[0]!.get('button').trigger('click')
    await w.get('.unbind-popup').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(binding.userDrugsRelieve).toHaveBeenCalledWith({ token: 'T', goods_id: 1 })
    expect(binding.tabletDtail).toHaveBeenCalledTimes(2)
    expect(w.findAll('.piece-row:not(.piece-head)')).toHaveLength(2)
  })

  it('unbinding a piece while editing keeps the prices typed for the others', async () => {
    vi.mocked(home.userDrugsbind).mockResolvedValue(ok(null, '已提交厂家审核'))
    vi.mocked(binding.userDrugsRelieve).mockResolvedValue(ok(null, '解绑成功'))
    const w = open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60')
    vi.mocked(binding.tabletDtail).mockResolvedValueOnce(ok([piece(1, '黄芪', '58.00')]))
    await w.findAll('.piece-row:not(.piece-head)')[1]!.get('button').trigger('click')
    await w.get('.unbind-popup').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(binding.userDrugsRelieve).toHaveBeenCalledWith({ token: 'T', goods_id: 2 })
    expect(w.findAll('.piece-row:not(.piece-head)')).toHaveLength(1)
    expect(field(w, '黄芪').element.value).toBe('60')
    await action(w).trigger('click')
    await flushPromises()
    expect(vi.mocked(home.userDrugsbind).mock.calls[0]?.[0].data).toEqual([expect.objectContaining({ goods_id: 1, price: '60' })])
  })
})
