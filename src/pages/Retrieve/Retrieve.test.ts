import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as binding from '@/api/binding'
import type { Envelope, Inner, ManufacturerHit } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { PageInstance } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import { useSearchStore } from '@/store/search'
import Retrieve from './Retrieve.vue'
import { deferred } from '@/platform/page.testing'

vi.mock('@/api/binding')
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))

const ok = <T>(data: T, msg = ''): Envelope<T> => ({ status: 200, msg, data })
const hit = (id: number, stat = 0): ManufacturerHit => ({ id, logo: '', seller_title: `厂家${id}`, stat, des: '' })

function open() {
  const page = new PageInstance({ path: 'pages/Retrieve/Retrieve' } as never, 'pages/Retrieve/Retrieve', '', {})
  page.active.value = true
  return mount(Retrieve, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
}

async function search(w: ReturnType<typeof open>, text: string) {
  await w.get('input').setValue(text)
  await w.get('img[alt="搜索"]').trigger('click')
}

const names = (w: ReturnType<typeof open>) => w.findAll('.merchant-name').map((n) => n.text())

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('the manufacturer search', () => {
  it('shows the hint before a search and the "not online" line after one that finds nothing', async () => {
    vi.mocked(binding.Retrive).mockResolvedValue(ok([]))
    const w = open()
    expect(w.text()).toContain('请输入厂家名称搜索')
    await search(w, '无此厂家')
    expect(w.text()).toContain('抱歉，该厂家未上线')
  })

  it('says why the back end refused the search (an account under review), not "not online"', async () => {
    vi.mocked(binding.Retrive).mockResolvedValue({
      status: 400,
      msg: '您的注册信息正在审核中，审核通过后即可使用',
      data: null as unknown as ManufacturerHit[],
    })
    const w = open()
    await search(w, '亳州')
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe('您的注册信息正在审核中，审核通过后即可使用')
    expect(w.text()).not.toContain('抱歉，该厂家未上线')
  })

  it('lets only the newest search fill the list, and a refusal keeps the hits shown', async () => {
    const slow = deferred<Envelope<ManufacturerHit[]>>()
    vi.mocked(binding.Retrive)
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok([hit(2)]))
    const w = open()
    await search(w, '亳')
    await search(w, '亳州')
    await flushPromises()
    slow.resolve(ok([hit(1), hit(3)]))
    await flushPromises()
    expect(names(w)).toEqual(['厂家2'])
    expect(w.text()).toContain('以下是检索到的厂家')
    expect(w.text()).toContain('抱歉，暂时没有搜索到更多厂家')
    vi.mocked(binding.Retrive).mockResolvedValueOnce({ status: 400, msg: '系统繁忙', data: null as unknown as ManufacturerHit[] })
    await search(w, '安国')
    await flushPromises()
    expect(names(w)).toEqual(['厂家2'])
    expect(useSearchStore().list.map((h) => h.id)).toEqual([2])
  })

  it.each<[string, Envelope<Inner | null>, string | null, boolean]>([
    ['bound', ok({ code: 200, msg: '添加成功' }), '添加成功', true],
    ['already bound (202)', ok({ code: 202, msg: '您已添加该厂家为供应商，无需重复添加' }), null, false],
    ['refused (201)', ok({ code: 201, msg: '该厂家不存在或已下线' }), '添加失败', false],
    ['failed', { status: 400, msg: '参数错误', data: null }, '添加失败', true],
  ])('"添加他" %s', async (_, reply, heading, refreshed) => {
    vi.mocked(binding.Retrive).mockResolvedValue(ok([hit(7)]))
    vi.mocked(binding.Bangding).mockResolvedValue(reply)
    const w = open()
    await search(w, '厂家')
    await flushPromises()
    await w.get('.merchant-button').trigger('click')
    await flushPromises()
    const popup = document.body.querySelector('.result')
    expect(popup?.querySelector('.result-heading')?.textContent ?? null).toBe(heading)
    if (heading === null) expect(showToast).toHaveBeenCalledWith({ title: '您已添加该厂家为供应商，无需重复添加', icon: 'none' })
    // The hits are read again with the same text after a success or a failure, not after 201/202.
    expect(binding.Retrive).toHaveBeenCalledTimes(refreshed ? 2 : 1)
    if (refreshed) expect(binding.Retrive).toHaveBeenLastCalledWith({ seller_title: '厂家', token: 'T' })
  })

  it('ignores "添加他" while the first bind is on its way', async () => {
    vi.mocked(binding.Retrive).mockResolvedValue(ok([hit(7)]))
    const answer = deferred<Envelope<Inner | null>>()
    vi.mocked(binding.Bangding).mockReturnValue(answer.promise)
    const w = open()
    await search(w, '厂家')
    await flushPromises()
    await w.get('.merchant-button').trigger('click')
    await w.get('.merchant-button').trigger('click')
    answer.resolve(ok({ code: 200, msg: '添加成功' }))
    await flushPromises()
    expect(binding.Bangding).toHaveBeenCalledTimes(1)
    expect(binding.Bangding).toHaveBeenCalledWith({ token: 'T', seller_id: 7 })
  })
})
