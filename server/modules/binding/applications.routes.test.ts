// What the binding operations trust and keep unique: the server's own pending lines, checked
// prices, every bound piece on the first page, one bond and one pending line per piece.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RawBuilder } from 'kysely'
import { hashToken } from '../../http/auth.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'

/**
 * Shared by all the tests and filled in beforeAll. The tests also share one database and run in
 * order: bonds, pending lines and applications that one test leaves behind are the starting point
 * of later ones.
 */
let t: TestApp
let main: string
let sellers: { id: number; seller_title: string }[] = []
let pharmacyId = 0
beforeAll(async () => {
  t = await startTestApp()
  main = await t.login(DEMO.pharmacyA.main)
  // applyPriceChange refuses a session without a recent phone verification before it looks at any
  // price, so the price-change tests need this stamp. The session row is found by the token's
  // hash.
  await t.run(sql`UPDATE sessions SET verified_at = ${Date.now()} WHERE token_hash = ${hashToken(main)}`)
  sellers = await t.rows(sql`SELECT id, seller_title FROM sellers ORDER BY id`)
  pharmacyId = (await t.row<{ pharmacy_id: number }>(sql`SELECT pharmacy_id FROM accounts WHERE phone = ${DEMO.pharmacyA.main}`))!
    .pharmacy_id
})
afterAll(() => t.close())

// Requests sent together: on PostgreSQL they run in parallel transactions.
const TOGETHER = 50

/**
 * goods_id here is the id of an offer, one manufacturer's version of a piece, and not of the row
 * in goods; the tests compare it with offer_id columns.
 */
type Candidate = { goods_id: number; seller_id: number; stat: number; letter: string }
type Piece = { goods_id: number; goods_title: string; price: string; seller_id: number }

/**
 * Matches by a part of the title; with several matches the lowest id wins, since the sellers were
 * read in id order.
 */
const sellerId = (title: string): number => sellers.find((x) => x.seller_title.includes(title))?.id as number
/**
 * The table name goes in as an identifier, which a bound parameter cannot be. Number() is needed
 * because a PostgreSQL driver may return COUNT(*) as text.
 */
const count = async (table: 'bonds' | 'binding_pending' | 'offers', where: RawBuilder<unknown>): Promise<number> =>
  Number((await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`))?.n)
/**
 * A function, so that the id is read when a test runs, after beforeAll has set it.
 */
const pharmacy = (): number => pharmacyId

/**
 * Adds a piece the way the screen does: search the candidates, take the wanted manufacturer's,
 * then send its id and letter with the price. The reply comes back whatever its status, so a
 * caller can expect a refusal as well; a manufacturer missing from the candidates makes the helper
 * throw.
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
  it('binding the same manufacturer many times at once keeps one bond', async () => {
    const zhe = sellerId('浙八味')
    const replies = await Promise.all(
      Array.from({ length: TOGETHER }, () => t.post<{ code: number }>('/userSeller/bind', { token: main, seller_id: zhe })),
    )
    // The outcome is the code inside data, not the envelope's status. Sorted, the 50 replies must
    // read one 200 followed by 49 times 202, whichever request won.
    expect(replies.map((r) => r.data.code).sort()).toEqual([200, ...Array<number>(TOGETHER - 1).fill(202)])
    expect(await count('bonds', sql`pharmacy_id = ${pharmacy()} AND seller_id = ${zhe}`)).toBe(1)
  })

  it('the same piece sent twice to the pending list keeps one line', async () => {
    const first = await pendingLine('合欢皮', '丝', '统货', sellerId('亳州'), '36.5')
    expect(first.reply.status).toBe(200)
    // A different price does not make it a different line: the refusal goes by pharmacy and offer.
    // The first line stays at 36.5, and the test of submitting the list starts from it.
    const second = await pendingLine('合欢皮', '丝', '统货', sellerId('亳州'), '30')
    expect(second.reply).toMatchObject({ status: 400, msg: expect.stringContaining('已在待提交列表中') })
    expect(await count('binding_pending', sql`pharmacy_id = ${pharmacy()} AND offer_id = ${first.candidate.goods_id}`)).toBe(1)
  })
})

describe('submitting the pending list', () => {
  it("applies the server's own lines and prices, whatever the request's copy says", async () => {
    // The line left by the duplicate test above, expected to be the first on the list.
    const line = (await t.get<{ goods_id: number; price: string }[]>('/userDrugs/getDrugsCart', { token: main })).data[0] as {
      goods_id: number
      price: string
    }
    // Sent as 36.5, kept in cents as 3650 and shown with two decimals.
    expect(line.price).toBe('36.50')
    // Everything but goods_id is forged. applyBinding uses the ids just to pick among the stored
    // pending lines, then takes piece and price from those, so 0.01 must not reach the
    // application.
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
    expect(lines).toEqual([expect.objectContaining({ goods_title: '合欢皮', grade: '统货', price: '36.50' })])
    // Lines leave the list in the same transaction that creates the application. The count covers
    // the whole pharmacy, which works because this was its one pending line.
    expect(await count('binding_pending', sql`pharmacy_id = ${pharmacy()}`)).toBe(0)
    // Nothing left to send: a second tap is refused.
    expect(await t.post('/drugsOrder/applyBing', { token: main, type: 0, data: [{ goods_id: line.goods_id }] })).toMatchObject({
      status: 400,
      msg: '待提交列表为空，请先添加饮片',
    })
  })
})

describe('a price change', () => {
  // Zero and unreadable prices get the same refusal here, unlike in addToPending, which words zero
  // differently. %j prints the price as JSON, so the empty and the blank case can be told apart in
  // the test names.
  it.each(['0', '0.00', '-5', '12.345', '1e3', 'abc', '', ' '])('refuses the price %j with a message', async (price) => {
    const huangqi = (await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: sellerId('亳州') })).data.find(
      (p) => p.goods_title === '黄芪',
    ) as Piece
    // The later price key overrides the one spread from the piece, so the bad price is the one
    // sent.
    const r = await t.post('/drugsOrder/applyBing', { token: main, type: 1, data: [{ ...huangqi, price }] })
    expect(r).toMatchObject({ status: 400, msg: expect.stringContaining('请输入正确的批发单价') })
  })

  it('takes a positive price with two decimals', async () => {
    const huangqi = (await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: sellerId('亳州') })).data.find(
      (p) => p.goods_title === '黄芪',
    ) as Piece
    // The price has to differ from the current one, or the service answers that nothing changed.
    // The piece stays under review afterwards, so later tests must choose another for a price
    // change.
    const r = await t.post('/drugsOrder/applyBing', { token: main, type: 1, data: [{ ...huangqi, price: '60.25' }] })
    expect(r).toMatchObject({ status: 200 })
  })
})

describe('the bound pieces of a manufacturer', () => {
  it('come all on the first page, however many there are', async () => {
    const longxi = sellerId('陇西')
    // The bond comes first, then all of the manufacturer's offers are bound at once. The last test
    // of the file takes its unpriced piece from these.
    await t.post('/userSeller/bind', { token: main, seller_id: longxi })
    expect((await t.post('/userDrugs/bindAll', { token: main, seller_id: longxi })).status).toBe(200)
    const offers = await count('offers', sql`seller_id = ${longxi}`)
    // Guards the test itself: with only a few offers, a list cut into pages would pass the length
    // check too.
    expect(offers).toBeGreaterThan(20)
    const first = await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: longxi })
    expect(first.data).toHaveLength(offers)
    // Page 2 must be empty rather than repeat the list, or a client that loads further pages would
    // show pieces twice.
    expect((await t.get<Piece[]>('/userDrugs/getBindGoods', { token: main, page: 2, seller_id: longxi })).data).toEqual([])
  })
})

describe('pieces that differ only by spec or grade', () => {
  // pending_price is the new price while a change is under review, and null otherwise.
  type Listed = Piece & { spec: string; grade: string; pending_price: string | null }
  type Line = { goods_title: string; spec: string; grade: string; price: string; old_price: string | null; status: number; reason: string }
  // Page 1 is enough, since it holds every bound piece of the manufacturer.
  const boundOf = async (seller: number) =>
    (await t.get<Listed[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: seller })).data

  it('carry spec and grade on every bound piece and pending line', async () => {
    const bozhou = sellerId('亳州')
    const bound = await boundOf(bozhou)
    expect(bound.length).toBeGreaterThan(0)
    for (const p of bound) expect(p).toMatchObject({ spec: expect.any(String), grade: expect.any(String) })
    // no two rows of one manufacturer read alike
    const labels = bound.map((p) => `${p.goods_title} ${p.spec} ${p.grade}`)
    // A Set drops repeats, so equal sizes mean that no two labels are the same.
    expect(new Set(labels).size).toBe(labels.length)
    // Finds an offer that addToPending will accept: not bound by this pharmacy, and in no pending
    // list or application at all.
    const free = (await t.row<{ title: string; spec: string; grade: string }>(
      sql`SELECT g.title, o.spec, o.grade FROM offers o JOIN goods g ON g.id = o.goods_id
          WHERE o.seller_id = ${bozhou} AND o.id NOT IN (SELECT offer_id FROM bound_pieces WHERE pharmacy_id = ${pharmacy()})
            AND o.id NOT IN (SELECT offer_id FROM binding_pending) AND o.id NOT IN (SELECT offer_id FROM binding_application_lines)
          ORDER BY o.id LIMIT 1`,
    ))!
    expect((await pendingLine(free.title, free.spec, free.grade, bozhou, '40')).reply.status).toBe(200)
    const pending = (await t.get<Listed[]>('/userDrugs/getDrugsCart', { token: main })).data
    expect(pending.length).toBeGreaterThan(0)
    // An empty spec or grade fails here too, not just a missing one.
    for (const p of pending) expect(p.spec && p.grade).toBeTruthy()
  })

  it('a price change shows as pending, then a refusal brings the reason and the old price back', async () => {
    const bozhou = sellerId('亳州')
    // Skips pieces whose price change is already under review, and those still at 0.00, whose
    // first price is set through bindEditPrice instead.
    const piece = (await boundOf(bozhou)).find((p) => p.pending_price === null && Number(p.price) > 0)!
    expect(piece).toBeTruthy()
    const sent = await t.post<{ order_on: string }>('/drugsOrder/applyBing', {
      token: main,
      type: 1,
      data: [{ goods_id: piece.goods_id, price: '77.70' }],
    })
    expect(sent.status, sent.msg).toBe(200)
    // Until the manufacturer decides, the old price stays in force and the new one is shown beside
    // it.
    expect((await boundOf(bozhou)).find((p) => p.goods_id === piece.goods_id)).toMatchObject({ price: piece.price, pending_price: '77.70' })

    // 70 differs from the 77.70 under review, yet is refused all the same: one open price change
    // per piece. The exact message also checks that the label names title, spec and grade.
    const again = await t.post('/drugsOrder/applyBing', { token: main, type: 1, data: [{ goods_id: piece.goods_id, price: '70' }] })
    expect(again.msg).toBe(`${piece.goods_title} ${piece.spec} ${piece.grade}的改价申请正在审核中，请等待厂家审核`)

    // State 2 refuses every line of the application; the reason must come back on the line.
    await t.dev('review', { order_on: sent.data.order_on, line: 'all', state: 2, reason: '低于成本价' })
    const info = await t.get<{ data: Line[]; type: number; apply_status: number }>('/drugsOrder/getApplyBingInfo', {
      token: main,
      page: 1,
      order_on: sent.data.order_on,
    })
    expect(info.data).toMatchObject({ type: 1, apply_status: 2 })
    // toEqual on the whole array also proves that there is exactly one line. old_price is the
    // price stored when the change was sent.
    expect(info.data.data).toEqual([
      expect.objectContaining({
        goods_title: piece.goods_title,
        spec: piece.spec,
        grade: piece.grade,
        price: '77.70',
        old_price: piece.price,
        status: 2,
        reason: '低于成本价',
      }),
    ])
    expect((await boundOf(bozhou)).find((p) => p.goods_id === piece.goods_id)).toMatchObject({ price: piece.price, pending_price: null })
  })
})

describe('requests sent together', () => {
  type Offer = { id: number; title: string; spec: string; grade: string; letter: string }
  // Queried anew by each test, so an offer that an earlier test put on the list or sent for review
  // is not picked again.
  const freeOffer = async (seller: number): Promise<Offer> =>
    (await t.row<Offer>(
      sql`SELECT o.id, g.title, o.spec, o.grade, o.letter FROM offers o JOIN goods g ON g.id = o.goods_id
          WHERE o.seller_id = ${seller} AND o.id NOT IN (SELECT offer_id FROM bound_pieces WHERE pharmacy_id = ${pharmacy()})
            AND o.id NOT IN (SELECT offer_id FROM binding_pending) AND o.id NOT IN (SELECT offer_id FROM binding_application_lines)
          ORDER BY o.id LIMIT 1`,
    ))!
  // Returns positions rather than replies, because the position tells which price was sent:
  // statuses 400, 200, 400 give [1].
  const accepted = (replies: { status: unknown }[]): number[] => replies.flatMap((r, i) => (r.status === 200 ? [i] : []))

  it('add one pending line per piece, at the price of the request that was taken', async () => {
    const bozhou = sellerId('亳州')
    const o = await freeOffer(bozhou)
    const replies = await Promise.all(
      Array.from({ length: TOGETHER }, (_, i) =>
        t.get('/userDrugs/verificationApply', {
          token: main,
          goods_id: String(o.id),
          goods_title: o.title,
          spec: o.spec,
          grade: o.grade,
          seller_id: String(bozhou),
          price: String(10 + i),
          letter: o.letter,
        }),
      ),
    )
    // Request i offers 10 + i yuan, so the winner's index says which price must be stored.
    const taken = accepted(replies)
    expect(taken).toHaveLength(1)
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(r).toMatchObject({ status: 400, msg: expect.stringContaining('已在待提交列表中') })
    }
    const lines = await t.rows<{ price_cents: number }>(
      sql`SELECT price_cents FROM binding_pending WHERE pharmacy_id = ${pharmacy()} AND offer_id = ${o.id}`,
    )
    // If request 7 won, it sent 17 yuan and the single row must hold 1700 cents. A loser
    // overwriting the price would show here.
    expect(lines.map((l) => Number(l.price_cents))).toEqual([(10 + (taken[0] as number)) * 100])
  })

  it('send a pending line for review once', async () => {
    const bozhou = sellerId('亳州')
    const o = await freeOffer(bozhou)
    const first = await pendingLine(o.title, o.spec, o.grade, bozhou, '18')
    expect(first.reply.status).toBe(200)
    // Naming the one piece matters: another test's line may still be on the list, and applyBinding
    // sends just the lines named.
    const replies = await Promise.all(
      Array.from({ length: TOGETHER }, () => t.post('/drugsOrder/applyBing', { token: main, type: 0, data: [{ goods_id: o.id }] })),
    )
    expect(accepted(replies)).toHaveLength(1)
    // The others hear that the list is empty, or (having read it just before the winner
    // committed) that the piece is now under review: both true, neither sent twice.
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(r.status).toBe(400)
      expect(r.msg).toMatch(/^(待提交列表为空，请先添加饮片|.+正在审核中，请从列表中删除)$/)
    }
    const lines = await t.rows<{ price_cents: number }>(
      sql`SELECT l.price_cents FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
           WHERE a.pharmacy_id = ${pharmacy()} AND l.offer_id = ${o.id}`,
    )
    // 18 yuan is 1800 cents. A second submission getting through would make this [1800, 1800].
    expect(lines.map((l) => Number(l.price_cents))).toEqual([1800])
    expect(await count('binding_pending', sql`pharmacy_id = ${pharmacy()} AND offer_id = ${o.id}`)).toBe(0)
  })

  it('set the first price of a piece bound without one once', async () => {
    const longxi = sellerId('陇西')
    const bound = (await t.get<(Piece & { id: number })[]>('/userDrugs/getBindGoods', { token: main, page: 1, seller_id: longxi })).data
    // 0.00 marks a piece bound without a price, as bindAll left it in the earlier test.
    const piece = bound.find((p) => p.price === '0.00')!
    expect(piece).toBeTruthy()
    // bindEditPrice takes the id of the bound piece, not its goods_id.
    const replies = await Promise.all(
      Array.from({ length: TOGETHER }, (_, i) => t.post('/userDrugs/bindEditPrice', { token: main, id: piece.id, price: String(20 + i) })),
    )
    const taken = accepted(replies)
    expect(taken).toHaveLength(1)
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(r).toMatchObject({ status: 400, msg: '该饮片已绑定价格，如需修改请提交改价申请' })
    }
    const row = await t.row<{ price_cents: number }>(sql`SELECT price_cents FROM bound_pieces WHERE id = ${piece.id}`)
    // If request 3 won, it sent 23 yuan and the row must hold 2300 cents: the first price taken
    // stands, and the later ones go through a price change.
    expect(Number(row?.price_cents)).toBe((20 + (taken[0] as number)) * 100)
  })
})
