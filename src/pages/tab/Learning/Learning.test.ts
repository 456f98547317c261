/*
 * Drives the category list and its paged herb grid through requests that stay open until a test
 * answers them. Requests are stored in calls in the order they were sent, and tests settle them by
 * index, which lets a late reply overtake a newer one. Page ends are simulated by firing
 * reachBottom on the top page of the stack. The checks then compare the chosen category and herb
 * names on screen with the page and category id of the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CategoryWithGoods, Envelope, Id } from '@contract/types'
import { reLaunch, topPage } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { deferred, fakeBackend, mountPage, ok, refused, resetEachTest, type SentRequest } from '@/testing'
import Learning from './Learning.vue'

type Reply = Envelope<CategoryWithGoods[] | null>
/** Each request waits until the test answers it, in any order. */
const calls: Array<{ args: { pages: number; token: string; cid: Id }; answer: (r: unknown) => void; fail: () => void }> = []
resetEachTest()
beforeEach(() => {
  // Empties the array in place, since the handler and the tests share this one constant. Leftover
  // entries would shift the indexes that answer() and the assertions rely on.
  calls.length = 0
  fakeBackend({
    '/goods/getCateList': (_body: unknown, { query }: SentRequest) => {
      const reply = deferred<unknown>()
      // An empty or missing id stays '' because Number('') is 0, which would look like a real
      // category id. A query value of '2' becomes the number 2.
      const cid = query.cid === '' || query.cid === undefined ? '' : Number(query.cid)
      calls.push({
        args: { pages: Number(query.page), token: query.token ?? '', cid },
        answer: reply.resolve,
        // Resolves with an Error value instead of rejecting, in the same way an Error is handed to
        // the fake back end as a reply elsewhere.
        fail: () => reply.resolve(new Error('down')),
      })
      return reply.promise
    },
  })
})

const herb = (id: number) => ({ id, img: `/h${id}.svg`, title: `药${id}` })
/** Categories as the back end lists them, with the herbs of `chosen` on this page. */
function reply(ids: number[], chosen: number, goods: number[], lastpage = 2): Reply {
  // Only the chosen category carries herbs: reply([1, 2], 1, [11, 12]) gives 类1 two herbs and 类2
  // an empty list, both with lastpage 2.
  const cats = ids.map((id) => ({ id, cate_name: `类${id}`, img: '', lastpage, goods: id === chosen ? goods.map(herb) : [] }))
  return ok(cats)
}

async function answer(n: number, r: Reply) {
  // The request must already have been sent, otherwise calls[n] is undefined and this throws. The
  // flush afterwards lets the page render the reply.
  calls[n]!.answer(r)
  await flushPromises()
}

async function mountLearning() {
  return (await mountPage('/pages/tab/Learning/Learning', Learning)).wrapper
}
const names = (w: VueWrapper) => w.findAll('[data-testid="herb"]').map((b) => b.text())
const chosen = (w: VueWrapper) => w.get('.learning-cate--on').text()

describe('Learning', () => {
  it('loads the first category, then its next page at the end, then nothing more', async () => {
    const w = await mountLearning()
    await flushPromises()
    expect(calls[0]!.args).toEqual({ pages: 1, token: '', cid: '' })
    await answer(0, reply([1, 2], 1, [11, 12]))
    expect(w.findAll('.learning-cate').map((c) => c.text())).toEqual(['类1', '类2'])
    expect([chosen(w), ...names(w)]).toEqual(['类1', '药11', '药12'])

    topPage()!.fire('reachBottom')
    // Fired twice while page 2 is still open; the second event must not send a duplicate or skip
    // to page 3.
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(calls).toHaveLength(2)
    await flushPromises()
    // The first request had no category id; this one uses 1, learned from the first reply.
    expect(calls[1]!.args).toEqual({ pages: 2, token: '', cid: 1 })
    await answer(1, reply([1, 2], 1, [13]))
    expect(names(w)).toEqual(['药11', '药12', '药13'])
    // Page 2 equals lastpage, so reaching the end again must leave the count at two.
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(calls).toHaveLength(2)
  })

  it('choosing a category empties the grid at once, and a late page of the old one never mixes in', async () => {
    const w = await mountLearning()
    await answer(0, reply([1, 2], 1, [11, 12]))
    // Sends page 2 of category 1 as calls[1] and leaves it open, so the click below becomes
    // calls[2].
    topPage()!.fire('reachBottom')
    await w.findAll('.learning-cate')[1]!.trigger('click')
    expect(names(w)).toEqual([])
    // Still loading: the empty view waits for the reply.
    expect(w.text()).toContain('加载中')
    expect(w.text()).not.toContain('暂无对应饮片')
    await flushPromises()
    expect(calls[2]!.args).toEqual({ pages: 1, token: '', cid: 2 })

    await answer(2, reply([1, 2], 2, [21]))
    // Page 2 of the first category arrives after the second category's page 1.
    await answer(1, reply([1, 2], 1, [13]))
    expect([chosen(w), ...names(w)]).toEqual(['类2', '药21'])
    topPage()!.fire('reachBottom')
    await flushPromises()
    // Asking for page 2 of category 2 shows that the late reply changed neither the herbs nor the
    // page counter.
    expect(calls[3]!.args).toEqual({ pages: 2, token: '', cid: 2 })
  })

  it('loading, empty and offline are three views', async () => {
    const w = await mountLearning()
    expect(w.text()).toContain('加载中')
    expect(w.text()).not.toContain('暂无对应饮片')
    calls[0]!.fail()
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('暂无对应饮片')
    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    // No reply has named a category yet, so the retry repeats the first request with an empty id.
    expect(calls[1]!.args).toEqual({ pages: 1, token: '', cid: '' })
    await answer(1, reply([1, 2], 1, [], 1))
    expect(w.text()).toContain('暂无对应饮片')
    expect(w.text()).not.toContain('网络不给力')
  })

  it('keeps the chosen category by its id when the list changes around it', async () => {
    const w = await mountLearning()
    await answer(0, reply([1, 2], 1, [11]))
    await w.findAll('.learning-cate')[1]!.trigger('click')
    // A category was added before the chosen one meanwhile.
    await answer(1, reply([5, 1, 2], 2, [21]))
    // Category 2 moved from index 1 to index 2. A selection kept by position would now point at
    // 类1.
    expect(w.findAll('.learning-cate').map((c) => c.text())).toEqual(['类5', '类1', '类2'])
    expect([chosen(w), ...names(w)]).toEqual(['类2', '药21'])
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(calls[2]!.args.cid).toBe(2)
  })

  // The second case includes herb 11 for category 1, which must not appear under the chosen 类2.
  it.each([
    ['a refusal', refused('分类不存在')],
    ['a list without the chosen category', reply([1], 1, [11])],
  ])('%s changes nothing and stops paging until a category is chosen', async (_name, bad) => {
    const w = await mountLearning()
    await answer(0, reply([1, 2], 1, [11]))
    await w.findAll('.learning-cate')[1]!.trigger('click')
    await answer(1, bad as Reply)
    expect(w.findAll('.learning-cate').map((c) => c.text())).toEqual(['类1', '类2'])
    // The click had already emptied the grid, and the bad reply neither refills it nor moves the
    // selection back.
    expect([chosen(w), ...names(w)]).toEqual(['类2'])
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(calls).toHaveLength(2)
    await w.findAll('.learning-cate')[0]!.trigger('click')
    await flushPromises()
    // Choosing a category lifts the stop and starts again from page 1.
    expect(calls[2]!.args).toEqual({ pages: 1, token: '', cid: 1 })
  })

  it('a failed request stops paging the same way', async () => {
    await mountLearning()
    calls[0]!.fail()
    await flushPromises()
    topPage()!.fire('reachBottom')
    await flushPromises()
    expect(calls).toHaveLength(1)
  })

  it('a herb and the search icon open the login page logged out, their screens logged in', async () => {
    const w = await mountLearning()
    await answer(0, reply([1], 1, [11]))
    await w.get('[data-testid="herb"]').trigger('click')
    expect(topPage()!.url).toBe('/pages/login/Login/Login')
    // Takes the login page off the stack while the same mounted wrapper stays in use. The token is
    // stored after mounting, so the login check has to read it at the moment of the tap.
    reLaunch('/pages/tab/Learning/Learning')
    setStorageSync('TOKEN', 't-1')
    await w.get('[data-testid="herb"]').trigger('click')
    expect(topPage()!.url).toBe('/pages/index/goods/Details/Details?id=11')
    await w.get('.title-action').trigger('click')
    expect(topPage()!.url).toBe('/pages/index/goods/RetrieveOf/RetrieveOf')
  })
})
