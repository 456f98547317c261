// The client's receipt and return operations against the real server over HTTP: each request
// form is taken by its route and each reply is a valid reply of the contract.
import Ajv from 'ajv'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { listenTestApp, startTestApp, type TestApp } from '../../test-helper.ts'
import { formatTime } from '../../infra/time.ts'
import * as receipts from '@/api/receipts'
import { Login } from '@/api/login'
import { receiptReplies } from '@contract/receipts'

// Vitest hoists this mock above the imports, so the client modules load with silent toasts and
// loading marks. Its showModal resolves true, so a confirmation answers itself and cannot stall a
// call.
vi.mock('@/platform/feedback', () => ({ showToast: () => {}, showLoading: () => {}, hideLoading: () => {}, showModal: async () => true }))

let t: TestApp
let base: string
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })

const dev = <T>(command: string, args: Record<string, unknown> = {}): Promise<T> => t.dev<T>(command, args)

/**
 * The failure text is built after validate has run, because arguments are evaluated left to right,
 * so errorsText reads the errors of this very reply. The second check is needed because a reply
 * can fit the schema and still carry a refusal status.
 */
function valid(route: keyof typeof receiptReplies, reply: unknown): void {
  expect(ajv.validate(receiptReplies[route], reply), `${route}: ${ajv.errorsText()}`).toBe(true)
  expect(reply).toMatchObject({ status: 200 })
}

beforeAll(async () => {
  t = await startTestApp()
  base = await listenTestApp(t)
  // The address is known only once the server listens, so the stub has to follow listenTestApp and
  // precede the first client call.
  vi.stubEnv('VITE_API_BASE', `${base}/api`)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await t.close()
})

interface DevOrder {
  id: number
  order_on: string
  status: number
  lines: { id: number; number: number; struck: number }[]
}

describe('receiving line by line and returning from the order, as the client asks', () => {
  it('signs, reads the records and the month, downloads the file, and returns a line', async () => {
    const login = await Login({ user_phone: DEMO.pharmacyA.main, password: 'demo-pass-1' })
    const token = login.data.token
    const orders = await dev<DevOrder[]>('orders', { phone: DEMO.pharmacyA.main, kind: 1 })
    // Two lines are asked for so that one can be signed short and another in full.
    const order = orders.find((o) => o.status === 1 && o.lines.length >= 2)!
    await dev('accept', { order: order.order_on })
    await dev('ship', { order: order.order_on, number: 'YT1234567', company: '圆通速递' })
    const lines = order.lines.filter((l) => !l.struck)

    // The first line arrives one short and is therefore marked with issue 1, since a shortfall
    // without an issue is refused. The others arrive as ordered with issue 0.
    const signed = await receipts.signReceipt({
      token,
      id: order.id,
      requestKey: 'contract-sign-1',
      lines: lines.map((l, i) => ({
        line_id: l.id,
        received: i === 0 ? l.number - 1 : l.number,
        batch_no: `C${i}`,
        produced_on: '2026-09-01',
        shelf_life: '18个月',
        origin: '四川',
        maker: '厂',
        photo: '',
        issue: i === 0 ? 1 : 0,
        note: '',
      })),
    })
    valid('/receipt/sign', signed)

    const records = await receipts.receiptLines({ token, id: order.id })
    valid('/receipt/lines', records)
    // Records come back by id, which is the order they were inserted in, so the batch numbers must
    // read C0, C1 and on in line order.
    expect(records.data?.map((r) => r.batch_no)).toEqual(lines.map((_, i) => `C${i}`))

    const month = formatTime(Date.now()).slice(0, 7)
    const record = await receipts.acceptanceRecord({ token, month })
    valid('/receipt/record', record)
    // Narrowed to this order, because the seeded pharmacy may have other receipts in the same
    // month.
    expect(record.data?.filter((r) => r.order_on === order.order_on)).toHaveLength(lines.length)

    const file = await fetch(receipts.acceptanceFileUrl({ token, month }))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await file.arrayBuffer())
    // Column 5 is the batch number. Its values include the header and an empty slot at index 0,
    // hence a check for contained values and not for equality.
    expect(book.worksheets[0]!.getColumn(5).values).toEqual(expect.arrayContaining(['批号', 'C0']))

    const bounds = await receipts.returnableLines({ token, id: order.id })
    valid('/receipt/returnable', bounds)
    const first = bounds.data!.lines[0]!
    const placed = await receipts.returnFromOrder({
      token,
      id: order.id,
      lines: [{ line_id: first.line_id, number: 1 }],
      reason: '数量不符',
      reason_text: '',
      photos: [],
      requestKey: 'contract-return-1',
    })
    valid('/receipt/return', placed)
    const info = await receipts.returnInfo({ token, id: placed.data!.id })
    valid('/receipt/returnInfo', info)
    expect(info.data).toMatchObject({ from_order_id: order.id, reason: '数量不符', photos: [] })
    // A return just placed already holds its quantity: one unit back lowers the line's bound by
    // one before the supplier has answered.
    expect((await receipts.returnableLines({ token, id: order.id })).data!.lines[0]).toMatchObject({ returned: 1, most: first.most - 1 })
  })
})
