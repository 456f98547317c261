/*
 * Reads the order ids straight from the database, loads each order through findOrder and checks
 * its line amounts against its total. One app serves the whole file and is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test-helper.ts'
import { findOrder } from './records.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Rounding is needed because Number('19.99') * 100 gives 1998.9999999999998, not 1999.
 */
const cents = (money: string): number => Math.round(Number(money) * 100)

describe('the demo orders as the pharmacy reads them', () => {
  it('add up: every line amount sums to the order total, a struck line counts nothing', async () => {
    const rows = await t.db.selectFrom('orders').select(['id', 'pharmacy_id']).execute()
    // Without enough orders the loop would pass having checked little or nothing.
    expect(rows.length).toBeGreaterThan(10)
    let struck = 0
    let changed = 0
    for (const row of rows) {
      const o = (await findOrder(t.db, row.pharmacy_id, row.id))!
      const sum = o.detail.reduce((acc, l) => acc + cents(l.total), 0)
      expect(sum, o.order_on).toBe(cents(o.tatol_price))
      for (const l of o.detail) {
        if (l.type === 2) {
          struck++
          expect(l.total).toBe('0.00')
        } else if (l.seller_number > 0) {
          changed++
          expect(cents(l.total)).toBe(cents(l.price) * l.seller_number)
        }
      }
    }
    // the fixtures do hold supplier changes, so the sums above prove something
    expect(struck).toBeGreaterThan(0)
    expect(changed).toBeGreaterThan(0)
  })
})
