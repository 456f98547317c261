/*
 * Drives useSupplierTabs against a fake back end that hands out one cart reply per request, and
 * reads the outcome from the refs it returns. A case queues its replies, makes the tabs, then
 * awaits load or choose; deferred replies let it settle requests in another order than they were
 * sent. The cases on tab changes load first, so that there are tabs and lines for choose to leave
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { CartBySupplier, CartLine, Envelope } from '@contract/types'
import type { CartSupplier } from '@/api/forms'
import {
  cartLine,
  deferred as held,
  fakeBackend,
  inTurn,
  ok as envelope,
  refused,
  resetEachTest,
  type Answer,
  type FakeBackend,
} from '@/testing'
import { useSupplierTabs } from './supplierTabs'

resetEachTest({ token: 'tok-1' })
const CART = '/cart/getMyCarOrder'

const A: CartSupplier = { id: 5, seller_title: '甲药厂' }
const B: CartSupplier = { id: 6, seller_title: '乙药厂' }
const C: CartSupplier = { id: 7, seller_title: '丙药厂' }
const line = (id: number): CartLine => cartLine({ id, goods_title: `饮片${id}`, price: '1.50', number: 2, sepc: '片', grade: '统货' })
const ok = (data: unknown): Envelope<CartBySupplier> => envelope(data as CartBySupplier)
/**
 * Copies the suppliers for each reply because `decorate` writes into the objects it gets; a remark
 * put on the shared A, B or C could reach later cases.
 */
const cart = (lines: number[], seller = [A, B, C]) => ok({ seller: seller.map((s) => ({ ...s })), data: lines.map(line) })

/** A reply the test hands back when it chooses. */
function deferred() {
  const d = held<Answer>()
  return { promise: d.promise, answer: (value: Envelope<CartBySupplier>) => d.resolve(value) }
}

const ids = (lines: CartLine[]) => lines.map((l) => l.id)

let backend: FakeBackend
/** What the cart answers, request by request. */
const answers = (...replies: Answer[]) => backend.answer(CART, inTurn(...replies))
const sentQuery = () => backend.sent.map((r) => r.query)
beforeEach(() => {
  backend = fakeBackend()
})

describe('useSupplierTabs', () => {
  it('the first reply makes its first supplier current', async () => {
    answers(cart([1, 2]))
    const tabs = useSupplierTabs({ status: 2 })
    await tabs.load()
    // No supplier is current yet, so seller_id goes out empty and the reply's first supplier fills
    // it; the `status` option travels as `stat`.
    expect(sentQuery()).toEqual([{ token: 'tok-1', seller_id: '', stat: '2' }])
    expect(tabs.list1.value.map((s) => s.id)).toEqual([5, 6, 7])
    expect(ids(tabs.pieces.value)).toEqual([1, 2])
    expect([tabs.seller_id.value, tabs.name.value]).toEqual([5, '甲药厂'])
  })

  it('choosing a tab asks for that supplier and keeps it current', async () => {
    answers(cart([1]), cart([3]))
    const tabs = useSupplierTabs({ status: 1 })
    await tabs.load()
    await tabs.choose(B)
    expect(backend.last(CART).query).toEqual({ token: 'tok-1', seller_id: '6', stat: '1' })
    expect([tabs.seller_id.value, tabs.name.value]).toEqual([6, '乙药厂'])
    expect(ids(tabs.pieces.value)).toEqual([3])
  })

  it('a late reply of an earlier tab never replaces the current tab', async () => {
    const forB = deferred()
    const forC = deferred()
    answers(cart([1]), forB.promise, forC.promise)
    const tabs = useSupplierTabs({ status: 1 })
    await tabs.load()
    const b = tabs.choose(B)
    const c = tabs.choose(C)
    forC.answer(cart([7]))
    await c
    forB.answer(cart([6], [A, B]))
    await b
    expect(tabs.name.value).toBe('丙药厂')
    expect(ids(tabs.pieces.value)).toEqual([7])
    expect(tabs.list1.value).toHaveLength(3)
  })

  // The second load meets each bad reply. The 500 row has two proper lists, so only its refusal
  // can rule it out; the last two rows are accepted and each spoil one list.
  it.each([
    ['a refusal with null data', refused('no')],
    ['a refusal that carries lists', refused('no', { seller: [], data: [] }, 500)],
    ['an accepted reply without lists', ok({ seller: null, data: [] })],
    ['an accepted reply with a record for the lines', ok({ seller: [A], data: {} })],
  ])('%s keeps the tabs and the current supplier', async (_case, reply) => {
    answers(cart([1, 2]), reply)
    const tabs = useSupplierTabs({ status: 1 })
    await tabs.load()
    await tabs.load()
    expect(tabs.list1.value.map((s) => s.id)).toEqual([5, 6, 7])
    expect(ids(tabs.pieces.value)).toEqual([1, 2])
    expect(tabs.seller_id.value).toBe(5)
  })

  it.each([
    ['refused', refused('no')],
    ['failed', new Error('down')],
  ])('a %s read after a tab change shows none of the previous tab lines', async (_case, reply) => {
    answers(cart([1, 2]), reply)
    const tabs = useSupplierTabs({ status: 1 })
    await tabs.load()
    // A failed request must still leave choose resolved: the failure ends in load's own callback.
    // The lines are empty because choose clears them before it asks.
    await expect(tabs.choose(B)).resolves.toBeUndefined()
    expect(tabs.name.value).toBe('乙药厂')
    expect(tabs.pieces.value).toEqual([])
    expect(tabs.list1.value).toHaveLength(3)
  })

  it('an empty cart gives no tabs, no lines and no current supplier', async () => {
    // With no first supplier in the reply, name and seller_id keep their initial empty strings.
    answers(cart([], []))
    const tabs = useSupplierTabs({ status: 1 })
    await tabs.load()
    expect([tabs.list1.value, tabs.pieces.value, tabs.seller_id.value, tabs.name.value]).toEqual([[], [], '', ''])
  })

  it('lets the screen copy what it remembers into every supplier of each reply', async () => {
    const remembered = new Map([[6, '周五前发货']])
    answers(cart([1]))
    const tabs = useSupplierTabs({
      status: 1,
      decorate: (s) => {
        const text = remembered.get(s.id)
        if (text !== undefined) s.remarks = text
      },
    })
    await tabs.load()
    expect(tabs.list1.value.map((s) => s.remarks)).toEqual([undefined, '周五前发货', undefined])
  })

  it('drops a reply that arrives after its page has gone', async () => {
    const late = deferred()
    answers(late.promise)
    const scope = effectScope()
    // The tabs register their cleanup only when a scope is current, so they are made inside one
    // the case can stop.
    const tabs = scope.run(() => useSupplierTabs({ status: 1 }))!
    const loading = tabs.load()
    // Stopping drops the open request before its reply settles; load must still finish, or the
    // await below would hang.
    scope.stop()
    late.answer(cart([1]))
    await loading
    expect(tabs.list1.value).toEqual([])
  })
})
