/*
 * These tests cover the herb search: the often-used row shown on load, the searches sent on
 * demand, and paging at the bottom of the hits. A default back end is set up before each test, and
 * single tests replace one answer to bring in refusals, lost replies, empty results or hostile
 * markup. Most checks compare the recorded search requests with the hits on screen, since old hits
 * must survive until a good reply replaces them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CatalogueGoods, Envelope } from '@contract/types'
import { patchHappyDomForPurify } from '@/testing/purify'
import { reLaunch, topPage } from '@/platform/navigation'
import { fakeBackend, held, inTurn, mountPage, ok, paged, refused, resetEachTest, type FakeBackend } from '@/testing'
import RetrieveOf from './RetrieveOf.vue'

patchHappyDomForPurify()
resetEachTest({ token: 't-1' })

const SEARCH = '/goodsStudy/search'
const OFTEN = '/goodsStudy/getOftenGoods'

/**
 * Id and status are the parts that matter: the id makes image, title and text distinct, and the
 * status decides the button and the "(未绑)" mark.
 */
const goods = (id: number, status: number, content = `<p>说明${id}</p>`): CatalogueGoods => ({
  id,
  img: `/g${id}.svg`,
  title: `药${id}`,
  content,
  status,
})
/**
 * With the default of one page, reaching the bottom has nothing further to ask for.
 */
const page = (rows: CatalogueGoods[], lastpage = 1): Envelope<unknown> => paged(rows, lastpage)

async function mountSearch() {
  await mountPage('/pages/tab/Home/Home', { template: '<div />' })
  return (await mountPage('/pages/index/goods/RetrieveOf/RetrieveOf', RetrieveOf, { push: true })).wrapper
}
/**
 * Types the text, taps the icon and lets settled replies through. A held reply is still open when
 * this returns, which the loading tests rely on.
 */
async function search(w: VueWrapper, text: string) {
  await w.get('input').setValue(text)
  await w.get('.search-icon').trigger('click')
  await flushPromises()
}
/**
 * The titles as shown, so an unbound herb reads "药2(未绑)".
 */
const hits = (w: VueWrapper) => w.findAll('[data-testid="hit"]').map((h) => h.get('.hit-title').text())

let backend: FakeBackend
/**
 * A function rather than a value, so each check sees the requests sent up to that moment.
 */
const searched = () => backend.to(SEARCH).map((r) => r.query)
// The usual search answer reports two pages, so one search followed by the bottom of the list
// leads to a request for page 2.
beforeEach(() => {
  backend = fakeBackend({
    [OFTEN]: ok([
      { id: 3, title: '当归', status: 1, img: '/g3.svg' },
      { id: 4, title: '人参', status: 0, img: '/g4.svg' },
    ]),
    [SEARCH]: page([goods(1, 1), goods(2, 0)], 2),
  })
})
/** `first` for the next search, then the usual page. */
const once = (first: unknown) => backend.answer(SEARCH, inTurn(first, page([goods(1, 1), goods(2, 0)], 2)))

describe('RetrieveOf', () => {
  it('shows the often-used herbs on load and searches nothing until asked', async () => {
    const w = await mountSearch()
    await flushPromises()
    expect(backend.last(OFTEN).query).toEqual({ token: 't-1' })
    // The often-used herbs come from their own request, so no search may be recorded yet, and the
    // "no hits" text would be wrong before one is made.
    expect(searched()).toEqual([])
    expect(w.findAll('[data-testid="often"]').map((c) => c.text())).toEqual(['当归去采购', '人参(未绑)去绑定'])
    expect(w.text()).not.toContain('暂未搜索到此饮片')
  })

  it('reaching the bottom before any search asks for page 1 with an empty text', async () => {
    await mountSearch()
    // Fires the page's own scroll event. No search has set a text, so the request goes out with an
    // empty one and starts at page 1.
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(searched()).toEqual([{ text: '', token: 't-1', page: '1' }])
  })

  it('lists the hits with their buttons, then the next page at the bottom', async () => {
    const w = await mountSearch()
    await search(w, 'dg')
    expect(searched()).toEqual([{ text: 'dg', token: 't-1', page: '1' }])
    expect(w.text()).toContain('以下是检索到的药材')
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    const [bound, unbound] = w.findAll('[data-testid="hit"]')
    expect(bound!.get('.hit-action').text()).toBe('采购')
    expect(unbound!.get('.hit-action').text()).toBe('绑定')
    expect(bound!.get('.hit-desc .rich-text').text()).toBe('说明1')

    // The answer is swapped after page 1 is in, so only page 2 brings the herb with status 7.
    backend.answer(SEARCH, page([goods(5, 7)], 2))
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(backend.last(SEARCH).query).toEqual({ text: 'dg', token: 't-1', page: '2' })
    // Neither button for a status other than 0 or 1.
    expect(w.findAll('[data-testid="hit"]')[2]!.find('.hit-action').exists()).toBe(false)
  })

  it('a button opens its screen with the name, and not the details as well', async () => {
    const w = await mountSearch()
    await search(w, 'dg')
    // The button sits inside a row that opens the details when clicked. If the click went on to
    // the row, the details would be on top instead of the order screen.
    await w.findAll('.hit-action')[0]!.trigger('click')
    expect(topPage()!.url).toBe(`/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent('药1')}`)
    // Going back to the search address between clicks keeps an earlier target from satisfying the
    // next check. The same wrapper is clicked throughout.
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
    ['a refusal', refused('请先登录')],
    ['an inner result', ok({ code: 201, msg: '登录已过期' })],
  ])('%s keeps the hits and stops paging until the next search', async (_name, bad) => {
    const w = await mountSearch()
    await search(w, 'dg')
    // Page 1 is already in, so the bad reply meets the request for page 2.
    once(bad)
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    topPage()!.fire('reachBottom')
    await flushPromises()
    // Two requests are page 1 and the failed page 2. The second arrival at the bottom added none,
    // though the last good reply had promised another page.
    expect(searched()).toHaveLength(2)
    await search(w, 'hq')
    expect(backend.last(SEARCH).query).toEqual({ text: 'hq', token: 't-1', page: '1' })
  })

  it('a new search keeps the hits until its reply; no reply keeps them with a retry', async () => {
    const w = await mountSearch()
    await search(w, 'dg')
    const late = held(new Error('down'))
    // The first "hq" request hangs and then fails, and the retry gets 药7. The old hits must be
    // there both while it hangs and after it fails.
    backend.answer(SEARCH, inTurn(late.promise, page([goods(7, 1)])))
    await search(w, 'hq')
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    late.resolve()
    await flushPromises()
    expect(hits(w)).toEqual(['药1', '药2(未绑)'])
    expect(w.text()).not.toContain('暂未搜索到此饮片')
    await w.get('.paged-list__retry').trigger('click')
    await flushPromises()
    // The retry repeats the failed search with its new text from page 1, not the earlier "dg"
    // search whose hits are still showing.
    expect(backend.last(SEARCH).query).toEqual({ text: 'hq', token: 't-1', page: '1' })
    expect(hits(w)).toEqual(['药7'])
  })

  it('the first search without a reply: "网络不给力", never the empty text or a blank screen', async () => {
    // Holding the failure gives two moments to check: loading while it is open, and the network
    // message once it has failed. Neither may claim that nothing was found.
    const late = held(new Error('down'))
    backend.answer(SEARCH, late.promise)
    const w = await mountSearch()
    await search(w, 'dg')
    expect(w.text()).toContain('加载中')
    expect(w.text()).not.toContain('暂未搜索到此饮片')
    late.resolve()
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('暂未搜索到此饮片')
  })

  it('an often-used reply that is not a list leaves the row out', async () => {
    // Set before mounting, because the often-used herbs are read on load. The reply is accepted,
    // but its data is an object rather than a list.
    backend.answer(OFTEN, ok({ code: 201, msg: '登录已过期' }))
    const w = await mountSearch()
    await flushPromises()
    expect(w.find('.often').exists()).toBe(false)
  })

  it('no hits: the empty picture and its text once the reply is in', async () => {
    backend.answer(SEARCH, page([], 1))
    const w = await mountSearch()
    await search(w, 'zzz')
    expect(w.text()).toContain('暂未搜索到此饮片')
    expect(w.get('.empty-ui-picture').attributes('src')).toBe('/static/empty/order.png')
  })

  it('the description is shown inert inside its two-line cut', async () => {
    // The content mixes an inline handler, a script and a form. Plain text "安全" shows that the
    // script's source is not left behind as words either, and the paragraph itself must survive
    // without its handler.
    backend.answer(
      SEARCH,
      page([
        goods(1, 1, '<p onclick="alert(1)">安全</p><script>alert(2)</script><form action="https://x.example"><input name="q"></form>'),
      ]),
    )
    const w = await mountSearch()
    await search(w, 'dg')
    const desc = w.get('.hit-desc')
    expect(desc.text()).toBe('安全')
    expect(desc.findAll('script, form, input')).toHaveLength(0)
    expect(desc.get('p').attributes('onclick')).toBeUndefined()
  })
})
