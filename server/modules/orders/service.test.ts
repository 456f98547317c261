/*
 * Checks the state rules at two levels. The first group runs STEPS and canTake against a table,
 * without a database. The second starts a test app, moves an order behind the back of a copy read
 * earlier, and expects the supplier's functions to return false and leave order, line and events
 * as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KIND, ORDER } from '../../../contract/index.ts'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { orderByIdOrNumber } from './repository.ts'
import { STEPS, canTake, changeLine, supplierStep, type Step } from './service.ts'

// Orders: 1 waiting, 4 accepted, 2 shipped, 3 signed, 5 cancelled. Returns: 1 pending, 2 returned, 3 rejected.
const ORDER_STATES = [1, 2, 3, 4, 5]
/**
 * These numbers overlap with the order states, so a status means nothing without its kind.
 */
const RETURN_STATES = [1, 2, 3]

describe('the steps an order and a return may take', () => {
  const cases: [Step, number, number[], number][] = [
    ['accept', KIND.order, [1], 4],
    ['ship', KIND.order, [1, 4], 2],
    ['sign', KIND.order, [2], 3],
    ['cancel', KIND.order, [1, 4], 5],
    ['settle', KIND.return, [1], 2],
    ['reject', KIND.return, [1], 3],
  ]
  it.each(cases)('%s moves kind %i from %j to %i, from no other state, and never the other kind', (step, kind, from, to) => {
    expect(STEPS[step].to).toBe(to)
    const states = kind === KIND.order ? ORDER_STATES : RETURN_STATES
    // toEqual compares order too, so the from lists in the table must ascend, as [1, 4] does.
    expect(states.filter((status) => canTake(step, { kind, status }))).toEqual(from)
    const other = kind === KIND.order ? KIND.return : KIND.order
    // Settle starts at 1, and an order can also be in 1; only the kind check in canTake keeps this
    // list empty.
    expect([1, 2, 3, 4, 5].filter((status) => canTake(step, { kind: other, status }))).toEqual([])
  })
})

describe("a supplier's step on an order read before the pharmacy moved it", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const events = async (orderId: number) =>
    (await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM order_events WHERE order_id = ${orderId}`))!.n

  it('changes nothing and records no event, whichever step it was', async () => {
    const { id } = (await t.row<{ id: number }>(
      sql`SELECT id FROM orders WHERE kind = 1 AND status = ${ORDER.waiting} ORDER BY id LIMIT 1`,
    ))!
    // Must be read before the update below: the copy still says waiting, so canTake passes and the
    // refusal has to come from the stored status.
    const stale = (await orderByIdOrNumber(t.db, String(id)))!
    // the pharmacy's side moved it meanwhile (as a cancellation of its own would)
    await t.run(sql`UPDATE orders SET status = ${ORDER.cancelled} WHERE id = ${id}`)
    // Counted after the direct update, so that only events from the calls below could change it.
    const before = await events(id)
    const ctx = { db: t.db, config: t.config }
    // The ship step throws without a shipment; accept and cancel ignore it.
    const shipment = { number: 'SF1234', companyId: 1, companyName: 'x', days: 2 }
    for (const step of ['accept', 'ship', 'cancel'] as const) {
      expect(await supplierStep(ctx, stale, step, { shipment })).toBe(false)
    }
    const line = (await t.row<{ id: number }>(sql`SELECT id FROM order_lines WHERE order_id = ${id} LIMIT 1`))!
    // changeLine takes another path: it rereads the order in its transaction, finds cancelled
    // instead of waiting, and stops before touching the line.
    expect(await changeLine(ctx, stale, line.id, { seller_number: 7 })).toBe(false)
    expect(await t.row(sql`SELECT status, express_number FROM orders WHERE id = ${id}`)).toEqual({
      status: ORDER.cancelled,
      express_number: '',
    })
    // Zero means the supplier set no quantity of its own, so the 7 was not stored.
    expect((await t.row<{ seller_number: number }>(sql`SELECT seller_number FROM order_lines WHERE id = ${line.id}`))!.seller_number).toBe(
      0,
    )
    expect(await events(id)).toBe(before)
  })
})
