import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CatalogueGoods, Envelope } from '@/api/types'
import { patchHappyDomForPurify } from '@/common/format.testing'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, reLaunch, resetNavigation, topPage } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { deferred } from '@/platform/page.testing'

const api = vi.hoisted(() => ({ reqSeach: vi.fn(), getOftenGoods: vi.fn() }))
vi.mock('@/api/home', () => api)

import RetrieveOf from './RetrieveOf.vue'

patchHappyDomForPurify()

const goods = (id: number, status: number, content = `<p>说明${id}</p>`): CatalogueGoods => ({
  id,
  img: `/g${id}.svg`,
  title: `药${id}`,
  content,
  status,
})
const page = (rows: CatalogueGoods[], lastpage = 1): Envelope<unknown> => ({ status: 200, msg: '', data: { data: rows, lastpage } })

function mountSearch() {
  reLaunch('/pages/tab/Home/Home')
  navigateTo('/pages/index/goods/RetrieveOf/RetrieveOf')
  return mount(RetrieveOf, { global: { provide: { [PAGE_KEY as symbol]: topPage()! } } })
}
async function search(w: ReturnType<typeof mountSearch>, text: string) {
  await w.get('input').setValue(text)
  await w.get('.search-icon').trigger('click')
  await flushPromises()
}
const hits = (w: ReturnType<typeof mountSearch>) => w.findAll('[data-testid="hit"]').map((h) => h.get('.hit-title').text())

beforeEach(() => {
  setStorageSync('TOKEN', 't-1')
  api.getOftenGoods.mockResolvedValue({
    status: 200,
    msg: '',
    data: [
      { id: 3, title: '当归', status: 1, img: '/g3.svg' },
      { id: 4, title: '人参', status: 0, img: '/g4.svg' },
    ],
  })
  api.reqSeach.mockResolvedValue(page([goods(1, 1), goods(2, 0)], 2))
})
afterEach(() => {
  vi.clearAllMocks()
  resetNavigation()
  clearStorageSync()
})

describe('RetrieveOf', () => {
  it('shows the often-used herbs on load and searches nothing until asked', async () => {
    const w = mountSearch()
    await flushPromises()
    expect(api.getOftenGoods).toHaveBeenCalledWith({ token: 't-1' })
    expect(api.reqSeach).not.toHaveBeenCalled()
    expect(w.findAll('[data-testid="often"]').map((c) => c.text())).toEqual(['当归去采购', '人参(未绑)去绑定'])
    expect(w.text()).not.toContain('暂未搜索到此饮片')
  })

  it('reaching the bottom before any search asks for page 1 with an empty text', async () => {
    mountSearch()
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(api.reqSeach).toHaveBeenCalledExactlyOnceWith({ text: '', token: 't-1', page: 1 })
  })

  it('lists the hits with their buttons, then the next page at the bottom', async () => {
    const w = mountSearch()
    await search(w, 'dg')
    expect(api.reqSeach).toHaveBeenCalledWith({ text: 'dg', token: 't-1', page: 1 })
    expect(w.text()).toContain('以下是检索到的药材')
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    const [bound, unbound] = w.findAll('[data-testid="hit"]')
    expect(bound!.get('.hit-action').text()).toBe('采购')
    expect(unbound!.get('.hit-action').text()).toBe('绑定')
    expect(bound!.get('.hit-desc .rich-text').text()).toBe('说明1')

    api.reqSeach.mockResolvedValueOnce(page([goods(5, 7)], 2))
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(api.reqSeach).toHaveBeenLastCalledWith({ text: 'dg', token: 't-1', page: 2 })
    // Neither button for a status other than 0 or 1.
    expect(w.findAll('[data-testid="hit"]')[2]!.find('.hit-action').exists()).toBe(false)
  })

  it('a button opens its screen with the name, and not the details as well', async () => {
    const w = mountSearch()
    await search(w, 'dg')
    await w.findAll('.hit-action')[0]!.trigger('click')
    expect(topPage()!.url).toBe(`/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent('药1')}`)
    reLaunch('/pages/index/goods/RetrieveOf/RetrieveOf')
    await w.findAll('.hit-action')[1]!.trigger('click')
    expect(topPage()!.url).toBe(`/pages/Drink/Drink?name=${encodeURIComponent('药2')}`)
    reLaunch('/pages/index/goods/RetrieveOf/RetrieveOf')
    await w.findAll('.often-link')[1]!.trigger('click')
    expect(topPage()!.url).toBe(`/pages/Drink/Drink?name=${encodeURIComponent('人参')}`)
    reLaunch('/pages/index/goods/RetrieveOf/RetrieveOf')
    await w.findAll('[data-testid="hit"]')[1]!.trigger('click')
    expect(topPage()!.url).toBe('/pages/index/goods/Details/Details?id=2')
  })

  it.each([
    ['a refusal', { status: 400, msg: '请先登录', data: null }],
    ['an inner result', { status: 200, msg: '', data: { code: 201, msg: '登录已过期' } }],
  ])('%s keeps the hits and stops paging until the next search', async (_name, bad) => {
    const w = mountSearch()
    await search(w, 'dg')
    api.reqSeach.mockResolvedValueOnce(bad)
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    topPage()!.fire('reachBottom')
    expect(api.reqSeach).toHaveBeenCalledTimes(2)
    await search(w, 'hq')
    expect(api.reqSeach).toHaveBeenLastCalledWith({ text: 'hq', token: 't-1', page: 1 })
  })

  it('a new search keeps the hits until its reply; no reply keeps them with a retry', async () => {
    const w = mountSearch()
    await search(w, 'dg')
    const late = deferred<Envelope<unknown>>()
    api.reqSeach.mockReturnValueOnce(late.promise)
    await search(w, 'hq')
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    late.resolve(Promise.reject(new Error('faile')) as never)
    await flushPromises()
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    expect(w.text()).not.toContain('暂未搜索到此饮片')
    api.reqSeach.mockResolvedValueOnce(page([goods(7, 1)]))
    await w.get('.paged-list__retry').trigger('click')
    await flushPromises()
    expect(api.reqSeach).toHaveBeenLastCalledWith({ text: 'hq', token: 't-1', page: 1 })
    expect(hits(w)).toEqual(['药7'])
  })

  it('the first search without a reply: "网络不给力", never the empty text or a blank screen', async () => {
    const late = deferred<Envelope<unknown>>()
    api.reqSeach.mockReturnValueOnce(late.promise)
    const w = mountSearch()
    await search(w, 'dg')
    expect(w.text()).toContain('加载中')
    expect(w.text()).not.toContain('暂未搜索到此饮片')
    late.resolve(Promise.reject(new Error('faile')) as never)
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('暂未搜索到此饮片')
  })

  it('an often-used reply that is not a list leaves the row out', async () => {
    api.getOftenGoods.mockResolvedValue({ status: 200, msg: '', data: { code: 201, msg: '登录已过期' } })
    const w = mountSearch()
    await flushPromises()
    expect(w.find('.often').exists()).toBe(false)
  })

  it('no hits: the empty picture and its text once the reply is in', async () => {
    api.reqSeach.mockResolvedValue(page([], 1))
    const w = mountSearch()
    await search(w, 'zzz')
    expect(w.text()).toContain('暂未搜索到此饮片')
    expect(w.get('.empty-ui-picture').attributes('src')).toBe('/static/empty/order.png')
  })

  it('the description is shown inert inside its two-line cut', async () => {
    api.reqSeach.mockResolvedValue(
      page([
        goods(1, 1, '<p onclick="alert(1)">安全</p><script>alert(2)</script><form action="https://x.example"><input name="q"></form>'),
      ]),
    )
    const w = mountSearch()
    await search(w, 'dg')
    const desc = w.get('.hit-desc')
    expect(desc.text()).toBe('安全')
    expect(desc.findAll('script, form, input')).toHaveLength(0)
    expect(desc.get('p').attributes('onclick')).toBeUndefined()
  })
})
