// The order and return carts (table cart_lines) and the pharmacy's bound pieces they hold: what
// the quick order searches, the carts take and orders are placed at.
import type { Db } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

export type BoundRow = Pick<Row<'bound_pieces'>, 'id' | 'offer_id' | 'price_cents'> &
  Pick<Row<'offers'>, 'goods_id' | 'spec' | 'grade' | 'metering' | 'stock' | 'seller_id'> &
  Pick<Row<'goods'>, 'title'> &
  Pick<Row<'sellers'>, 'seller_title' | 'takes_orders'> & {
    /** The manufacturer's own price of the offer. */
    list_cents: number
  }

/** A bound piece counts only while the pharmacy is still bonded with its supplier. */
function boundFrom(db: Db) {
  return db
    .selectFrom('bound_pieces as bp')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('bonds as b', (j) => j.onRef('b.pharmacy_id', '=', 'bp.pharmacy_id').onRef('b.seller_id', '=', 'o.seller_id'))
}

function boundPieces(db: Db) {
  return boundFrom(db)
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select([
      'bp.id',
      'bp.offer_id',
      'o.goods_id',
      'g.title',
      'o.spec',
      'o.grade',
      'o.metering',
      'bp.price_cents',
      'o.price_cents as list_cents',
      'o.stock',
      'o.seller_id',
      's.seller_title',
      's.takes_orders',
    ])
}

/** One of the pharmacy's bound pieces by its id. */
export async function boundById(db: Db, pharmacyId: number, id: number): Promise<BoundRow | undefined> {
  return boundPieces(db).where('bp.id', '=', id).where('bp.pharmacy_id', '=', pharmacyId).executeTakeFirst()
}

/** The pharmacy's bound piece of a supplier's offer named by goods, spec and grade. */
export async function boundByOffer(
  db: Db,
  pharmacyId: number,
  goodsId: number,
  sellerId: number,
  spec: string,
  grade: string,
): Promise<BoundRow | undefined> {
  return boundPieces(db)
    .where('bp.pharmacy_id', '=', pharmacyId)
    .where('o.goods_id', '=', goodsId)
    .where('o.seller_id', '=', sellerId)
    .where('o.spec', '=', spec)
    .where('o.grade', '=', grade)
    .executeTakeFirst()
}

export interface BoundNameRow {
  goods_id: number
  title: string
  letter: string
  offer_letter: string
}

/** The names of the pharmacy's bound pieces with their initials, one row per goods and offer initials. */
export async function boundNames(db: Db, pharmacyId: number): Promise<BoundNameRow[]> {
  return boundFrom(db)
    .select(['g.id as goods_id', 'g.title', 'g.letter', 'o.letter as offer_letter', 'g.sort'])
    .distinct()
    .where('bp.pharmacy_id', '=', pharmacyId)
    .orderBy('g.sort')
    .orderBy('g.letter')
    .orderBy('g.title')
    .orderBy('g.id')
    .orderBy('o.letter')
    .execute()
}

export async function boundSpecs(db: Db, pharmacyId: number, title: string): Promise<string[]> {
  const rows = await boundFrom(db)
    .select('o.spec')
    .distinct()
    .where('bp.pharmacy_id', '=', pharmacyId)
    .where('g.title', '=', title)
    .orderBy('o.spec')
    .execute()
  return rows.map((r) => r.spec)
}

export async function boundGrades(db: Db, pharmacyId: number, title: string, spec: string): Promise<string[]> {
  const rows = await boundFrom(db)
    .select('o.grade')
    .distinct()
    .where('bp.pharmacy_id', '=', pharmacyId)
    .where('g.title', '=', title)
    .where('o.spec', '=', spec)
    .orderBy('o.grade')
    .execute()
  return rows.map((r) => r.grade)
}

/** The suppliers' offers of one name, spec and grade that the pharmacy has bound. */
export async function boundOffers(db: Db, pharmacyId: number, title: string, spec: string, grade: string): Promise<BoundRow[]> {
  return boundPieces(db)
    .where('bp.pharmacy_id', '=', pharmacyId)
    .where('g.title', '=', title)
    .where('o.spec', '=', spec)
    .where('o.grade', '=', grade)
    .orderBy('s.seller_title')
    .orderBy('bp.id')
    .execute()
}

/** Binds a price to a piece bound without one; false when it has one already. */
export async function bindFirstPrice(db: Db, pharmacyId: number, boundId: number, priceCents: number): Promise<boolean> {
  const r = await db
    .updateTable('bound_pieces')
    .set({ price_cents: priceCents })
    .where('id', '=', boundId)
    .where('pharmacy_id', '=', pharmacyId)
    .where('price_cents', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export interface CartRow {
  id: number
  goods_id: number
  goods_title: string
  price_cents: number
  number: number
  sepc: string
  grade: string
  metering: string
  seller_id: number
  seller_title: string
}

// Lines show the bound price in force, not the one stored when they were added.
function cartLines(db: Db) {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('bound_pieces as bp', 'bp.id', 'c.bound_piece_id')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
}

function cartRows(db: Db) {
  return cartLines(db).select([
    'c.id',
    'o.goods_id',
    'g.title as goods_title',
    'bp.price_cents',
    'c.number',
    'o.spec as sepc',
    'o.grade',
    'o.metering',
    'o.seller_id',
    's.seller_title',
  ])
}

/** A cart of an account, in the order its lines were added: a query for pageOf. */
export function cartQuery(db: Db, accountId: number, pharmacyId: number, stat: number) {
  return cartRows(db)
    .where('c.account_id', '=', accountId)
    .where('c.pharmacy_id', '=', pharmacyId)
    .where('c.stat', '=', stat)
    .orderBy('c.id')
}

/** The suppliers of a cart in the order they joined it. */
export async function cartSellers(db: Db, accountId: number, stat: number): Promise<{ id: number; seller_title: string }[]> {
  const rows = await cartLines(db)
    .select((eb) => ['s.id', 's.seller_title', eb.fn.min('c.id').as('first')])
    .where('c.account_id', '=', accountId)
    .where('c.stat', '=', stat)
    .groupBy(['s.id', 's.seller_title'])
    .orderBy('first')
    .execute()
  return rows.map(({ id, seller_title }) => ({ id, seller_title }))
}

export async function cartOfSeller(db: Db, accountId: number, stat: number, sellerId: number): Promise<CartRow[]> {
  return cartRows(db)
    .where('c.account_id', '=', accountId)
    .where('c.stat', '=', stat)
    .where('o.seller_id', '=', sellerId)
    .orderBy('c.id')
    .execute()
}

export type OwnLine = Pick<Row<'cart_lines'>, 'id' | 'stat' | 'bound_piece_id'> & Pick<Row<'offers'>, 'metering'> & { goods_title: string }

/** A line of the account's own carts. */
export async function ownLine(db: Db, accountId: number, pharmacyId: number, id: number): Promise<OwnLine | undefined> {
  return cartLines(db)
    .select(['c.id', 'c.stat', 'c.bound_piece_id', 'g.title as goods_title', 'o.metering'])
    .where('c.id', '=', id)
    .where('c.account_id', '=', accountId)
    .where('c.pharmacy_id', '=', pharmacyId)
    .executeTakeFirst()
}

/** The line of a bound piece in one cart of an account, if there is one. */
export async function lineOfPiece(
  db: Db,
  accountId: number,
  stat: number,
  boundPieceId: number,
): Promise<{ id: number; number: number } | undefined> {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'number'])
    .where('account_id', '=', accountId)
    .where('stat', '=', stat)
    .where('bound_piece_id', '=', boundPieceId)
    .executeTakeFirst()
}

export async function countLines(db: Db, accountId: number, stat: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('stat', '=', stat)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export type NewLine = Pick<Row<'cart_lines'>, 'pharmacy_id' | 'account_id' | 'stat' | 'bound_piece_id' | 'number' | 'price_cents'>

/** Adds a line; null when the cart holds the piece already (one line per piece and cart). */
export async function insertLine(db: Db, line: NewLine, at: number): Promise<number | null> {
  const row = await db
    .insertInto('cart_lines')
    .values({ ...line, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'stat', 'bound_piece_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? row.id : null
}

export async function setLineNumber(db: Db, id: number, number: number, at: number, priceCents?: number): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set(priceCents === undefined ? { number, updated_at: at } : { number, price_cents: priceCents, updated_at: at })
    .where('id', '=', id)
    .execute()
}

export async function deleteLine(db: Db, id: number): Promise<number> {
  const r = await db.deleteFrom('cart_lines').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Empties one cart of an account; answers the lines deleted. */
export async function emptyCart(db: Db, accountId: number, pharmacyId: number, stat: number): Promise<number> {
  const r = await db
    .deleteFrom('cart_lines')
    .where('account_id', '=', accountId)
    .where('pharmacy_id', '=', pharmacyId)
    .where('stat', '=', stat)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

export type PlaceLine = Pick<Row<'cart_lines'>, 'id' | 'bound_piece_id' | 'number'> &
  Pick<Row<'bound_pieces'>, 'price_cents'> &
  Pick<Row<'offers'>, 'goods_id' | 'spec' | 'grade' | 'metering' | 'stock'> &
  Pick<Row<'sellers'>, 'takes_orders' | 'seller_title'> & { offer_id: number; goods_title: string }

/** A supplier's lines of a cart with what placing them checks and copies. */
export async function linesToPlace(db: Db, accountId: number, pharmacyId: number, stat: number, sellerId: number): Promise<PlaceLine[]> {
  return cartLines(db)
    .select([
      'c.id',
      'c.bound_piece_id',
      'c.number',
      'bp.price_cents',
      'o.goods_id',
      'o.id as offer_id',
      'g.title as goods_title',
      'o.spec',
      'o.grade',
      'o.metering',
      'o.stock',
      's.takes_orders',
      's.seller_title',
    ])
    .where('c.account_id', '=', accountId)
    .where('c.pharmacy_id', '=', pharmacyId)
    .where('c.stat', '=', stat)
    .where('o.seller_id', '=', sellerId)
    .orderBy('c.id')
    .execute()
}

/** Deletes the given lines; answers how many were still there. */
export async function deleteLines(db: Db, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db.deleteFrom('cart_lines').where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}
