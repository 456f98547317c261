// Statements and the spending overview over the demo data: the figures as delivered equal what
// the orders themselves say, and the spreadsheet read back holds the same rows.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Ajv from 'ajv'
import { KIND, ORDER, priceCents, operations, type SpendingRecord, type StatementRecord } from '../../../contract/index.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { startTestApp, type TestApp } from '../../test-helper.ts'
import { HEADER } from './xlsx.ts'
import { monthOf, percent } from './service.ts'

/**
 * Runs the statement and spending routes against one test app and compares their answers with the
 * order history, which reaches the same amounts by another route. The first block fetches one
 * statement that its tests share, then exports it and reads the workbook back. The tests are not
 * independent of each other: one signs for a shipped order, which changes the data for those after
 * it, so the spending test loads the history anew.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await startTestApp()
  token = await t.login(DEMO.pharmacyA.main)
})
afterAll(() => t.close())

interface Line {
  price: string
  number: number
  seller_number: number
  type: number
  total: string
}
/**
 * The fields these tests read from the history, spelled as the API sends them, tatol_price
 * included.
 */
interface Order {
  id: number
  stat: number
  status: number
  tatol_price: string
  seller_id: number
  seller_admin: { seller_title: string }
  detail: Line[]
  create_time: string
}

/**
 * The sign is taken off before priceCents and put back after: "-5.00" is read as "5.00" and
 * becomes -500. Differences can be negative. Text that is no amount throws here, rather than
 * leading to a confusing mismatch later.
 */
const cents = (yuan: string): number => {
  const neg = yuan.startsWith('-')
  const c = priceCents(neg ? yuan.slice(1) : yuan)
  if (c === undefined) throw new Error(`not an amount: ${yuan}`)
  return neg ? -c : c
}

/** Every order or return of pharmacy A as the history pages send it. */
async function all(stat: number, status: number): Promise<Order[]> {
  // Collects page after page until lastpage. Stopping after the first would make the sums too
  // small as soon as the demo data fills a second page.
  const out: Order[] = []
  for (let page = 1; ; page++) {
    const r = await t.get<{ data: Order[]; lastpage: number }>('/order/getMyOrderList', { token, stat, status, page })
    out.push(...r.data.data)
    if (page >= r.data.lastpage) return out
  }
}

/** When an order was signed for or a return taken back, from the table. */
async function timeOf(id: number): Promise<number> {
  // signed_at comes first and closed_at stands in when it is null. Number brings the value to the
  // type monthOf needs, as movedOrders does.
  const row = await t.db.selectFrom('orders').select(['signed_at', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow()
  return Number(row.signed_at ?? row.closed_at)
}

/**
 * allErrors lists every mismatch in one run, and allowUnionTypes lets the contract's schemas name
 * several types for one field in Ajv's strict mode.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })

describe('a monthly statement', () => {
  let s: StatementRecord
  let signed: Order[]
  beforeAll(async () => {
    signed = await all(KIND.order, ORDER.signed)
    // the demo order the supplier changed: one quantity cut, one line struck
    const changed = signed.find((o) => o.detail.some((l) => l.type === 2))!
    // The month comes from the order itself, so the test holds no fixed date and keeps working
    // when the demo data moves in time.
    const month = monthOf(await timeOf(changed.id))
    const r = await t.get<StatementRecord>('/statement/getStatement', { token, seller_id: changed.seller_id, month })
    // Checks the whole reply against the contract; the Ajv errors are passed as the message, since
    // a bare false would not say which field is wrong.
    expect(ajv.validate(operations['/statement/getStatement'].reply, r), JSON.stringify(ajv.errors)).toBe(true)
    s = r.data
  })

  it('holds a changed line, a struck line and a settled return', () => {
    const lines = s.orders.flatMap((o) => o.lines)
    // Asks for a cut, not just any change, because the totals test below relies on less being
    // delivered than ordered.
    expect(lines.some((l) => l.changed === 1 && l.delivered_number < l.number)).toBe(true)
    expect(lines.find((l) => l.struck === 1)).toMatchObject({ delivered_number: 0, delivered: '0.00' })
    expect(s.returns.length).toBeGreaterThan(0)
  })

  it('totals the orders as delivered: what the history says each order cost', async () => {
    const byId = new Map(signed.map((o) => [o.id, o]))
    // The statement adds up its lines while the history sends a price per order; both must arrive
    // at the same text.
    for (const o of s.orders) expect(o.delivered).toBe(byId.get(o.id)!.tatol_price)
    const delivered = s.orders.reduce((sum, o) => sum + cents(byId.get(o.id)!.tatol_price), 0)
    // Uses the number ordered for each line, changed and struck ones included, which is what the
    // ordered column means.
    const ordered = s.orders.reduce((sum, o) => sum + byId.get(o.id)!.detail.reduce((a, l) => a + cents(l.price) * l.number, 0), 0)
    const returned = s.returns.reduce((sum, r) => sum + cents(r.amount), 0)
    expect(cents(s.totals.delivered)).toBe(delivered)
    expect(cents(s.totals.ordered)).toBe(ordered)
    expect(cents(s.totals.difference)).toBe(delivered - ordered)
    // Without a real gap between the two, a statement that mixed up ordered and delivered would
    // pass the checks above.
    expect(delivered).toBeLessThan(ordered)
    expect(cents(s.totals.returned)).toBe(returned)
    expect(cents(s.totals.net)).toBe(delivered - returned)
  })

  it('reads back from its spreadsheet with the same lines and totals', async () => {
    const r = await t.post<{ url: string; filename: string }>('/statement/exportStatement', {
      token,
      seller_id: s.seller_id,
      month: s.month,
    })
    expect(ajv.validate(operations['/statement/exportStatement'].reply, r)).toBe(true)
    expect(r.data.filename).toBe(`对账单-${s.seller_title}-${s.month}.xlsx`)
    // Sent without a token: the ticket in the URL is enough. The route answers with a path that
    // lacks the /api prefix, so it is added here.
    const file = await t.app.inject({ method: 'GET', url: `/api${r.data.url}` })
    expect(file.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    const sheet = book.getWorksheet('对账单')!
    // ExcelJS counts rows and cells from 1, so index 0 is empty in both: filter drops it along
    // with blank rows, and slice moves the first cell to index 0.
    const rows = sheet
      .getSheetValues()
      .filter(Boolean)
      .map((r) => (r as unknown[]).slice(1))
    // Finds the heading by its first two cells instead of a fixed position, so rows added above it
    // do not break the test.
    const head = rows.findIndex((r) => r[0] === HEADER[0] && r[1] === HEADER[1])
    // Keeps the rows marked as order or return, which leaves out the totals below them.
    const body = rows.slice(head + 1).filter((r) => r[0] === '订单' || r[0] === '退货')
    // The sheet has one row per line, not per order, so the lines of all orders are counted.
    expect(body.filter((r) => r[0] === '订单')).toHaveLength(s.orders.flatMap((o) => o.lines).length)
    expect(body.filter((r) => r[0] === '退货')).toHaveLength(s.returns.flatMap((x) => x.lines).length)
    const struck = body.find((r) => r[13] === '供应商已删除')!
    // A number, not the text "0": toBe would fail on a string.
    expect(struck[10]).toBe(0)
    const total = (label: string) => rows.find((r) => r[0] === label)?.[1]
    // The sheet holds yuan as numbers, so 123456 cents must read back as 1234.56.
    expect(total('实收合计')).toBe(cents(s.totals.delivered) / 100)
    expect(total('本月应付')).toBe(cents(s.totals.net) / 100)
  })

  it.each([['an unknown ticket', '/statement/file/nothing-here', '下载链接已失效，请重新导出']])(
    'refuses the spreadsheet for %s',
    async (_c, url, msg) => {
      const res = await t.app.inject({ method: 'GET', url: `/api${url}` })
      // A refusal comes as the JSON envelope with its message even on this route, which otherwise
      // sends a file.
      expect(res.json()).toMatchObject({ msg })
    },
  )

  it.each<[string, Record<string, string | number>, string]>([
    ['an unreadable month', { month: '2026-13', seller_id: 1 }, '请选择正确的月份'],
    ['a supplier the pharmacy never dealt with', { month: '2026-03', seller_id: 99999 }, '供应商不存在'],
  ])('refuses %s', async (_c, q, msg) => {
    // Both refusals leave data null, so no half-built statement goes out with the message.
    expect(await t.get('/statement/getStatement', { token, ...q })).toMatchObject({ msg, data: null })
  })

  it('lists a shipped order not signed for apart, and counts it in the month it is signed in', async () => {
    const shipped = (await all(KIND.order, ORDER.shipped))[0]!
    const row = await t.db.selectFrom('orders').select('express_time').where('id', '=', shipped.id).executeTakeFirstOrThrow()
    // Unsigned orders are listed by express_time, so the month they were shipped in is the one to
    // ask for.
    const month = monthOf(Number(row.express_time))
    const before = (await t.get<StatementRecord>('/statement/getStatement', { token, seller_id: shipped.seller_id, month })).data
    expect(before.unsigned.map((u) => u.id)).toContain(shipped.id)
    expect(before.orders.map((o) => o.id)).not.toContain(shipped.id)
    // Signing happens now, so the order is looked for next in the current month, which need not be
    // the month it was shipped in.
    expect((await t.post('/order/receiving', { token, id: shipped.id })).status).toBe(200)
    const now = (
      await t.get<StatementRecord>('/statement/getStatement', { token, seller_id: shipped.seller_id, month: monthOf(Date.now()) })
    ).data
    expect(now.orders.map((o) => o.id)).toContain(shipped.id)
    expect(now.unsigned.map((u) => u.id)).not.toContain(shipped.id)
  })

  it('shows another pharmacy nothing of A’s', async () => {
    const b = await t.login(DEMO.pharmacyB.main)
    // Logs in as B and leaves the supplier out of the request, so the statement covers all of them
    // and any order of A would show. B may have orders of its own, hence the comparison by id
    // instead of expecting an empty list.
    const r = await t.get<StatementRecord>('/statement/getStatement', { token: b, month: s.month })
    expect(r.data.orders.map((o) => o.id).filter((id) => s.orders.some((x) => x.id === id))).toEqual([])
  })
})

describe('spending at a glance', () => {
  it('sums the signed orders as delivered, per month, supplier and piece', async () => {
    const r = await t.get<SpendingRecord>('/statement/getSpending', { token })
    expect(ajv.validate(operations['/statement/getSpending'].reply, r), JSON.stringify(ajv.errors)).toBe(true)
    const sp = r.data
    expect(sp.months).toHaveLength(12)
    expect(sp.months[11]!.month).toBe(monthOf(Date.now()))
    // Loaded again because the shipped order signed for above now counts too; the list from the
    // first block would be one short.
    const signed = await all(KIND.order, ORDER.signed)
    const delivered = signed.reduce((sum, o) => sum + cents(o.tatol_price), 0)
    expect(cents(sp.delivered)).toBe(delivered)
    // This holds only while all signed demo orders fall within the last twelve months, as the
    // history has no such limit.
    expect(sp.months.reduce((sum, m) => sum + cents(m.delivered), 0)).toBe(delivered)
    expect(sp.months.reduce((sum, m) => sum + m.orders, 0)).toBe(signed.length)
    expect(sp.suppliers.reduce((sum, x) => sum + cents(x.amount), 0)).toBe(delivered)
    const returns = await all(KIND.return, 2)
    const returned = returns.reduce((sum, o) => sum + cents(o.tatol_price), 0)
    expect(cents(sp.returned)).toBe(returned)
    expect(sp.return_rate).toBe(percent(returned, delivered))
    expect(sp.pieces.length).toBeLessThanOrEqual(10)
    const amounts = sp.pieces.map((p) => cents(p.amount))
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a))
    // every month a bar: the sum of its statements over the suppliers
    const month = sp.months.find((m) => m.orders > 0)!
    // The month was picked for having orders, so this does not just compare two zeros.
    const statement = (await t.get<StatementRecord>('/statement/getStatement', { token, month: month.month })).data
    expect(statement.totals.delivered).toBe(month.delivered)
  })

  // Covers a whole of zero, a share rounded down, one rounded up and the full hundred.
  it.each<[number, number, string]>([
    [0, 0, '0.00'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [5, 5, '100.00'],
  ])('writes %i of %i as %s per cent', (part, whole, text) => {
    expect(percent(part, whole)).toBe(text)
  })
})
