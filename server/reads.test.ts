// Every operation that reads, driven with the demo data: each answers a success whose `data` is
// its entry's record (not a refusal, an inner result or null), valid against its entry's reply
// schema, and the reply schema of every other operation holds what its routes answer (the
// serialiser refuses a reply that does not fit it: the server suite and the journeys drive them).
import Ajv from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation, type Path } from '../contract/index.ts'
import { hashToken } from './http/auth.ts'
import { DEMO } from './infra/db/seed/constants.ts'
import { sql, startTestApp, type TestApp } from './test-helper.ts'
import { monthOf } from './modules/statements/service.ts'

/**
 * Numbers are allowed for the convenience of the table; in a GET they are sent as text.
 */
type Args = Record<string, string | number>
type Envelope = { status: number; msg: string; data: unknown }
type Row = Record<string, unknown>

let t: TestApp
let token: string
/**
 * `allErrors` lists every mismatch of a reply in one failure instead of the first alone.
 * `allowUnionTypes` lets a schema give several types for one value, which Ajv's strict mode
 * otherwise complains about.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })

async function call(path: Path, args: Args = {}): Promise<Envelope> {
  // The method comes from the operation's entry, so the table names only paths. The token goes in
  // the body of a POST and in the query of a GET; arguments are spread after it and would replace
  // it if they had a `token` of their own.
  const e: Operation = operations[path]
  const res = await t.app.inject(
    e.method === 'POST'
      ? { method: 'POST', url: `/api${path}`, payload: { token, ...args } }
      : {
          method: 'GET',
          url: `/api${path}`,
          query: Object.fromEntries(Object.entries({ token, ...args }).map(([k, v]) => [k, String(v)])),
        },
  )
  // A refusal is an HTTP 200 as well, so this only catches failures of the server or the routing.
  // The envelope's `status` is checked in `record`.
  expect(res.statusCode, path).toBe(200)
  return res.json()
}

/** The reply's record, once it is checked against the entry. */
async function record(path: Path, args: Args = {}): Promise<unknown> {
  const reply = await call(path, args)
  expect(reply, `${path} ${JSON.stringify(args)}`).toMatchObject({ status: 200 })
  // The cast spells out what the second check relies on: `data` is declared as a choice of
  // schemas, with the operation's own record in first place.
  const schema = (operations[path] as Operation).reply as { properties: { data: { anyOf: [object, ...object[]] } } }
  ajv.validate(schema, reply)
  // Ajv leaves the outcome of the last validation in `errors`, null when it passed. It has to be
  // read before the next `validate` overwrites it.
  expect(ajv.errors ?? [], `${path}: the reply`).toEqual([])
  // The whole reply would also pass with `data` being another allowed form, such as null or an
  // inner result. Validating `data` against the first choice alone rules those out.
  ajv.validate(schema.properties.data.anyOf[0], reply.data)
  expect(ajv.errors ?? [], `${path}: data is its record`).toEqual([])
  return reply.data
}

/**
 * Lists come in two shapes, a bare array or a page object with the rows under `data`; both end up
 * as an array here. A page without `data` gives no rows.
 */
const rows = (data: unknown): Row[] => (Array.isArray(data) ? data : ((data as { data: Row[] }).data ?? [])) as Row[]
/**
 * Goes through `record`, so the lookups of the setup are validated like the reads of the table. A
 * missing row fails here with the path in the message, not later as an undefined id.
 */
const first = async (path: Path, args: Args = {}): Promise<Row> => {
  const found = rows(await record(path, args))[0]
  expect(found, `${path} has a row on the demo data`).toBeDefined()
  return found as Row
}

/** Demo records the reads below ask about. */
const demo = {} as {
  goods: number
  notice: number
  ad: number
  seller: number
  sellerTitle: string
  piece: { title: string; spec: string; grade: string }
  order: number
  /**
   * An order listed under status 3; the receipt reads ask about this one.
   */
  signed: number
  /**
   * The number of the application that the setup sends itself.
   */
  application: string
  son: number
}

// The order of the steps matters. The login gives the token that every call sends, and the session
// is marked as verified before bound pieces are asked for. The supplier has to be known before its
// pieces, and the piece before the application that names it.
beforeAll(async () => {
  t = await startTestApp()
  token = await t.login(DEMO.pharmacyA.main)
  // bound pieces are shown after a phone verification
  await t.run(sql`UPDATE sessions SET verified_at = ${Date.now()} WHERE token_hash = ${hashToken(token)}`)
  demo.goods = (await first('/goodsStudy/search', { text: '', page: 1 })).id as number
  demo.notice = (await first('/system/getNotice', { pages: 1 })).id as number
  demo.ad = (await first('/ad/getlist', { stat: 2 })).id as number
  // The first bound supplier serves the whole table: its id for the statement and bound goods
  // reads, its title for the supplier searches.
  const bond = await first('/userSeller/getBindTwo')
  demo.seller = bond.seller_id as number
  demo.sellerTitle = (bond.sellerAdmin as Row).seller_title as string
  const piece = await first('/userDrugs/getBindGoods', { seller_id: demo.seller, page: 1 })
  demo.piece = { title: piece.goods_title as string, spec: piece.spec as string, grade: piece.grade as string }
  demo.order = (await first('/order/getMyOrderList', { stat: 1, page: 1 })).id as number
  demo.signed = (await first('/order/getMyOrderList', { stat: 1, page: 1, status: 3 })).id as number
  demo.son = (await first('/userAccount/getSonList', { page: 1 })).id as number
  // Sent so that the list of applications has a row to read back just below, whatever the demo
  // data holds. The goods, spec, grade and supplier are those of the bound piece found above.
  await t.post('/drugsOrder/applyBing', {
    token,
    data: [
      {
        goods_id: piece.goods_id,
        goods_title: demo.piece.title,
        spec: demo.piece.spec,
        price: '1.00',
        grade: demo.piece.grade,
        seller_id: demo.seller,
        letter: 'x',
      },
    ],
  })
  // The list gives the application's `order_on`, by which the detail read in the table asks for
  // it.
  demo.application = ((await first('/drugsOrder/getApplyBing', { page: 1 })) as { order_on: string }).order_on
})
afterAll(() => t.close())

/**
 * The arguments are functions because the table is built while the file loads, when `demo` is
 * still empty. Each test calls its function after the setup has filled it; plain objects would
 * have captured undefined ids. A path may appear more than once, to drive it with and without an
 * optional argument.
 */
const reads: [Path, () => Args][] = [
  ['/config/getIm', () => ({})],
  ['/login/phoneState', () => ({ phone: DEMO.pharmacyA.main })],
  ['/user/getUserInfo', () => ({})],
  ['/user/getMyAllInfo', () => ({})],
  ['/userAccount/getSonList', () => ({ page: 1 })],
  ['/userAccount/getSonList', () => ({ type: 2 })],
  ['/userAccount/getSonLog', () => ({ page: 1 })],
  ['/userAccount/getSonLog', () => ({ page: 1, id: demo.son })],
  ['/system/getNotice', () => ({ pages: 1 })],
  ['/system/getInfo', () => ({ id: demo.notice })],
  ['/ad/getlist', () => ({ stat: 1 })],
  ['/ad/getAdInfo', () => ({ id: demo.ad })],
  ['/article/getlist', () => ({})],
  ['/config/agreement', () => ({ stat: 0 })],
  ['/config/agreement', () => ({ stat: 1 })],
  ['/system/contact', () => ({})],
  ['/im/usersig', () => ({})],
  ['/im/usersig', () => ({ userID: DEMO.pharmacyA.main })],
  ['/goods/getCateList', () => ({ page: 1 })],
  ['/goodsStudy/search', () => ({ text: demo.piece.title, page: 1 })],
  ['/goodsStudy/getGoodsInfo', () => ({ id: demo.goods })],
  ['/goodsStudy/getOftenGoods', () => ({})],
  ['/seller/search', () => ({ seller_title: demo.sellerTitle.slice(0, 2) })],
  ['/seller/sImMD5', () => ({ seller: demo.sellerTitle })],
  ['/userSeller/getBind', () => ({ page: 1 })],
  ['/userSeller/getBindTwo', () => ({})],
  ['/userSeller/getSellerGoods', () => ({ seller_id: demo.seller, page: 1 })],
  ['/userDrugs/getBindGoods', () => ({ seller_id: demo.seller, page: 1 })],
  ['/userDrugs/searchText', () => ({ text: demo.piece.title })],
  ['/userDrugs/searchSpec', () => ({ text: demo.piece.title })],
  ['/userDrugs/searchGrade', () => ({ text: demo.piece.title, spec: demo.piece.spec })],
  ['/userDrugs/searchSeller', () => ({ text: demo.piece.title, spec: demo.piece.spec, grade: demo.piece.grade })],
  ['/userDrugs/getDrugsCart', () => ({})],
  ['/drugsOrder/getApplyBing', () => ({ page: 1 })],
  ['/drugsOrder/getApplyBingInfo', () => ({ order_on: demo.application, page: 1 })],
  ['/userDrugs/orderSearchName', () => ({ text: demo.piece.title })],
  ['/userDrugs/orderSearchSpec', () => ({ text: demo.piece.title })],
  ['/userDrugs/orderSearchGrade', () => ({ title: demo.piece.title, spec: demo.piece.spec })],
  ['/userDrugs/orderSearchSeller', () => ({ text: demo.piece.title, spec: demo.piece.spec, grade: demo.piece.grade })],
  ['/cart/getMyCartList', () => ({ stat: 1, page: 1 })],
  ['/cart/getMyCarOrder', () => ({ stat: 1 })],
  ['/order/getMyOrderList', () => ({ stat: 2, page: 1 })],
  ['/order/getOrderinfo', () => ({ id: demo.order })],
  ['/express/getlist', () => ({})],
  ['/userDrugs/pieceOffers', () => ({ text: demo.piece.title, spec: demo.piece.spec, grade: demo.piece.grade })],
  ['/goodsStudy/getMyOftenGoods', () => ({})],
  ['/order/getEvents', () => ({ pages: 1 })],
  ['/push/key', () => ({})],
  ['/receipt/lines', () => ({ id: demo.signed })],
  ['/receipt/record', () => ({ month: new Date().toISOString().slice(0, 7) })],
  ['/receipt/returnable', () => ({ id: demo.signed })],
  ['/statement/getStatement', () => ({ seller_id: demo.seller, month: monthOf(Date.now()) })],
  ['/statement/getStatement', () => ({ month: monthOf(Date.now()) })],
  ['/statement/getSpending', () => ({})],
  ['/userAccount/getSonRights', () => ({ id: demo.son })],
]

describe('reads on the demo data', () => {
  // The title takes the path only, so a path listed twice gives two tests of the same name; the
  // arguments show in the failure message of `record`.
  it.each(reads)('%s answers its record', async (path, args) => {
    await record(path, args())
  })

  // A guard for operations added later: a new GET fails here until it is either driven by the
  // table or named below with its reason. Other methods are not looked at.
  it('leaves out of the table only the reads that answer no record, write, stream or end the session', () => {
    // A set, since paths repeat in the table.
    const driven = new Set(reads.map(([p]) => p))
    const left = (Object.entries(operations) as [Path, Operation][])
      .filter(([p, e]) => e.method === 'GET' && !driven.has(p))
      .map(([p]) => p)
    // Both sides are sorted, so the list below can be grouped by reason.
    expect(left.sort()).toEqual(
      [
        // answer an inner result (the progress query's record needs a code sent by SMS)
        '/login/query',
        '/system/is_read_pan',
        '/userDrugs/vCode',
        // write
        '/order/remind',
        '/userDrugs/verificationApply',
        // a stream and a socket, without a reply schema
        '/order/eventStream',
        '/im/ws',
        // a file (the envelope only for a refusal)
        '/receipt/recordXlsx',
        // null for the demo's returns, typed in the return entry (the receipts module's tests read one made from an order)
        '/receipt/returnInfo',
        // a spreadsheet, named by a ticket of the export
        '/statement/file/:ticket',
        // ends the session the table reads with
        '/user/signOut',
      ].sort(),
    )
  })

  // Looks at every method, unlike the test above. An operation left out of the table still needs
  // its reply schema unless it is one of these four.
  it('gives every operation a reply schema but the stream, the socket and the files', () => {
    const without = (Object.entries(operations) as [Path, Operation][]).filter(([, e]) => !e.reply).map(([p]) => p)
    expect(without.sort()).toEqual(['/im/ws', '/order/eventStream', '/receipt/recordXlsx', '/statement/file/:ticket'])
  })
})
