// The load and crash checks are only as good as their data checks: each fault below must be seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { RawBuilder } from 'kysely'
import { write } from '../infra/db/index.ts'
import { sql, startTestApp, type TestApp } from '../test-helper.ts'
import { CHECK_PASSWORD, Pharmacy, Timings, checkData, dev, integrityViolations } from './harness.ts'

let t: TestApp
let base: string
let p: Pharmacy
beforeAll(async () => {
  t = await startTestApp()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  await dev(base, 'add-pharmacy', { phone: '17700000001', password: CHECK_PASSWORD })
  // A double-tap share of 0 sends each order submission once, so the number of placements does not
  // depend on chance.
  p = new Pharmacy('17700000001', new Timings(), 0)
  await p.login(base)
  // addLine may add nothing, since its random initials can match no offer, so tries are capped at
  // 12. Odd passes place the cart, holding up to four added lines; p.orders counts one order per
  // supplier, so a single placement can end the loop.
  for (let i = 0; i < 12 && p.orders < 2; i++) {
    await p.addLine(base)
    await p.addLine(base)
    if (i % 2) await p.placeOrder(base)
  }
  // placeOrder empties the cart, and the lost cart line case needs a line to delete.
  for (let i = 0; i < 10 && p.cart.size === 0; i++) await p.addLine(base)
  await p.editLine(base)
})
afterAll(() => t.close())

class Undo extends Error {}

/** What the checks find after a change, which is rolled back after. */
async function checkTampered(tamper: RawBuilder<unknown>): Promise<string[]> {
  // Kept outside the callback because write rejects on Undo and so returns no value.
  let found: string[] = []
  await write(t.db, async (trx) => {
    await tamper.execute(trx)
    // Reads through trx, as the uncommitted change is visible there.
    found = (await checkData(trx, [p], true)).violations
    // Throwing is what makes write roll back; the catch below swallows only Undo, so a failing
    // tamper statement still fails the test.
    throw new Undo()
  }).catch((err: unknown) => {
    if (!(err instanceof Undo)) throw err
  })
  return found
}

describe('the data checks of npm run load and the crash test', () => {
  it('find nothing wrong in what the API did', async () => {
    // With no orders or an empty cart, the checks below could pass without comparing anything.
    expect(p.orders).toBeGreaterThan(0)
    expect(p.cart.size).toBeGreaterThan(0)
    expect((await checkData(t.db, [p], true)).violations).toEqual([])
    expect(integrityViolations(t.db)).toEqual([])
  })

  // A pattern lists alternatives where the report depends on the data: deleting an order's only
  // line gives "has no lines", deleting one of several gives a total mismatch.
  it.each<[string, RawBuilder<unknown>, RegExp]>([
    [
      'an order stored twice',
      sql`INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, total_cents, created_at, updated_at)
         SELECT pharmacy_id, account_id, seller_id, kind, order_on || 'X', status, total_cents, created_at, updated_at FROM orders
          WHERE account_id = (SELECT id FROM accounts WHERE phone = '17700000001') LIMIT 1`,
      /no client was told of|has no lines/,
    ],
    [
      'a total that is not its lines',
      sql`UPDATE orders SET total_cents = total_cents + 1 WHERE id = (SELECT MAX(id) FROM orders WHERE account_id = (SELECT id FROM accounts WHERE phone = '17700000001'))`,
      /total \d+ ≠ its lines/,
    ],
    [
      'a cart line lost',
      sql`DELETE FROM cart_lines WHERE id = (SELECT MIN(id) FROM cart_lines WHERE account_id = (SELECT id FROM accounts WHERE phone = '17700000001'))`,
      /cart .* holds 0/,
    ],
    [
      'an order line lost',
      sql`DELETE FROM order_lines WHERE id = (SELECT MAX(l.id) FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN accounts a ON a.id = o.account_id WHERE a.phone = '17700000001')`,
      /ordered \d+, the cart held|total \d+ ≠ its lines|has no lines/,
    ],
  ])('see %s', async (_c, tamper, seen) => {
    // One change can break several rules; a match in any of the joined lines is enough.
    expect((await checkTampered(tamper)).join('\n')).toMatch(seen)
    // the change was undone: the data is whole again
    expect((await checkData(t.db, [p], true)).violations).toEqual([])
  })
})
