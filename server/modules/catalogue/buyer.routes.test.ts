/*
 * Runs the buyer's comparison and often-bought routes against a test app with an unseeded
 * database, and calls the two ranking functions directly on small hand-made lists. One fixture is
 * built before the tests, and they share its database, so the order of the tests matters: the
 * first expects no purchase from 南山药业, while a later one delivers from it. The two tests that
 * delete a bond put it back in a finally block for whatever runs next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { oftenBought, rankOffers } from './buyer.service.ts'
import { buildOrderFixture, deliver, type OrderFixture } from '../orders/orders.testing.ts'
import type { PieceOfferRecord } from '../../../contract/index.ts'

let t: TestApp
let f: OrderFixture
/**
 * Offer ids, filled in by beforeAll. Tests must read them inside their bodies, because the zeros
 * are still there while the describe blocks are being collected.
 */
const extra = { unbound: 0, unpriced: 0, closedBound: 0 }
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = await buildOrderFixture(t.db)
  const at = Date.now()
  const goods = f.pieces.dgNorth1.goods
  const seller = async (title: string, phone: string, takes: number) =>
    (await t.row<{ id: number }>(
      sql`INSERT INTO sellers (seller_title, phone, im_id, takes_orders, created_at) VALUES (${title}, ${phone}, ${`s${phone}`}, ${takes}, ${at}) RETURNING id`,
    ))!.id
  // Same goods, cut and grade as dgNorth1, so each offer added here lands in the one comparison
  // the tests ask for. The cents are the list price, not a pharmacy's bound price.
  const offer = async (sellerId: number, cents: number) =>
    (await t.row<{ id: number }>(
      sql`INSERT INTO offers (seller_id, goods_id, spec, grade, price_cents, stock, metering, letter) VALUES (${sellerId}, ${goods}, '统片', '一等', ${cents}, 40, 'kg', 'dg') RETURNING id`,
    ))!.id
  // a manufacturer A has no bond with, one bound in bulk (no price), and the one taking no orders
  extra.unbound = await offer(await seller('西川饮片', '13000000004', 1), 2800)
  const bulk = await seller('中原药业', '13000000005', 1)
  extra.unpriced = await offer(bulk, 3300)
  // Without this bond the bound piece below would be reported as not bound, since offersOfPiece
  // needs both rows.
  await t.run(sql`INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (${f.a.pharmacyId}, ${bulk}, ${at})`)
  await t.run(
    sql`INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (${f.a.pharmacyId}, ${extra.unpriced}, 0, ${at})`,
  )
  // Bound at 29.00, below the 30.00 of 北岭饮片厂, to prove that a cheaper price which cannot be
  // ordered neither leads the list nor gets the mark.
  extra.closedBound = await offer(f.sellers.closed, 3100)
  await t.run(
    sql`INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (${f.a.pharmacyId}, ${extra.closedBound}, 2900, ${at})`,
  )
  // Gives pharmacy A its last purchase of dgNorth1 and the first of the two signed 当归 orders
  // counted further down.
  await deliver(t.db, f, [['dgNorth1', 6]])
  // a cancelled order is no purchase
  const [cancelled] = await deliver(t.db, f, [['dgSouth', 5]])
  // Takes this order out of both the last purchases and the often-bought count, so 南山药业 shows no
  // last price and 当归 later counts 2 orders, not 3.
  await t.run(sql`UPDATE orders SET status = 5 WHERE id = ${cancelled}`)
})
afterAll(() => t.close())

const offers = (token = f.a.main, text = '当归') =>
  t.get<PieceOfferRecord[]>('/userDrugs/pieceOffers', { token, text, spec: '统片', grade: '一等' })

describe('every offer of a piece, cut and grade', () => {
  it('lists orderable bound prices cheapest first and marked, then the rest, with list price, stock and last purchase', async () => {
    const r = await offers()
    expect(r.status).toBe(200)
    const rows = r.data.map((o) => [o.seller_title, o.bound, o.price, o.list_price, o.takes_orders, o.cheapest, o.last_price])
    // Bound and orderable come first, 3000 before 3150 cents. Next come the bound ones that cannot
    // be ordered, 0 before 2900, with the 0 shown as a null price. The unbound 28.00 is last
    // although it is the lowest figure.
    expect(rows).toEqual([
      ['北岭饮片厂', 1, '30.00', '30.00', 1, 1, '10.00'],
      ['南山药业', 1, '31.50', '32.00', 1, 0, null],
      ['中原药业', 1, null, '33.00', 1, 0, null],
      ['东篱中药', 1, '29.00', '31.00', 0, 0, null],
      ['西川饮片', 0, null, '28.00', 1, 0, null],
    ])
    const first = r.data[0] as PieceOfferRecord
    expect(first).toMatchObject({ offer_id: f.pieces.dgNorth1.offer, bound_id: f.pieces.dgNorth1.bound, stock: 100, metering: 'kg' })
    expect(first.last_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(r.data.find((o) => o.offer_id === extra.unbound)).toMatchObject({ bound_id: null, last_time: '' })
  })

  it("shows another pharmacy only its own bindings: B's own price, nothing of A's", async () => {
    const r = await offers(f.b.main)
    expect(r.data.filter((o) => o.bound).map((o) => [o.seller_title, o.price])).toEqual([['北岭饮片厂', '29.00']])
    // Purchases are looked up by pharmacy, so A's delivery of dgNorth1 must not appear for B.
    expect(r.data.every((o) => o.last_price === null)).toBe(true)
  })

  it('a piece without a bond left counts as not bound', async () => {
    // Deletes the bond alone; the bound piece stays, which is why putting the bond back is enough
    // to restore the 31.50 price that a later test expects.
    await t.run(sql`DELETE FROM bonds WHERE pharmacy_id = ${f.a.pharmacyId} AND seller_id = ${f.sellers.south}`)
    try {
      const south = (await offers()).data.find((o) => o.seller_title === '南山药业')
      expect(south).toMatchObject({ bound: 0, bound_id: null, price: null })
    } finally {
      await t.run(sql`INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (${f.a.pharmacyId}, ${f.sellers.south}, ${Date.now()})`)
    }
  })

  it.each([
    ['an unknown piece', { text: '不存在', spec: '统片', grade: '一等' }, 200],
    ['no grade', { text: '当归', spec: '统片' }, 400],
  ])('%s', async (_, query, status) => {
    const r = await t.get<unknown[]>('/userDrugs/pieceOffers', { token: f.a.main, ...query })
    expect(r.status).toBe(status)
    if (status === 200) expect(r.data).toEqual([])
  })
})

describe('the ranking of offers', () => {
  const o = (seller_id: number, bound_cents: number | null, list_cents: number, takes_orders = 1) => ({
    seller_id,
    bound_cents,
    list_cents,
    takes_orders,
  })
  // Traced by rank, then price, then manufacturer id. Unbound offers compare list prices, 800
  // before 900. Unpriced or closed ones compare bound prices, 0 before 500, whatever their list
  // prices. Equal 500s fall to id 2 before 3. A bound 9000 outranks an unbound 100 because rank is
  // compared before price.
  it.each([
    ['no offer bound: nothing marked', [o(1, null, 900), o(2, null, 800)], [2, 1], undefined],
    ['only unpriced or closed ones bound: nothing marked', [o(1, 0, 900), o(2, 500, 800, 0)], [1, 2], undefined],
    ['equal bound prices: the lower manufacturer id first', [o(3, 500, 900), o(2, 500, 700)], [2, 3], 2],
    ['a bound price above the others list prices still comes first', [o(1, null, 100), o(2, 9000, 9900)], [2, 1], 2],
  ])('%s', (_, list, order, cheapest) => {
    const { ranked, cheapest: marked } = rankOffers(list)
    expect(ranked.map((r) => r.seller_id)).toEqual(order)
    expect(marked?.seller_id).toBe(cheapest)
  })
})

describe('the list price beside the pharmacy price', () => {
  it("the quick order's offers carry the manufacturer's list price, an unpriced one with price 0.00", async () => {
    const r = await t.get<{ seller_id: number; price: string; list_price: string }[]>('/userDrugs/orderSearchSeller', {
      token: f.a.main,
      text: '当归',
      spec: '统片',
      grade: '一等',
    })
    const bySeller = Object.fromEntries(r.data.map((o) => [o.seller_id, [o.price, o.list_price]]))
    expect(bySeller[f.sellers.north]).toEqual(['30.00', '30.00'])
    expect(bySeller[f.sellers.south]).toEqual(['31.50', '32.00'])
    // This route writes a missing price as 0.00, where pieceOffers answers null.
    expect(Object.values(bySeller)).toContainEqual(['0.00', '33.00'])
  })

  it('the pending binding list carries it too', async () => {
    await t.run(
      sql`INSERT INTO binding_pending (pharmacy_id, account_id, offer_id, price_cents, created_at) VALUES (${f.a.pharmacyId}, ${f.a.mainId}, ${extra.unbound}, 100, ${Date.now()})`,
    )
    const r = await t.get<{ goods_id: number; price: string; list_price: string }[]>('/userDrugs/getDrugsCart', { token: f.a.main })
    // The goods_id of a pending entry carries the offer id, hence the comparison with
    // extra.unbound.
    expect(r.data.map((p) => [p.goods_id, p.price, p.list_price])).toEqual([[extra.unbound, '1.00', '28.00']])
  })
})

describe("the pharmacy's own often-bought pieces", () => {
  type Own = { source: string; pieces: Record<string, unknown>[]; platform: { title: string }[] }
  const own = (token = f.a.main) => t.get<Own>('/goodsStudy/getMyOftenGoods', { token })

  it("a pharmacy without signed orders gets the platform's list", async () => {
    // The platform list holds goods flagged often; 黄芪 is expected to be its sole entry.
    await t.run(sql`UPDATE goods SET often = 1 WHERE id = ${f.pieces.hqSouth.goods}`)
    const r = await own(f.b.main)
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({ source: 'platform', pieces: [], platform: [{ title: '黄芪' }] })
  })

  it('most often first, each with its last supplier, quantity (the supplier’s where changed) and price', async () => {
    await deliver(t.db, f, [['hqSouth', 3]])
    const [south] = await deliver(t.db, f, [
      ['dgSouth', 4],
      ['dcNorth', 2],
    ])
    // the supplier changed 当归 to 3kg; a struck line was not bought
    await t.run(sql`UPDATE order_lines SET seller_number = 3 WHERE order_id = ${south} AND offer_id = ${f.pieces.dgSouth.offer}`)
    // Strikes the only purchase of that piece, so it must vanish from the list rather than show
    // with a lower count.
    await t.run(sql`UPDATE order_lines SET struck = 1 WHERE offer_id = ${f.pieces.dcNorth.offer}`)
    const r = await own()
    expect(r.data.source).toBe('own')
    // 当归 counts two orders from two suppliers, and its newest line, from 南山药业, supplies the
    // details. The number is 3 because a seller_number above zero replaces the 4 ordered.
    expect(r.data.pieces.map((p) => [p.goods_title, p.spec, p.grade, p.times, p.seller_title, p.number, p.price])).toEqual([
      ['当归', '统片', '一等', 2, '南山药业', 3, '10.00'],
      ['黄芪', '片', '统货', 1, '南山药业', 3, '10.00'],
    ])
    expect(r.data.pieces[0]).toMatchObject({ offer_id: f.pieces.dgSouth.offer, bound_id: f.pieces.dgSouth.bound, metering: 'kg' })
  })

  it('a piece no longer bound still shows, with no bound piece to order', async () => {
    await t.run(sql`DELETE FROM bonds WHERE pharmacy_id = ${f.a.pharmacyId} AND seller_id = ${f.sellers.south}`)
    try {
      // Relies on the deliveries of the test before: the newest line of both pieces is from 南山药业,
      // so losing that one bond clears both.
      expect((await own()).data.pieces.map((p) => p.bound_id)).toEqual([null, null])
    } finally {
      await t.run(sql`INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (${f.a.pharmacyId}, ${f.sellers.south}, ${Date.now()})`)
    }
  })
})

describe('the ranking of often-bought pieces', () => {
  const line = (goods_id: number, order_id: number, created_at: number, grade = '统货') => ({
    goods_id,
    spec: '片',
    grade,
    order_id,
    created_at,
  })
  it('counts orders, not lines; a grade is a piece of its own; the newest line is the one to repeat', () => {
    // Must be newest first, as oftenBought keeps the first line it meets for a piece. Goods 1 has
    // three lines but two orders, 9 and 7, so it counts 2. It ties with goods 3 and wins on its
    // newest line, 900 against 600.
    const lines = [
      line(1, 9, 900),
      line(2, 9, 900),
      line(2, 8, 800, '一等'),
      line(1, 7, 700),
      line(1, 7, 700),
      line(3, 6, 600),
      line(3, 5, 500),
    ]
    expect(oftenBought(lines, 10).map((p) => [p.last.goods_id, p.last.grade, p.times, p.last.order_id])).toEqual([
      [1, '统货', 2, 9],
      [3, '统货', 2, 6],
      [2, '统货', 1, 9],
      [2, '一等', 1, 8],
    ])
    // The limit cuts after sorting, so it drops the least bought pieces, not the oldest lines.
    expect(oftenBought(lines, 1)).toHaveLength(1)
  })
})
