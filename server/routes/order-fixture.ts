// A small, fixed world for the cart and order tests: two approved pharmacies (A with a
// sub-account), three suppliers (one not taking orders), a handful of bound pieces.
// Tests start the app without the demo seed and build this instead, so they do not depend on
// what the demo data holds.
import { issueSession } from '../auth.ts'
import type { Db } from '../db/index.ts'
import { LOGISTICS } from '../db/seed/orders.ts'

export interface OrderFixture {
  a: { pharmacyId: number; mainId: number; subId: number; main: string; sub: string }
  b: { pharmacyId: number; mainId: number; main: string }
  sellers: { north: number; south: number; closed: number }
  /** bound pieces of pharmacy A, by a short name */
  pieces: Record<PieceName, { bound: number; offer: number; goods: number; seller: number }>
  /** pharmacy B's one bound piece (north's 当归 统片 一等) */
  bPiece: number
  companies: { id: number; express_name: string }[]
}

export type PieceName = 'dgNorth1' | 'dgNorth2' | 'dcNorth' | 'dsNorth0' | 'dgSouth' | 'hqSouth' | 'gcClosed'

export interface FixtureOptions {
  /** phones of A's main account and sub-account, B's main account */
  phones?: { aMain: string; aSub: string; bMain: string }
}

export function buildOrderFixture(db: Db, opts: FixtureOptions = {}): OrderFixture {
  const phones = opts.phones ?? { aMain: '13811110001', aSub: '13811110002', bMain: '13911110003' }
  const t = Date.now()
  const id = (r: { lastInsertRowid: number | bigint }): number => Number(r.lastInsertRowid)
  const pharmacy = db.prepare('INSERT INTO pharmacies (mechanism_name, status, created_at, updated_at) VALUES (?, 1, ?, ?)')
  const account = db.prepare(
    "INSERT INTO accounts (pharmacy_id, account_type, name, phone, password_hash, im_id, created_at) VALUES (?, ?, ?, ?, 'x', ?, ?)",
  )
  const seller = db.prepare('INSERT INTO sellers (seller_title, phone, im_id, takes_orders, created_at) VALUES (?, ?, ?, ?, ?)')
  const goods = db.prepare('INSERT INTO goods (cid, title, letter) VALUES (?, ?, ?)')
  const offer = db.prepare(
    'INSERT INTO offers (seller_id, goods_id, spec, grade, price_cents, stock, metering, letter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const bond = db.prepare('INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (?, ?, ?)')
  const bound = db.prepare('INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (?, ?, ?, ?)')

  for (const [i, name] of LOGISTICS.entries()) {
    db.prepare('INSERT OR IGNORE INTO logistics_companies (express_name, sort) VALUES (?, ?)').run(name, i)
  }

  const pa = id(pharmacy.run('康宁大药房', t, t))
  const pb = id(pharmacy.run('仁和中医诊所', t, t))
  const aMain = id(account.run(pa, 2, '店长', phones.aMain, `u${phones.aMain}`, t))
  const aSub = id(account.run(pa, 1, '采购员', phones.aSub, `u${phones.aSub}`, t))
  const bMain = id(account.run(pb, 2, '院长', phones.bMain, `u${phones.bMain}`, t))

  const north = id(seller.run('北岭饮片厂', '13000000001', 's_north', 1, t))
  const south = id(seller.run('南山药业', '13000000002', 's_south', 1, t))
  const closed = id(seller.run('东篱中药', '13000000003', 's_closed', 0, t))
  const cid = id(db.prepare("INSERT INTO categories (title) VALUES ('补虚药')").run())
  const g = {
    dg: id(goods.run(cid, '当归', 'dg')),
    dc: id(goods.run(cid, '党参', 'dc')),
    ds: id(goods.run(cid, '丹参', 'ds')),
    hq: id(goods.run(cid, '黄芪', 'hq')),
    gc: id(goods.run(cid, '甘草', 'gc')),
  }
  for (const s of [north, south, closed]) bond.run(pa, s, t)
  bond.run(pb, north, t)

  // name: [seller, goods, spec, grade, list price, stock, bound price]
  const rows: Record<PieceName, [number, number, string, string, number, number, number]> = {
    dgNorth1: [north, g.dg, '统片', '一等', 3000, 100, 3000],
    dgNorth2: [north, g.dg, '统片', '二等', 2500, 50, 2600],
    dcNorth: [north, g.dc, '段', '一等', 4000, 10, 4000],
    dsNorth0: [north, g.ds, '片', '统货', 2000, 100, 0],
    dgSouth: [south, g.dg, '统片', '一等', 3200, 200, 3150],
    hqSouth: [south, g.hq, '片', '统货', 1800, 80, 1800],
    gcClosed: [closed, g.gc, '片', '统货', 1500, 100, 1500],
  }
  const letters: Record<number, string> = { [g.dg]: 'dg', [g.dc]: 'dc', [g.ds]: 'ds', [g.hq]: 'hq', [g.gc]: 'gc' }
  const pieces = {} as OrderFixture['pieces']
  let bPiece = 0
  for (const [name, [s, gid, spec, grade, list, stock, price]] of Object.entries(rows) as [PieceName, (typeof rows)[PieceName]][]) {
    const o = id(offer.run(s, gid, spec, grade, list, stock, 'kg', letters[gid] ?? ''))
    pieces[name] = { bound: id(bound.run(pa, o, price, t)), offer: o, goods: gid, seller: s }
    if (name === 'dgNorth1') bPiece = id(bound.run(pb, o, 2900, t))
  }
  return {
    a: { pharmacyId: pa, mainId: aMain, subId: aSub, main: issueSession(db, aMain), sub: issueSession(db, aSub) },
    b: { pharmacyId: pb, mainId: bMain, main: issueSession(db, bMain) },
    sellers: { north, south, closed },
    pieces,
    bPiece,
    companies: db.prepare('SELECT id, express_name FROM logistics_companies ORDER BY sort, id').all() as {
      id: number
      express_name: string
    }[],
  }
}

/** A bound piece as the cart's addition names it. */
export interface BoundPieceRow {
  goods_id: number
  title: string
  grade: string
  spec: string
  seller_id: number
  seller_title: string
  metering: string
  price_cents: number
}

/** The addcart body for one of A's pieces, as the quick order screen fills it. */
export function cartBody(db: Db, boundId: number, token: string, number: number | string, stat = 1): Record<string, unknown> {
  const r = db
    .prepare(
      `SELECT o.goods_id, g.title, o.grade, o.spec, o.seller_id, s.seller_title, o.metering, bp.price_cents
         FROM bound_pieces bp JOIN offers o ON o.id = bp.offer_id JOIN goods g ON g.id = o.goods_id JOIN sellers s ON s.id = o.seller_id
        WHERE bp.id = ?`,
    )
    .get(boundId) as BoundPieceRow
  return cartBodyOf(r, token, number, stat)
}

/** The addcart body for a bound piece read already. */
export function cartBodyOf(r: BoundPieceRow, token: string, number: number | string, stat = 1): Record<string, unknown> {
  return {
    goods_id: r.goods_id,
    goods_title: r.title,
    grade: r.grade,
    number,
    price: (r.price_cents / 100).toFixed(2),
    seller_id: r.seller_id,
    shop: r.seller_title,
    sepc: r.spec,
    metering: r.metering,
    token,
    stat,
  }
}

/**
 * Signed-for orders of pharmacy A, one per supplier, holding the given quantities: what a
 * return may send back. Written straight into the tables, with no cart, stock or price checks.
 */
export function deliver(db: Db, f: OrderFixture, lines: [PieceName, number][]): number[] {
  const t = Date.now()
  const bySeller = new Map<number, [PieceName, number][]>()
  for (const l of lines) {
    const seller = f.pieces[l[0]].seller
    bySeller.set(seller, [...(bySeller.get(seller) ?? []), l])
  }
  const ids: number[] = []
  for (const [seller, own] of bySeller) {
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, total_cents, created_at, updated_at, signed_at)
           VALUES (?, ?, ?, 1, ?, 3, 0, ?, ?, ?)`,
        )
        .run(f.a.pharmacyId, f.a.mainId, seller, `DDFIX${t}${seller}${ids.length}${Math.random().toString(36).slice(2, 8)}`, t, t, t)
        .lastInsertRowid,
    )
    for (const [name, n] of own) {
      const p = f.pieces[name]
      const o = db
        .prepare('SELECT o.spec, o.grade, o.metering, g.title FROM offers o JOIN goods g ON g.id = o.goods_id WHERE o.id = ?')
        .get(p.offer) as {
        spec: string
        grade: string
        metering: string
        title: string
      }
      db.prepare(
        `INSERT INTO order_lines (order_id, goods_id, offer_id, bound_piece_id, goods_title, spec, grade, metering, price_cents, number)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1000, ?)`,
      ).run(orderId, p.goods, p.offer, p.bound, o.title, o.spec, o.grade, o.metering, n)
    }
    ids.push(orderId)
  }
  return ids
}
