/*
 * Drives usePaging with a fetch whose replies are handed out by the test, so requests can be
 * answered late, out of order or not at all. The table runs short scripts of steps and compares
 * the whole visible state plus the pages asked for; the later tests cover failure and retry, stale
 * failures, custom readers and the pull-down spinner. Much depends on more() and reset() issuing
 * their request synchronously, which lets a script refer to a request by its index right after the
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Envelope, Paged } from '@contract/types'
import { navigateTo, topPage } from '@/platform/navigation'
import { closeAllPages, mountPage, paged, refused as refusal } from '@/testing'
import { usePaging, type Paging, type PagingState } from './paging'

type Reply = Envelope<Paged<string> | null>

/** A fetch whose replies the test hands out one by one, in any order. */
function server() {
  // Requests are kept in the order they were made, stale ones included, so an index still names
  // the same request after a reset.
  const calls: Array<{ page: number; answer: (r: Reply) => void; fail: () => void }> = []
  // The promise executor runs at once, so the entry is in the list as soon as the page is asked
  // for.
  const fetchPage = (page: number) =>
    new Promise<Reply>((resolve, reject) => calls.push({ page, answer: resolve, fail: () => reject(new Error('faile')) }))
  return { calls, fetchPage }
}

/**
 * With the default last page of 3, answering page 1 or 2 with rows leaves the state at "more".
 */
const ok = (rows: string[], lastpage = 3): Reply => paged(rows, lastpage)
const refused: Reply = refusal('no')

type Step =
  | ['more']
  | ['reset']
  | ['answer', number, Reply] // answers the n-th request made so far
  | ['fail', number]

/**
 * Apart from the name and the steps, these fields are the expected result and are compared as one
 * object, so a new field here also needs a value in the object the test builds.
 */
interface Case {
  name: string
  steps: Step[]
  items: string[]
  page: number
  state: PagingState
  isInit: boolean
  requests: number[]
}

/**
 * The page expected is the next one to ask for, and it advances only when paging goes on: page 1
 * of 1 ends with page still 1, page 1 of 3 with page 2. In the stale-reply case the requests are
 * 1, 2 and 1, so index 2 is the reset's own page and index 1 is the late reply that must vanish. A
 * refusal still sets isInit, because a reply did arrive.
 */
const cases: Case[] = [
  {
    name: 'first page replaces',
    steps: [['more'], ['answer', 0, ok(['a', 'b'])]],
    items: ['a', 'b'],
    page: 2,
    state: 'more',
    isInit: true,
    requests: [1],
  },
  {
    name: 'later page appends',
    steps: [['more'], ['answer', 0, ok(['a'])], ['more'], ['answer', 1, ok(['b'])]],
    items: ['a', 'b'],
    page: 3,
    state: 'more',
    isInit: true,
    requests: [1, 2],
  },
  {
    name: 'the last page ends paging',
    steps: [['more'], ['answer', 0, ok(['a'], 1)], ['more']],
    items: ['a'],
    page: 1,
    state: 'noMore',
    isInit: true,
    requests: [1],
  },
  {
    name: 'an empty page ends paging and keeps the rows',
    steps: [['more'], ['answer', 0, ok(['a'])], ['more'], ['answer', 1, ok([])]],
    items: ['a'],
    page: 2,
    state: 'noMore',
    isInit: true,
    requests: [1, 2],
  },
  {
    name: 'more while loading asks nothing',
    steps: [['more'], ['more']],
    items: [],
    page: 1,
    state: 'loading',
    isInit: false,
    requests: [1],
  },
  {
    name: 'a refused later page keeps the rows and stays loading',
    steps: [['more'], ['answer', 0, ok(['a'])], ['more'], ['answer', 1, refused], ['more']],
    items: ['a'],
    page: 2,
    state: 'loading',
    isInit: true,
    requests: [1, 2],
  },
  {
    name: 'a network failure stays loading',
    steps: [['more'], ['answer', 0, ok(['a'])], ['more'], ['fail', 1], ['more']],
    items: ['a'],
    page: 2,
    state: 'loading',
    isInit: true,
    requests: [1, 2],
  },
  {
    name: 'a refused page 1 after a reset leaves no old rows',
    steps: [['more'], ['answer', 0, ok(['old'])], ['reset'], ['answer', 1, refused]],
    items: [],
    page: 1,
    state: 'loading',
    isInit: true,
    requests: [1, 1],
  },
  {
    name: 'a reset empties at once, before its reply',
    steps: [['more'], ['answer', 0, ok(['old'])], ['reset']],
    items: [],
    page: 1,
    state: 'loading',
    isInit: false,
    requests: [1, 1],
  },
  {
    name: 'a reply to a request before the reset is dropped',
    steps: [['more'], ['answer', 0, ok(['a'])], ['more'], ['reset'], ['answer', 2, ok(['new'])], ['answer', 1, ok(['stale'])]],
    items: ['new'],
    page: 2,
    state: 'more',
    isInit: true,
    requests: [1, 2, 1],
  },
  {
    name: 'a stale page 1 arriving first is dropped too',
    steps: [['more'], ['reset'], ['answer', 0, ok(['old tab'])], ['answer', 1, ok(['new tab'], 1)]],
    items: ['new tab'],
    page: 1,
    state: 'noMore',
    isInit: true,
    requests: [1, 1],
  },
  {
    name: 'a reset after a refusal pages again',
    steps: [['more'], ['answer', 0, refused], ['reset'], ['answer', 1, ok(['a'])]],
    items: ['a'],
    page: 2,
    state: 'more',
    isInit: true,
    requests: [1, 1],
  },
]

afterEach(() => closeAllPages())

describe('usePaging', () => {
  // Taking out name and steps leaves exactly the expected fields in want.
  it.each(cases)('$name', async ({ name: _name, steps, ...want }) => {
    const { calls, fetchPage } = server()
    const paging = usePaging(fetchPage)
    for (const step of steps) {
      // The promise is not awaited, since it settles only when a later step answers the request.
      if (step[0] === 'more') void paging.more()
      else if (step[0] === 'reset') void paging.reset()
      else if (step[0] === 'answer') calls[step[1]]!.answer(step[2])
      else calls[step[1]]!.fail()
      // Gives the await inside more() time to resume before the next step. Without this pause, a
      // "more" right after an answer would still find the state "loading" and ask for nothing.
      await Promise.resolve()
      await Promise.resolve()
    }
    expect({
      items: paging.items.value,
      page: paging.page.value,
      state: paging.state.value,
      isInit: paging.isInit.value,
      requests: calls.map((c) => c.page),
    }).toEqual(want)
  })

  // The columns are the rows held when the failure comes and the number of the page that fails.
  it.each([
    ['page 1', [] as string[], 1],
    ['a later page', ['a'], 2],
  ])('a failed %s: error kept with the rows until retry asks the same page again', async (_c, rows, failedPage) => {
    const { calls, fetchPage } = server()
    const paging = usePaging(fetchPage)
    void paging.more()
    // For the second row, page 1 is first answered with one row, so the request that fails is the
    // one for page 2.
    if (failedPage === 2) {
      calls[0]!.answer(ok(['a']))
      await Promise.resolve()
      void paging.more()
    }
    calls.at(-1)!.fail()
    // A timer callback runs after the queued promise reactions, so the failure has been fully
    // handled by then.
    await new Promise((r) => setTimeout(r))
    // isInit depends on a reply having been applied: it is false when page 1 itself failed and
    // true when page 1 had already arrived.
    expect([paging.error.value, paging.busy.value, paging.items.value, paging.isInit.value]).toEqual([true, false, rows, failedPage === 2])
    // The failure left the state at "loading", so more() returns early and the number of requests
    // stays equal to the failed page.
    void paging.more()
    expect(calls).toHaveLength(failedPage)
    // The first retry clears error and sets busy before it returns, so the second finds nothing to
    // retry and only one request is added.
    void paging.retry()
    void paging.retry()
    expect(calls.map((c) => c.page)).toEqual(failedPage === 1 ? [1, 1] : [1, 2, 2])
    expect([paging.error.value, paging.busy.value]).toEqual([false, true])
    // As page 1 the row replaces an empty list and gives b alone; as page 2 it is appended to a.
    calls.at(-1)!.answer(ok(['b']))
    await new Promise((r) => setTimeout(r))
    expect([paging.items.value, paging.state.value, paging.busy.value]).toEqual([[...rows, 'b'], 'more', false])
  })

  it('a refusal is no failure: retry asks nothing', async () => {
    const { calls, fetchPage } = server()
    const paging = usePaging(fetchPage)
    void paging.more()
    calls[0]!.answer(refused)
    await new Promise((r) => setTimeout(r))
    // A refusal leaves error false, so retry() resolves without a request; the state stays
    // "loading" until a reset.
    void paging.retry()
    expect([paging.error.value, calls.length]).toEqual([false, 1])
  })

  it('a failure of a request from before a reset sets no error', async () => {
    const { calls, fetchPage } = server()
    const paging = usePaging(fetchPage)
    void paging.more()
    void paging.reset()
    calls[0]!.fail()
    await new Promise((r) => setTimeout(r))
    // Busy stays true because it belongs to the reset's request, which has not been answered; the
    // stale failure may not clear it.
    expect([paging.error.value, paging.busy.value]).toEqual([false, true])
  })

  it('reads a custom reply shape and ends on a short page', async () => {
    // The rows sit under a key the default reader does not know, so without the read option these
    // replies would count as refusals.
    const fetchPage = (page: number) => Promise.resolve({ status: 200, msg: '', data: { rows: page === 1 ? [1, 2] : [3] } })
    // Each entry packs page and row count into one number: page 1 with two rows gives 12, page 2
    // with one row gives 21.
    const totals: number[] = []
    const paging = usePaging(fetchPage, {
      // No last page is returned, so pageSize decides: two rows on page 1 are not fewer than 2 and
      // paging goes on, one row on page 2 ends it.
      read: (r) => ({ rows: r.data.rows }),
      pageSize: 2,
      onPage: (r, page) => totals.push(page * 10 + r.data.rows.length),
    })
    await paging.more()
    await paging.more()
    expect([paging.items.value, paging.state.value, totals]).toEqual([[1, 2, 3], 'noMore', [12, 21]])
  })

  // The replies are functions so that the rejected promise is created only when the gate opens and
  // already has a handler waiting.
  it.each([
    ['an accepted page', () => Promise.resolve(ok(['a']))],
    ['a refusal', () => Promise.resolve(refused)],
    ['a network failure', () => Promise.reject(new Error('faile'))],
  ])('pull-down stops its own page’s spinner after %s, even with another page on top', async (_, reply) => {
    let release: () => void = () => {}
    // Holds the reply back until the second page has been opened, whichever outcome is tested.
    const gate = new Promise<void>((done) => (release = done))
    let paging: Paging<string> | undefined
    const Page = defineComponent({
      setup() {
        paging = usePaging(() => gate.then(reply))
        return () => h('div')
      },
    })
    const { page: list } = await mountPage('/pages/index/order/Order/Order', Page)
    list.refreshing.value = true
    const done = paging!.refresh()
    navigateTo('/pages/index/order/Orderdetails/Orderdetails?id=1')
    const details = topPage()!
    details.refreshing.value = true
    release()
    // Holds for the network failure too: more() turns the rejection into the error flag, so
    // refresh() has nothing to pass on.
    await expect(done).resolves.toBeUndefined()
    expect([list.refreshing.value, details.refreshing.value]).toEqual([false, true])
  })
})
