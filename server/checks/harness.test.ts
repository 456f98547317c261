// The load and crash checks are only as good as their data checks: each fault below must be seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { startTestApp, type TestApp } from '../test-helper.ts'
import { CHECK_PASSWORD, Pharmacy, Timings, checkData, dev } from './harness.ts'

let t: TestApp
let base: string
let p: Pharmacy
beforeAll(async () => {
  t = await startTestApp()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  await dev(base, 'add-pharmacy', { phone: '17700000001', password: CHECK_PASSWORD })
  p = new Pharmacy('17700000001', new Timings(), 0)
  await p.login(base)
  for (let i = 0; i < 12 && p.orders < 2; i++) {
    await p.addLine(base)
    await p.addLine(base)
    if (i % 2) await p.placeOrder(base)
  }
  for (let i = 0; i < 10 && p.cart.size === 0; i++) await p.addLine(base)
  await p.editLine(base)
})
afterAll(() => t.close())

const check = () => checkData(t.db.name, [p], true).violations

describe('the data checks of npm run load and the crash test', () => {
  it('find nothing wrong in what the API did', () => {
    expect(p.orders).toBeGreaterThan(0)
    expect(p.cart.size).toBeGreaterThan(0)
    expect(check()).toEqual([])
  })

  it.each<[string, string, RegExp]>([
    [
      'an order stored twice',
      `INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, total_cents, created_at, updated_at)
         SELECT pharmacy_id, account_id, seller_id, kind, order_on || 'X', status, total_cents, created_at, updated_at FROM orders
          WHERE account_id = (SELECT id FROM accounts WHERE phone = '17700000001') LIMIT 1`,
      /no client was told of|has no lines/,
    ],
    [
      'a total that is not its lines',
      "UPDATE orders SET total_cents = total_cents + 1 WHERE id = (SELECT MAX(id) FROM orders WHERE account_id = (SELECT id FROM accounts WHERE phone = '17700000001'))",
      /total \d+ ≠ its lines/,
    ],
    [
      'a cart line lost',
      "DELETE FROM cart_lines WHERE id = (SELECT MIN(id) FROM cart_lines WHERE account_id = (SELECT id FROM accounts WHERE phone = '17700000001'))",
      /cart .* holds 0/,
    ],
    [
      'an order line lost',
      "DELETE FROM order_lines WHERE id = (SELECT MAX(l.id) FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN accounts a ON a.id = o.account_id WHERE a.phone = '17700000001')",
      /ordered \d+, the cart held|total \d+ ≠ its lines|has no lines/,
    ],
  ])('see %s', async (_c, tamper, seen) => {
    // on a copy, which the check reads as it reads the server's file
    const copy = join(dirname(t.db.name), `tampered-${Math.random().toString(36).slice(2)}.db`)
    await t.db.backup(copy)
    const db = new Database(copy)
    db.exec(tamper)
    db.close()
    expect(checkData(copy, [p], true).violations.join('\n')).toMatch(seen)
  })
})
