// What the binding operations trust and keep unique: the server's own pending lines, checked
// prices, every bound piece on the first page, one bond and one pending line per piece.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../auth.ts'
import { DEMO } from '../db/seed/constants.ts'
import { startTestApp, type TestApp } from '../test-helper.ts'

/**
 * One app, database and login serve all tests, and they build on each other in order: the pending
 * line added in the first group is the one submitted in the second.
 */
let t: TestApp
let main: string
beforeAll(async () => {
  t = await startTestApp()
  main = await t.login(DEMO.pharmacyA.main)
  // Marks the session as just verified by phone, without which the price change tests would be
  // refused for an expired verification. Sessions are stored under the token's hash, hence
  // hashToken.
  t.db.prepare('UPDATE sessions SET verified_at = ? WHERE token_hash = ?').run(Date.now(), hashToken(main))
})
afterAll(() => t.close())

type Candidate = { goods_id: number; seller_id: number; stat: number; letter: string }
type Piece = { goods_id: number; goods_title: string; price: string; seller_id: number }

/**
 * Matches any part of the title and takes the first hit, so the text passed must single out one
 * manufacturer.
 */
const sellerId = (title: string): number =>
  t.db.prepare('SELECT id FROM sellers WHERE seller_title LIKE ?').pluck().get(`%${title}%`) as number
/**
 * Table and condition are pasted into the SQL text, so pass only literals there; values go through
 * args, which are bound.
 */
const count = (table: string, where: string, ...args: unknown[]): number =>
  t.db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...args) as number
const pharmacy = (): number => t.db.prepare('SELECT pharmacy_id FROM accounts WHERE phone = ?').pluck().get(DEMO.pharmacyA.main) as number

/**
 * Searches first, then applies with the goods_id and letter of the hit from the wanted seller. It
 * checks nothing itself: the reply is returned so that a test can expect success or refusal. A
 * seller missing from the results makes it throw at c.goods_id.
 */
async function pendingLine(title: string, spec: string, grade: string, seller: number, price: string) {
  const cands = await t.get<Candidate[]>('/userDrugs/searchSeller', { token: main, text: title, spec, grade })
  const c = cands.data.find((x) => x.seller_id === seller) as Candidate
  const r = await t.get('/userDrugs/verificationApply', {
    token: main,
    goods_id: String(c.goods_id),
    goods_title: title,
    spec,
    grade,
    seller_id: String(seller),
    price,
    letter: c.letter,
  })
  return { candidate: c, reply: r }
}

describe('a pharmacy-manufacturer bond and a pending line stay unique', () => {
  it('binding the same manufacturer twice keeps one bond', async () => {
    const zhe = sellerId('浙八味')
    // Neither request waits for the other, so either may be the one that creates the bond. The
    // codes are therefore sorted before comparing: one 200 and one 202, in whichever order they
    // came.
    const [a, b] = await Promise.all([
      t.post<{ code: number }>('/userSeller/bind', { token: main, seller_id: zhe }),
      t.post<{ code: number }>('/userSeller/bind', { token: main, seller_id: zhe }),
    ])
    expect([a.data.code, b.data.code].sort()).toEqual([200, 202])
    expect(count('bonds', 'pharmacy_id = ? AND seller_id = ?', pharmacy(), zhe)).toBe(1)
  })

  it('the same piece sent twice to the pending list keeps one line', async () => {
    const first = await pendingLine('合欢皮', '丝', '统货', sellerId('亳州'), '36.5')
    expect(first.reply.status).toBe(200)
    // The price differs from the first try on purpose: a line is the same when the offer is the
    // same, so 30 instead of 36.5 is still a repeat.
    const second = await pendingLine('合欢皮', '丝', '统货', sellerId('亳州'), '30')
    expect(second.reply).toMatchObject({ status: 400, msg: expect.stringContaining('已在待提交列表中') })
    expect(count('binding_pending', 'pharmacy_id = ? AND offer_id = ?', pharmacy(), first.candidate.goods_id)).toBe(1)
  })
})

describe('submitting the pending list', () => {
  it("applies the server's own lines and prices, whatever the request's copy says", async () => {
    // Picks up the line left by the previous group; run alone, this test would find an empty list.
    const line = (await t.get<{ goods_id: number; price: string }[]>('/userDrugs/getDrugsCart', { token: main })).data[0] as {
      goods_id: number
      price: string
    }
    // Sent as '36.5', kept in cents as 3650 and written back with two decimals.
    expect(line.price).toBe('36.50')
    // Everything but goods_id is false here. If the route used any of it, the application would
    // show 0.01 or another title instead of the pending line's values.
    const r = await t.post<{ order_on: string }>('/drugsOrder/applyBing', {
      token: main,
      type: 0,
      data: [{ goods_id: line.goods_id, goods_title: '别的饮片', spec: '片', grade: '选货', price: '0.01', seller_id: 99, letter: 'x' }],
    })
    expect(r.status).toBe(200)
    const lines = (
      await t.get<{ data: { price: string; goods_title: string; grade: string }[] }>('/drugsOrder/getApplyBingInfo', {
        token: main,
        page: 1,
        order_on: r.data.order_on,
      })
    ).data.data
    // An array with one element also pins the number of lines, so an extra line would fail as
    // well.
    expect(lines).toEqual([expect.objectContaining({ goods_title: '合欢皮', grade: '统货', price: '36.50' })])
    expect(count('binding_pending', 'pharmacy_id = ?', pharmacy())).toBe(0)
    // Nothing left to send: a second tap is refused.
    expect(await t.post('/drugsOrder/applyBing', { token: main, type: 0, data: [{ goods_id: line.goods_id }] })).toMatchObject({
      status: 400,
      msg: '待提交列表为空，请先添加饮片',
    })
  })
})

describe('a price change', () => {
  // The cases cover zero, a negative, three decimals, exponent notation, letters, empty and blank.
  // The rest of the piece is sent unchanged, so the price is the only reason to refuse.
  it.each(['0', '0.00', '-5', '12.345', '1e3', 'abc', '', ' '])('refuses the price %j with a message', async (price) => {
    const huangqi = (await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: sellerId('亳州') })).data.find(
      (p) => p.goods_title === '黄芪',
    ) as Piece
    const r = await t.post('/drugsOrder/applyBing', { token: main, type: 1, data: [{ ...huangqi, price }] })
    expect(r).toMatchObject({ status: 400, msg: expect.stringContaining('请输入正确的批发单价') })
  })

  it('takes a positive price with two decimals', async () => {
    const huangqi = (await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: sellerId('亳州') })).data.find(
      (p) => p.goods_title === '黄芪',
    ) as Piece
    // The price must differ from the bound one, since an unchanged price is refused as nothing to
    // submit.
    const r = await t.post('/drugsOrder/applyBing', { token: main, type: 1, data: [{ ...huangqi, price: '60.25' }] })
    expect(r).toMatchObject({ status: 200 })
  })
})

describe('the bound pieces of a manufacturer', () => {
  it('come all on the first page, however many there are', async () => {
    const longxi = sellerId('陇西')
    await t.post('/userSeller/bind', { token: main, seller_id: longxi })
    expect((await t.post('/userDrugs/bindAll', { token: main, seller_id: longxi })).status).toBe(200)
    const offers = count('offers', 'seller_id = ?', longxi)
    // Guards the test itself: with only a few offers, everything would fit on an ordinary page and
    // the next check would prove nothing.
    expect(offers).toBeGreaterThan(20)
    const first = await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: longxi })
    expect(first.data).toHaveLength(offers)
    // A client that keeps paging gets an empty list, not the same pieces again.
    expect((await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 2, seller_id: longxi })).data).toEqual([])
  })
})
