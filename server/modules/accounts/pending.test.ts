/*
 * Starts one test app, logs in with the seeded pending account and replays two tables of requests
 * with that token, expecting the identical refusal for each row. Complete and empty inputs sit
 * side by side, so a route that checked its fields before the account's state would answer
 * differently and fail. The app and its database are shared by the whole run, and the closing
 * check reads what the POST rows left behind, so it has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { PENDING_MSG } from '../../http/auth.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'

let t: TestApp
/**
 * Filled in by beforeAll, after the tables and it.each have been evaluated, so each test adds the
 * token when it runs instead of the rows carrying it.
 */
let token = ''
beforeAll(async () => {
  t = await startTestApp()
  token = await t.login(DEMO.pending.main)
})
afterAll(() => t.close())

// Every purchasing and binding operation, with the fields a screen sends or with none at all:
// the review comes first, so an account under review is never told "参数错误" or nothing.
const GETS: [string, Record<string, string | number>][] = [
  ['/order/getMyOrderList', { stat: 1, page: 1, time: '', seller_title: '', status: 4 }],
  ['/order/getMyOrderList', {}],
  ['/order/remind', { id: 1 }],
  ['/order/getOrderinfo', { id: 1 }],
  ['/cart/getMyCartList', { stat: 1, page: 1 }],
  ['/cart/getMyCarOrder', { seller_id: '', stat: 2 }],
  ['/userSeller/getBind', { page: 1 }],
  ['/userSeller/getBindTwo', {}],
  ['/userSeller/getSellerGoods', { seller_id: 1, page: 1 }],
  ['/userSeller/getSellerGoods', {}],
  ['/userDrugs/getBindGoods', { seller_id: 1, page: 1 }],
  ['/userDrugs/searchText', { text: 'd' }],
  ['/userDrugs/searchSpec', {}],
  ['/userDrugs/searchGrade', { text: '当归', spec: '片' }],
  ['/userDrugs/searchSeller', { text: '当归', spec: '片', grade: '统货' }],
  ['/userDrugs/verificationApply', { goods_id: '1', seller_id: '1', price: '9' }],
  ['/userDrugs/getDrugsCart', {}],
  ['/drugsOrder/getApplyBing', { page: 1, type: 2 }],
  ['/drugsOrder/getApplyBingInfo', { page: 1, order_on: 'SQ1' }],
  ['/userDrugs/orderSearchName', { text: 'huang' }],
  ['/userDrugs/orderSearchSpec', { text: '当归' }],
  ['/userDrugs/orderSearchGrade', { title: '当归', spec: '片' }],
  ['/userDrugs/orderSearchSeller', {}],
]
/**
 * Two rows carry a requestKey, pending-key-1 and pending-key-2; without them the final count of
 * request_keys would prove nothing.
 */
const POSTS: [string, Record<string, unknown>][] = [
  ['/order/add', { stat: 1, data: [{ seller_id: 1, remarks: '' }], requestKey: 'pending-key-1' }],
  ['/order/add', {}],
  ['/order/receiving', { id: 1 }],
  ['/cart/add', { goods_id: 1, grade: '统货', number: 1, price: '1', seller_id: 1, sepc: '片', stat: 1 }],
  ['/cart/delCart', { id: 1, stat: 1, status: 1 }],
  ['/cart/editCartNumber', { id: 1, number: 2 }],
  ['/userSeller/bind', { seller_id: 1 }],
  ['/userSeller/Relieve', { id: 1 }],
  ['/userDrugs/bindAll', { seller_id: 1, requestKey: 'pending-key-2' }],
  ['/userDrugs/Relieve', {}],
  ['/userDrugs/deleteDrugsCart', { id: 1 }],
  ['/drugsOrder/applyBing', { type: 0, data: [] }],
  ['/userDrugs/bindEditPrice', { id: 1, price: '9' }],
]

describe('an account under review', () => {
  // The whole envelope is compared, so a refusal with the right message but another status or
  // non-null data still fails.
  const refused = { status: 400, msg: PENDING_MSG, data: null }
  it.each(GETS)('GET %s %j is refused for the review', async (path, query) => {
    expect(await t.get(path, { token, ...query })).toEqual(refused)
  })
  it.each(POSTS)('POST %s %j is refused for the review', async (path, body) => {
    expect(await t.post(path, { token, ...body })).toEqual(refused)
  })
  // Counts the entire table, not just the two keys sent above. Number() accepts a count returned
  // as text, and a missing row becomes NaN, which fails too.
  it('has nothing remembered of a refused keyed request', async () => {
    expect(Number((await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM request_keys`))?.n)).toBe(0)
  })
})
