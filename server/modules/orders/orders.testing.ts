// A small, fixed world for the cart and order tests: two approved pharmacies (A with a
// sub-account), three suppliers (one not taking orders), a handful of bound pieces.
// Tests start the app without the demo seed and build this instead, so they do not depend on
// what the demo data holds.
import { buildApp } from '../../app.ts'
import { issueSession } from '../../http/auth.ts'
import type { Config } from '../../infra/config.ts'
import { openDatabase, type Db } from '../../infra/db/index.ts'
import type { Envelope } from '../../http/envelope.ts'
import { LOGISTICS } from '../../infra/db/seed/orders.ts'

/**
 * The ids and session tokens that tests work with. `main` and `sub` hold tokens from issueSession,
 * while the names ending in Id hold account rows' ids. `closed` is the supplier stored with
 * takes_orders 0.
 */
export interface OrderFixture {
  a: { pharmacyId: number; mainId: number; subId: number; main: string; sub: string }
  b: { pharmacyId: number; mainId: number; main: string }
  /**
   * Pharmacy A is bonded to all three suppliers, so a refusal for `closed` comes from its not
   * taking orders and not from a missing bond. B is bonded to `north` alone.
   */
  sellers: { north: number; south: number; closed: number }
  /** bound pieces of pharmacy A, by a short name */
  pieces: Record<PieceName, { bound: number; offer: number; goods: number; seller: number }>
  /** pharmacy B's one bound piece (north's 当归 统片 一等) */
  bPiece: number
  /**
   * Sorted by `sort`, then id, so an index such as companies[0] names the same company on every
   * read.
   */
  companies: { id: number; express_name: string }[]
}

export type PieceName = 'dgNorth1' | 'dgNorth2' | 'dcNorth' | 'dsNorth0' | 'dgSouth' | 'hqSouth' | 'gcClosed'

/**
 * The phones are replaced as a set: a test that needs its own numbers gives all three, since no
 * single one falls back to its default.
 */
export interface FixtureOptions {
  /** phones of A's main account and sub-account, B's main account */
  phones?: { aMain: string; aSub: string; bMain: string }
}

/**
 * Inserts parents before children, since each later row needs an id returned by an earlier one:
 * pharmacies, accounts, suppliers, goods, bonds, then offers with the pieces bound to them.
 * Sessions are issued last, for accounts that exist by then.
 */
export async function buildOrderFixture(db: Db, opts: FixtureOptions = {}): Promise<OrderFixture> {
  const phones = opts.phones ?? { aMain: '13811110001', aSub: '13811110002', bMain: '13911110003' }
  // One timestamp for every row that carries one, so nothing in this world is older or newer than
  // the rest.
  const t = Date.now()
  const pharmacy = async (mechanism_name: string) =>
    (
      await db
        .insertInto('pharmacies')
        .values({ mechanism_name, status: 1, created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The im_id is built from the phone, so accounts with different phones get different ones:
  // 13811110001 becomes u13811110001. Tokens come straight from issueSession, so building the
  // fixture takes no password login.
  const account = async (pharmacy_id: number, account_type: number, name: string, phone: string) =>
    (
      await db
        .insertInto('accounts')
        .values({ pharmacy_id, account_type, name, phone, password_hash: 'x', im_id: `u${phone}`, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const seller = async (seller_title: string, phone: string, im_id: string, takes_orders: number) =>
    (
      await db
        .insertInto('sellers')
        .values({ seller_title, phone, im_id, takes_orders, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const goods = async (cid: number, title: string, letter: string) =>
    (await db.insertInto('goods').values({ cid, title, letter }).returning('id').executeTakeFirstOrThrow()).id
  const bond = (pharmacy_id: number, seller_id: number) =>
    db.insertInto('bonds').values({ pharmacy_id, seller_id, created_at: t }).execute()
  // The bound price is stored apart from the offer's list price, which lets two pharmacies hold
  // one offer at different prices.
  const bound = async (pharmacy_id: number, offer_id: number, price_cents: number) =>
    (
      await db
        .insertInto('bound_pieces')
        .values({ pharmacy_id, offer_id, price_cents, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  // Names already in the table are left alone with the id and sort they have, so this works on a
  // database that holds some or all of the companies.
  for (const [i, name] of LOGISTICS.entries()) {
    await db
      .insertInto('logistics_companies')
      .values({ express_name: name, sort: i })
      .onConflict((oc) => oc.column('express_name').doNothing())
      .execute()
  }

  const pa = await pharmacy('康宁大药房')
  const pb = await pharmacy('仁和中医诊所')
  // Type 2 is given to both main accounts and type 1 to the sub-account.
  const aMain = await account(pa, 2, '店长', phones.aMain)
  const aSub = await account(pa, 1, '采购员', phones.aSub)
  const bMain = await account(pb, 2, '院长', phones.bMain)

  const north = await seller('北岭饮片厂', '13000000001', 's_north', 1)
  const south = await seller('南山药业', '13000000002', 's_south', 1)
  const closed = await seller('东篱中药', '13000000003', 's_closed', 0)
  const cid = (await db.insertInto('categories').values({ title: '补虚药' }).returning('id').executeTakeFirstOrThrow()).id
  // Goods are shared between suppliers: north and south both offer `dg`, so a test can tell apart
  // code that keys on the goods from code that keys on the offer.
  const g = {
    dg: await goods(cid, '当归', 'dg'),
    dc: await goods(cid, '党参', 'dc'),
    ds: await goods(cid, '丹参', 'ds'),
    hq: await goods(cid, '黄芪', 'hq'),
    gc: await goods(cid, '甘草', 'gc'),
  }
  for (const s of [north, south, closed]) await bond(pa, s)
  await bond(pb, north)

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
  // Goods id to letter, so that each offer row carries the same letter as its goods.
  const letters: Record<number, string> = { [g.dg]: 'dg', [g.dc]: 'dc', [g.ds]: 'ds', [g.hq]: 'hq', [g.gc]: 'gc' }
  // Starts empty behind a cast; the loop fills every name because `rows` is typed to hold all of
  // them.
  const pieces = {} as OrderFixture['pieces']
  let bPiece = 0
  // Object.entries widens the keys to string, hence the cast back. The rows differ on purpose in
  // price: dgNorth2 is listed at 2500 but bound at 2600, and dsNorth0 is bound at 0.
  for (const [name, [s, gid, spec, grade, list, stock, price]] of Object.entries(rows) as [PieceName, (typeof rows)[PieceName]][]) {
    const o = (
      await db
        .insertInto('offers')
        .values({ seller_id: s, goods_id: gid, spec, grade, price_cents: list, stock, metering: 'kg', letter: letters[gid] ?? '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    pieces[name] = { bound: await bound(pa, o, price), offer: o, goods: gid, seller: s }
    // B binds the very offer A holds as dgNorth1, at 2900 against A's 3000, so reading the wrong
    // pharmacy's piece shows up in the price.
    if (name === 'dgNorth1') bPiece = await bound(pb, o, 2900)
  }
  return {
    a: { pharmacyId: pa, mainId: aMain, subId: aSub, main: await issueSession(db, aMain), sub: await issueSession(db, aSub) },
    b: { pharmacyId: pb, mainId: bMain, main: await issueSession(db, bMain) },
    sellers: { north, south, closed },
    pieces,
    bPiece,
    companies: await db.selectFrom('logistics_companies').select(['id', 'express_name']).orderBy('sort').orderBy('id').execute(),
  }
}

/** A bound piece as the cart's addition names it. */
export interface BoundPieceRow {
  /**
   * `price_cents` is the pharmacy's bound price, not the offer's list price.
   */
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
export async function cartBody(
  db: Db,
  boundId: number,
  token: string,
  number: number | string,
  stat = 1,
): Promise<Record<string, unknown>> {
  // Throws when no such bound piece exists, so a wrong id fails here and not later in the route
  // under test.
  const r = await db
    .selectFrom('bound_pieces as bp')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['o.goods_id', 'g.title', 'o.grade', 'o.spec', 'o.seller_id', 's.seller_title', 'o.metering', 'bp.price_cents'])
    .where('bp.id', '=', boundId)
    .executeTakeFirstOrThrow()
  return cartBodyOf(r, token, number, stat)
}

/** The addcart body for a bound piece read already. */
export function cartBodyOf(r: BoundPieceRow, token: string, number: number | string, stat = 1): Record<string, unknown> {
  // Cents become a string with two decimals, 2600 giving "26.00". The quantity goes through
  // untouched, so a test can send text or an invalid number.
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
export async function deliver(db: Db, f: OrderFixture, lines: [PieceName, number][]): Promise<number[]> {
  const t = Date.now()
  // A Map keeps insertion order, so the ids returned follow the order in which suppliers first
  // appear. Lines for dgNorth1, dgSouth and dcNorth give two orders: north's with two lines, then
  // south's with one.
  const bySeller = new Map<number, [PieceName, number][]>()
  for (const l of lines) {
    const seller = f.pieces[l[0]].seller
    bySeller.set(seller, [...(bySeller.get(seller) ?? []), l])
  }
  const ids: number[] = []
  for (const [seller, own] of bySeller) {
    // The random tail keeps numbers apart when two calls fall in the same millisecond for the same
    // supplier.
    const order_on = `DDFIX${t}${seller}${ids.length}${Math.random().toString(36).slice(2, 8)}`
    // `total_cents` is written as 0 and not updated from the lines below, so tests of amounts need
    // another source.
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        pharmacy_id: f.a.pharmacyId,
        account_id: f.a.mainId,
        seller_id: seller,
        kind: 1,
        order_on,
        status: 3,
        total_cents: 0,
        created_at: t,
        updated_at: t,
        signed_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [name, n] of own) {
      const p = f.pieces[name]
      // Title, spec, grade and metering are copied from the offer and its goods, as the line
      // stores its own text.
      const o = await db
        .selectFrom('offers as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select(['o.spec', 'o.grade', 'o.metering', 'g.title'])
        .where('o.id', '=', p.offer)
        .executeTakeFirstOrThrow()
      // Every line costs 1000 cents whatever the bound price, so a line of 3 units is worth 3000.
      await db
        .insertInto('order_lines')
        .values({
          order_id: orderId,
          goods_id: p.goods,
          offer_id: p.offer,
          bound_piece_id: p.bound,
          goods_title: o.title,
          spec: o.spec,
          grade: o.grade,
          metering: o.metering,
          price_cents: 1000,
          number: n,
        })
        .execute()
    }
    ids.push(orderId)
  }
  return ids
}

/** A second server instance on the same database, as another process would be; no queue in common. */
export async function anotherInstance(config: Config): Promise<{
  post<T = unknown>(path: string, body: object): Promise<Envelope<T>>
  close(): Promise<void>
}> {
  // Prefers the database URL and falls back to the file. Migrations are skipped because the first
  // instance's database already has its schema.
  const db = await openDatabase(config.databaseUrl || config.dbFile, { migrate: false })
  const app = await buildApp({ config, db })
  await app.ready()
  return {
    // The path is given without the /api prefix, and inject passes the request to the app without
    // opening a port.
    post: async <T>(path: string, body: object) =>
      (await app.inject({ method: 'POST', url: `/api${path}`, payload: body })).json() as Envelope<T>,
    async close() {
      // The app closes first, so its closing hooks still find an open database. This connection
      // was opened here, so it is destroyed here too.
      await app.close()
      await db.destroy()
    },
  }
}
