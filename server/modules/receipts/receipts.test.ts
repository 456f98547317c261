/*
 * Runs the receipt and return routes through an in-process server on an unseeded database holding
 * one shared order fixture. Each test builds its own order with shipped or signed, which write the
 * order's state by SQL, then posts to a route and checks both the reply and the rows left behind.
 * The server, the fixture and one stored photo are made once and shared; the orders and what hangs
 * on them are deleted before each test. The refusal tables change one thing in an otherwise good
 * request, so the message tells which rule answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { buildOrderFixture, deliver, type OrderFixture, type PieceName } from '../orders/orders.testing.ts'
import { storeImage, uploadsDir } from '../../infra/uploads.ts'
import { formatTime } from '../../infra/time.ts'
import type { AcceptanceRow, ReceiptInput, ReceiptRecord, ReturnInfoRecord, ReturnableRecord } from '../../../contract/index.ts'

let t: TestApp
let f: OrderFixture
let photo: string
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = await buildOrderFixture(t.db)
  // Storing a real file gives an address the upload check accepts; the refusal cases use addresses
  // that were never stored.
  photo = storeImage(
    uploadsDir(t.config),
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]),
    'png',
  )
})
afterAll(() => t.close())
beforeEach(async () => {
  // Rows that point to others go first: return links and receipt lines before order lines, and
  // those before orders. request_keys is emptied too, so a key kept from an earlier test cannot
  // answer for a new request.
  for (const table of ['order_return_lines', 'order_returns', 'receipt_lines', 'order_lines', 'orders', 'account_log', 'request_keys'])
    await t.run(sql`DELETE FROM ${sql.table(table)}`)
})

interface Shipped {
  id: number
  lines: { id: number; number: number }[]
}

/** A shipped order of pharmacy A from one supplier: each line [piece, ordered, supplier's quantity (0 = as ordered)]. */
async function shipped(lines: [PieceName, number, number?][]): Promise<Shipped> {
  // Only the piece and the ordered quantity go to deliver. The supplier's changed quantity is
  // written further down, once the line ids are known.
  const [id] = await deliver(
    t.db,
    f,
    lines.map(([p, n]) => [p, n]),
  )
  // Puts the order in the state sign demands: status 2, no signing time, and a tracking number as
  // a shipped order would have.
  await t.run(
    sql`UPDATE orders SET status = 2, signed_at = NULL, express_number = 'SF100200300', express_time = ${Date.now()} WHERE id = ${id}`,
  )
  const rows = await t.rows<{ id: number; number: number }>(sql`SELECT id, number FROM order_lines WHERE order_id = ${id!} ORDER BY id`)
  // Lines are matched to rows by position, which relies on the rows being read by id in the order
  // the lines were given. For ['dgNorth2', 8, 3] the row keeps number 8 and gets seller_number 3,
  // so 3 counts as delivered.
  for (const [i, [, , changed]] of lines.entries()) {
    if (changed) await t.run(sql`UPDATE order_lines SET seller_number = ${changed} WHERE id = ${rows[i]!.id}`)
  }
  // The number handed back is the ordered one, not the supplier's changed quantity, so tests write
  // the delivered figure themselves.
  return { id: id!, lines: rows.map((r) => ({ id: Number(r.id), number: Number(r.number) })) }
}

/**
 * An input that passes each check when received equals the delivered quantity. The overrides are
 * spread last, so a case can blank or replace any field, as with { batch_no: '  ' }.
 */
const good = (line_id: number, received: number, more: Partial<ReceiptInput> = {}): ReceiptInput => ({
  line_id,
  received,
  batch_no: 'B20261101',
  produced_on: '2026-11-01',
  shelf_life: '24个月',
  origin: '甘肃岷县',
  maker: '北岭饮片厂',
  ...more,
})

const statusOf = async (id: number) => Number((await t.row<{ status: number }>(sql`SELECT status FROM orders WHERE id = ${id}`))!.status)
const receiptCount = async (id: number) =>
  Number((await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM receipt_lines WHERE order_id = ${id}`))!.n)

describe('signing line by line', () => {
  // The inputs are functions because line ids exist only after the order is made. Each order has 5
  // of the first line and 8 changed to 3 of the second, so good inputs are 5 and 3. Where the
  // fault lies in one line's fields, the other line is filled in correctly and cannot be what is
  // refused.
  it.each<[string, (o: Shipped) => ReceiptInput[], string]>([
    ['a line left out', (o) => [good(o.lines[0]!.id, 5)], '请逐行填写验收信息'],
    ['a line of another order', (o) => [good(o.lines[0]!.id, 5), good(o.lines[1]!.id + 1000, 3)], '请逐行填写验收信息'],
    ['a line twice', (o) => [good(o.lines[0]!.id, 5), good(o.lines[0]!.id, 5)], '参数错误'],
    ['no batch number', (o) => [good(o.lines[0]!.id, 5, { batch_no: '  ' }), good(o.lines[1]!.id, 3)], '请填写当归（统片 一等）的批号'],
    // the supplier changed the second line to 3: more than that cannot have arrived
    ['more than delivered', (o) => [good(o.lines[0]!.id, 5), good(o.lines[1]!.id, 4)], '当归（统片 二等）实收数量不能超过发货数量3kg'],
    ['fewer, not marked', (o) => [good(o.lines[0]!.id, 4), good(o.lines[1]!.id, 3)], '当归（统片 一等）实收少于发货数量，请标记短缺或破损'],
    [
      'no shelf life nor expiry',
      (o) => [good(o.lines[0]!.id, 5, { shelf_life: '', expires_on: '' }), good(o.lines[1]!.id, 3)],
      '请填写当归（统片 一等）的保质期或有效期',
    ],
    [
      'produced in the future',
      (o) => [good(o.lines[0]!.id, 5, { produced_on: '2099-01-01' }), good(o.lines[1]!.id, 3)],
      '当归（统片 一等）的生产日期不能晚于今天',
    ],
    [
      'expiry before production',
      (o) => [good(o.lines[0]!.id, 5, { expires_on: '2026-10-01' }), good(o.lines[1]!.id, 3)],
      '当归（统片 一等）的有效期须晚于生产日期',
    ],
    [
      'a photo not uploaded here',
      (o) => [good(o.lines[0]!.id, 5, { photo: 'https://elsewhere.example/x.png' }), good(o.lines[1]!.id, 3)],
      '请重新上传标签照片',
    ],
  ])('%s is refused and the order stays shipped', async (_case, lines, msg) => {
    const o = await shipped([
      ['dgNorth1', 5],
      ['dgNorth2', 8, 3],
    ])
    const r = await t.post('/receipt/sign', { token: f.a.main, id: o.id, lines: lines(o) })
    expect(r).toMatchObject({ status: 400, msg })
    // Both are checked, since a refusal must leave neither a changed status nor records of the
    // lines handled before the bad one.
    expect(await statusOf(o.id)).toBe(2)
    expect(await receiptCount(o.id)).toBe(0)
  })

  it('signs with the records in one step; a second sign is refused; a retried key answers the same', async () => {
    const o = await shipped([
      ['dgNorth1', 5],
      ['dgNorth2', 8, 3],
      ['dcNorth', 2],
    ])
    // Striking the third line after shipping leaves two lines to sign. The body names just those
    // two and must still count as complete.
    await t.run(sql`UPDATE order_lines SET struck = 1 WHERE id = ${o.lines[2]!.id}`)
    // the struck line gets no record
    const body = {
      token: f.a.sub,
      id: o.id,
      requestKey: 'sign-key-0001',
      lines: [
        good(o.lines[0]!.id, 5, { photo }),
        good(o.lines[1]!.id, 2, { issue: 1, note: '少1kg', expires_on: '2028-11-01', shelf_life: '' }),
      ],
    }
    expect(await t.post('/receipt/sign', body)).toMatchObject({ status: 200, msg: '确认收货成功' })
    // The same key with the same body gets the first answer again. Were sign to run a second time,
    // it would find status 3 and refuse, as the next call with a fresh key shows.
    expect(await t.post('/receipt/sign', body)).toMatchObject({ status: 200, msg: '确认收货成功' })
    expect(await t.post('/receipt/sign', { ...body, requestKey: 'sign-key-0002' })).toMatchObject({
      status: 400,
      msg: '只有已发货的订单可以确认签收',
    })
    // The one-tap receipt is closed as well once the order has been signed line by line.
    expect(await t.post('/order/receiving', { token: f.a.main, id: o.id })).toMatchObject({ status: 400 })
    expect(await statusOf(o.id)).toBe(3)

    const lines = await t.get<ReceiptRecord[]>('/receipt/lines', { token: f.a.main, id: o.id })
    expect(lines.data).toEqual([
      expect.objectContaining({ line_id: o.lines[0]!.id, received: 5, batch_no: 'B20261101', photo, issue: 0, checked_name: '采购员' }),
      expect.objectContaining({ line_id: o.lines[1]!.id, received: 2, issue: 1, note: '少1kg', expires_on: '2028-11-01' }),
    ])
    // The sub-account signed, so the entry is looked for under its id. Exactly one entry is
    // expected although the body was posted twice, which proves the retry did not sign again.
    const log = await t.rows<{ action: string }>(sql`SELECT action FROM account_log WHERE account_id = ${f.a.subId}`)
    expect(log.map((l) => l.action)).toEqual([expect.stringMatching(/^确认签收 DDFIX/)])
  })

  it("another pharmacy neither signs nor reads the order's records", async () => {
    const o = await shipped([['dgNorth1', 5]])
    // The refusal says the order does not exist, not that it belongs to someone else, so a foreign
    // id and an unknown id read alike.
    expect(await t.post('/receipt/sign', { token: f.b.main, id: o.id, lines: [good(o.lines[0]!.id, 5)] })).toMatchObject({
      status: 400,
      msg: '订单不存在',
    })
    expect(await t.get('/receipt/lines', { token: f.b.main, id: o.id })).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(await statusOf(o.id)).toBe(2)
  })
})

describe('the acceptance record', () => {
  const month = formatTime(Date.now()).slice(0, 7)

  async function signedWithRecords(): Promise<Shipped> {
    const o = await shipped([
      ['dgNorth1', 5],
      ['dgNorth2', 8, 3],
    ])
    // The second line takes 1 of the 3 delivered with issue 2 and an expiry date on top of the
    // default shelf life. That gives the later tests one plain row and one with a finding.
    const r = await t.post('/receipt/sign', {
      token: f.a.main,
      id: o.id,
      lines: [good(o.lines[0]!.id, 5), good(o.lines[1]!.id, 1, { batch_no: 'B-2', issue: 2, note: '包装破损', expires_on: '2028-01-01' })],
    })
    expect(r.status, r.msg).toBe(200)
    return o
  }

  it("lists the month's lines and only the pharmacy's own", async () => {
    await signedWithRecords()
    const mine = await t.get<AcceptanceRow[]>('/receipt/record', { token: f.a.main, month })
    // The main account signs here, so the checker is 店长; in the signing test the sub-account's
    // name was kept instead.
    expect(mine.data.map((r) => [r.goods_title, r.spec, r.grade, r.batch_no, r.received, r.seller_title, r.checked_name, r.issue])).toEqual(
      [
        ['当归', '统片', '一等', 'B20261101', 5, '北岭饮片厂', '店长', 0],
        ['当归', '统片', '二等', 'B-2', 1, '北岭饮片厂', '店长', 2],
      ],
    )
    expect((await t.get<AcceptanceRow[]>('/receipt/record', { token: f.b.main, month })).data).toEqual([])
    expect((await t.get<AcceptanceRow[]>('/receipt/record', { token: f.a.main, month: '2020-01' })).data).toEqual([])
    // A readable month without receipts is an empty list, while text that is no month is refused.
    expect(await t.get('/receipt/record', { token: f.a.main, month: 'next month' })).toMatchObject({ status: 400, msg: '日期格式不正确' })
  })

  it('downloads as an XLSX file with a safe name whose rows read back', async () => {
    await signedWithRecords()
    // The month is sent in its Chinese form, such as 2026年11月, to show that the route reads it and
    // still names the file with the 2026-11 form.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/receipt/recordXlsx',
      query: { token: f.a.main, month: month.replace('-', '年') + '月' },
    })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // The plain filename must stay ASCII for clients that read nothing else. The filename* form
    // carries the Chinese name percent-encoded as UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="acceptance-${month}.xlsx"; filename*=UTF-8''${encodeURIComponent(`验收记录-${month}.xlsx`)}`,
    )
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS numbers cells from 1 and leaves index 0 of a row's values empty, so that slot is cut
    // off before comparing.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1)
    expect(values(1)).toEqual([
      '验收日期',
      '品名',
      '规格',
      '等级',
      '批号',
      '生产日期',
      '保质期/有效期至',
      '产地',
      '生产企业',
      '实收数量',
      '供应商',
      '订单编号',
      '验收人',
      '验收结论',
    ])
    expect(values(2)).toEqual([
      formatTime(Date.now()).slice(0, 10),
      '当归',
      '统片',
      '一等',
      'B20261101',
      '2026-11-01',
      '24个月',
      '甘肃岷县',
      '北岭饮片厂',
      '5kg',
      '北岭饮片厂',
      expect.stringMatching(/^DDFIX/),
      '店长',
      '合格',
    ])
    // The row has both a shelf life and an expiry date, and the date wins in the validity column.
    // Quantity and unit are joined to 1kg, and the finding is the issue's text followed by the
    // note.
    expect(values(3)).toEqual(expect.arrayContaining(['B-2', '至2028-01-01', '1kg', '破损：包装破损']))
    // a refusal is the envelope, not a file
    const bad = await t.app.inject({ method: 'GET', url: '/api/receipt/recordXlsx', query: { token: f.a.main, month: '13/2026' } })
    expect(bad.json()).toMatchObject({ status: 400, msg: '日期格式不正确' })
    const none = await t.app.inject({ method: 'GET', url: '/api/receipt/recordXlsx', query: { month } })
    // Without a token the reply is the login refusal, with code 201 inside data, and no workbook
    // is sent.
    expect(none.json()).toMatchObject({ data: { code: 201 } })
  })
})

describe('returns from an order', () => {
  async function signed(lines: [PieceName, number, number?][]): Promise<Shipped> {
    const o = await shipped(lines)
    // Setting the status directly is enough for returns, which read the order and its lines and
    // need no receipt records.
    await t.run(sql`UPDATE orders SET status = 3 WHERE id = ${o.id}`)
    return o
  }
  const returnable = async (id: number, token = f.a.main) => (await t.get<ReturnableRecord>('/receipt/returnable', { token, id })).data

  it('bounds each line by what was delivered less what returns hold; a rejected return gives back', async () => {
    const o = await signed([
      ['dgNorth1', 5],
      ['dgNorth2', 8, 3],
    ])
    // The second line is bounded by the 3 the supplier sent, not by the 8 ordered.
    expect((await returnable(o.id)).lines.map((l) => [l.delivered, l.returned, l.most])).toEqual([
      [5, 0, 5],
      [3, 0, 3],
    ])
    // A line with number 0 is allowed beside a real one and is passed over, so its bound stays at
    // 3 below.
    const first = await t.post<{ id: number }>('/receipt/return', {
      token: f.a.main,
      id: o.id,
      lines: [
        { line_id: o.lines[0]!.id, number: 2 },
        { line_id: o.lines[1]!.id, number: 0 },
      ],
      reason: '破损',
      photos: [photo],
    })
    expect(first).toMatchObject({ status: 200, msg: '退货申请已提交' })
    expect((await returnable(o.id)).lines.map((l) => [l.returned, l.most])).toEqual([
      [2, 3],
      [0, 3],
    ])
    // Of 5 delivered, 2 are held by the pending return, which leaves 3, so asking for 4 is refused
    // with the remaining bound in the message.
    expect(
      await t.post('/receipt/return', { token: f.a.main, id: o.id, lines: [{ line_id: o.lines[0]!.id, number: 4 }], reason: '质量问题' }),
    ).toMatchObject({ status: 400, msg: '当归（统片 一等）最多可退 3kg' })
    // For a return, status 3 is not among the states that hold quantity, so the 2 units come free
    // and the line is back at 5.
    await t.run(sql`UPDATE orders SET status = 3 WHERE id = ${first.data.id}`)
    expect((await returnable(o.id)).lines[0]).toMatchObject({ returned: 0, most: 5 })
  })

  it('makes a return of the lines with reason and photos that its details tell', async () => {
    const o = await signed([['dgNorth1', 5]])
    const r = await t.post<{ id: number; order_on: string }>('/receipt/return', {
      token: f.a.sub,
      id: o.id,
      lines: [{ line_id: o.lines[0]!.id, number: 2 }],
      reason: '其他',
      reason_text: '颜色发黑',
      photos: [photo, photo],
      express_number: 'SF99887766',
      express_id: String(f.companies[0]!.id),
    })
    expect(r.status, r.msg).toBe(200)
    expect(r.data.order_on).toMatch(/^TH/)
    const info = await t.get<{ status: number; tatol_price: string; express_id: string; detail: { number: number }[] }>(
      '/order/getOrderinfo',
      {
        token: f.a.main,
        id: r.data.id,
      },
    )
    // Two units total 20.00, so the order line's price of 10.00 was carried over. The company was
    // sent by id and comes back by name.
    expect(info.data).toMatchObject({ status: 1, tatol_price: '20.00', express_id: f.companies[0]!.express_name, detail: [{ number: 2 }] })
    const why = await t.get<ReturnInfoRecord>('/receipt/returnInfo', { token: f.a.main, id: r.data.id })
    // Both photos come back although they are the same address: repeated photos are kept and their
    // order is preserved.
    expect(why.data).toEqual({
      from_order_id: o.id,
      from_order_on: expect.stringMatching(/^DDFIX/),
      reason: '其他',
      reason_text: '颜色发黑',
      photos: [photo, photo],
    })
    expect(await t.get('/receipt/returnInfo', { token: f.b.main, id: r.data.id })).toMatchObject({ status: 400, msg: '订单不存在' })
  })

  // Each case is a change laid over a good request. Lines are given as an offset from the order's
  // first line id, because the real id is not known until the order exists.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing to return', { lines: [{ line: 0, number: 0 }] }, '请填写退货数量'],
    ['"其他" without a text', { reason: '其他', reason_text: ' ' }, '请填写退货原因'],
    ['a reason not in the list', { reason: '不想要了' }, '参数错误'],
    ['four photos', { photos: ['a', 'b', 'c', 'd'] }, '参数错误'],
    ['a photo not uploaded here', { photos: ['/uploads/0123456789abcdef0123456789abcdef.png'] }, '请重新上传图片'],
    ['a bad tracking number', { express_number: '顺丰' }, '物流单号格式不正确'],
    ['a line of another order', { lines: [{ line: 1000, number: 1 }] }, '参数错误'],
  ])('%s is refused and nothing is made', async (_case, change, msg) => {
    const o = await signed([['dgNorth1', 5]])
    const lines = (change.lines as { line: number; number: number }[] | undefined)?.map((l) => ({
      line_id: o.lines[0]!.id + l.line,
      number: l.number,
    }))
    // The resolved lines are spread last because change may still contain the raw offsets, which
    // would otherwise replace the real line ids.
    const body = {
      token: f.a.main,
      id: o.id,
      lines: [{ line_id: o.lines[0]!.id, number: 1 }],
      reason: '质量问题',
      ...change,
      ...(lines ? { lines } : {}),
    }
    expect(await t.post('/receipt/return', body)).toMatchObject({ status: 400, msg })
    // Return orders are rows of kind 2 in orders, so an empty result shows that the refusal came
    // before anything was inserted or was undone with it.
    expect(await t.rows(sql`SELECT id FROM orders WHERE kind = 2`)).toEqual([])
  })

  it('refuses an order not signed, or of another pharmacy; a free return has no reason record', async () => {
    const o = await shipped([['dgNorth1', 5]])
    expect(await t.get('/receipt/returnable', { token: f.a.main, id: o.id })).toMatchObject({
      status: 400,
      msg: '只有已签收的订单可以申请退货',
    })
    await t.run(sql`UPDATE orders SET status = 3 WHERE id = ${o.id}`)
    expect(await t.get('/receipt/returnable', { token: f.b.main, id: o.id })).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(
      await t.post('/receipt/return', { token: f.b.main, id: o.id, lines: [{ line_id: o.lines[0]!.id, number: 1 }], reason: '破损' }),
    ).toMatchObject({ status: 400, msg: '订单不存在' })
    const [free] = await deliver(t.db, f, [['dgSouth', 1]])
    // Turned into a return by SQL, this order has no order_returns row, as with a free return. The
    // details then answer null with status 200, not a refusal.
    await t.run(sql`UPDATE orders SET kind = 2, status = 1 WHERE id = ${free!}`)
    expect(await t.get('/receipt/returnInfo', { token: f.a.main, id: free! })).toMatchObject({ status: 200, data: null })
  })
})
