import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as binding from '@/api/binding'
import type { Bond, Envelope, Paged } from '@/api/types'
import { getAccountType } from '@/transport/session'
import { showToast } from '@/platform/feedback'
import { navigateTo, PageInstance } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import Binding from './Binding.vue'

vi.mock('@/api/binding')
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/transport/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/transport/session')>()),
  getToken: () => 'T',
  getAccountType: vi.fn(() => 2),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

const ok = <T>(data: T, msg = ''): Envelope<T> => ({ status: 200, msg, data })
const bond = (id: number, seller_id: number): Bond => ({
  id,
  seller_id,
  sellerAdmin: { logo: '', seller_title: `厂家${seller_id}`, des: '' },
})
const page1 = (): Envelope<Paged<Bond>> => ok({ data: [bond(11, 1), bond(12, 2)], lastpage: 1 })

function open() {
  const page = new PageInstance({ path: 'pages/Binding/Binding' } as never, 'pages/Binding/Binding', '', {})
  page.active.value = true
  return mount(Binding, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
}
const card = (w: ReturnType<typeof open>, i: number) => w.findAll('.bond')[i]!
const button = (w: ReturnType<typeof open>, i: number, text: string) =>
  card(w, i)
    .findAll('button')
    .find((b) => b.text() === text)

beforeEach(() => {
  vi.mocked(binding.Bangdingjilu).mockImplementation(() => Promise.resolve(page1()))
})
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('the bound manufacturers', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
  ])('account type %j: unbinding offered %s, the other entries always', async (type, offered) => {
    vi.mocked(getAccountType).mockReturnValue(type)
    const w = open()
    await flushPromises()
    expect(button(w, 0, '解绑厂家') !== undefined).toBe(offered)
    expect(['修改价格', '绑定饮片', '厂家饮片'].every((t) => button(w, 0, t))).toBe(true)
  })

  it.each([
    [
      'a verification demand',
      ok({ code: 202, msg: '为保障账户安全，请先验证手机号' }),
      '/pages/login/verification/verification?type=1&id=2',
    ],
    ['the pieces', ok([]), '/pages/Detail/Detail?type=1&id=2'],
  ])('"修改价格" after %s opens %s', async (_, reply, url) => {
    vi.mocked(binding.tabletDtail).mockResolvedValue(reply)
    const w = open()
    await flushPromises()
    await button(w, 1, '修改价格')!.trigger('click')
    await flushPromises()
    expect(binding.tabletDtail).toHaveBeenCalledWith({ token: 'T', seller_id: 2, pages: 1 })
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('a refused unbinding shows its message and keeps the popup; a second tap waits for the first', async () => {
    vi.mocked(getAccountType).mockReturnValue(2)
    let answer!: (v: Envelope<unknown>) => void
    vi.mocked(binding.Bangdingjiechu).mockReturnValue(new Promise((r) => (answer = r)))
    const w = open()
    await flushPromises()
    await button(w, 0, '解绑厂家')!.trigger('click')
    expect(document.body.textContent).toContain('当前正在将厂家1及绑定过的所有饮片解除，解除后数据无法恢复，请您再次确认。')
    const confirm = w.get('.unbind-popup').findAll('button')[0]!
    await confirm.trigger('click')
    await confirm.trigger('click')
    answer({ status: 400, msg: '只有主账号可以进行该操作', data: null })
    await flushPromises()
    expect(binding.Bangdingjiechu).toHaveBeenCalledTimes(1)
    expect(binding.Bangdingjiechu).toHaveBeenCalledWith({ token: 'T', id: 11 })
    expect(showToast).toHaveBeenCalledWith({ title: '只有主账号可以进行该操作', icon: 'none' })
    expect(w.get('.unbind-popup').isVisible()).toBe(true)
    expect(binding.Bangdingjilu).toHaveBeenCalledTimes(1)
  })

  it('an accepted unbinding closes the popup and reads the list again from page 1', async () => {
    vi.mocked(getAccountType).mockReturnValue(2)
    vi.mocked(binding.Bangdingjiechu).mockResolvedValue(ok(null, '已解除与厂家1的绑定'))
    const w = open()
    await flushPromises()
    vi.mocked(binding.Bangdingjilu).mockResolvedValueOnce(ok({ data: [bond(12, 2)], lastpage: 1 }))
    await button(w, 0, '解绑厂家')!.trigger('click')
    await w.get('.unbind-popup').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '已解除与厂家1的绑定', icon: 'none' })
    expect(binding.Bangdingjilu).toHaveBeenLastCalledWith({ token: 'T', page: 1 })
    expect(w.findAll('.bond')).toHaveLength(1)
  })
})
