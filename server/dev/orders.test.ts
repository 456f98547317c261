/*
 * Runs copy-orders against the seeded demo data and reads the result back through the order list
 * and order detail routes, with direct SQL for the counts. The main test needs its order of steps:
 * the first page, the page count, the number of orders and the oldest order are all read before
 * the command runs, as the copies change the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, startTestApp, type TestApp } from '../test-helper.ts'

interface Page {
  data: { id: number; status: number; tatol_price: string; create_time: string; detail: { goods_title: string }[] }[]
  lastpage: number
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startTestApp()
  token = await t.login('13800138001')
})
afterAll(() => t.close())

const history = (page: number) => t.get<Page>('/order/getMyOrderList', { token, stat: 1, page, time: '', seller_title: '', status: 4 })

describe('copy-orders', () => {
  it('adds signed copies below the history, ten to a page, each with its own number and lines', async () => {
    const before = (await history(1)).data
    const pages = before.lastpage
    const had = await countOrders()
    // The oldest order before copying is the last row of the last page.
    const last = (await history(pages)).data.data.at(-1)!
    const made = await t.dev<{ copied: number; from: number }>('copy-orders', { phone: '13800138001', count: 500 })
    expect(made.copied).toBe(500)
    const source = (await t.get<Page['data'][number]>('/order/getOrderinfo', { token, id: made.from })).data
    const first = (await history(1)).data
    // The newest orders stay on top; the copies come after the oldest one.
    expect(first.data.map((o) => o.id)).toEqual(before.data.map((o) => o.id))
    expect(await countOrders()).toBe(had + 500)
    // Ten to a page: 12 orders before would make 512, which fill 52 pages.
    expect(first.lastpage).toBe(Math.ceil((had + 500) / 10))
    const end = (await history(first.lastpage)).data
    expect(end.data.length).toBeGreaterThan(0)
    for (const o of end.data) {
      expect(o).toMatchObject({ status: 3, tatol_price: source.tatol_price })
      expect(o.detail.map((l) => l.goods_title)).toEqual(source.detail.map((l) => l.goods_title))
      expect(o.create_time < last.create_time).toBe(true)
    }
    // Counts the whole table, so a copy's number may not clash with a return's either.
    const numbers = await t.row<{ n: number; all_: number }>(sql`SELECT COUNT(DISTINCT order_on) AS n, COUNT(*) AS all_ FROM orders`)
    expect(Number(numbers?.n)).toBe(Number(numbers?.all_))
  })

  // The counts 0 and 5001 lie just outside the accepted 1 to 5000.
  it.each([
    [{ phone: '13800138001', count: 0 }, /count/],
    [{ phone: '13800138001', count: 5001 }, /count/],
    [{ phone: '10000000000', count: 1 }, /no account/],
    [{ phone: '13700137003', count: 1 }, /no signed order/],
  ])('refuses %j', async (args, message) => {
    await expect(t.dev('copy-orders', args)).rejects.toThrow(message)
  })
})

/**
 * Counts by pharmacy rather than by account, so orders under its other logins are included.
 */
async function countOrders(): Promise<number> {
  const row = await t.row<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM orders WHERE kind = 1 AND pharmacy_id IN (SELECT pharmacy_id FROM accounts WHERE phone = ${'13800138001'})`,
  )
  return Number(row?.n)
}
