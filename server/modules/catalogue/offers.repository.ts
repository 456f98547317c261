// What a buyer compares before choosing: every manufacturer's offer of one piece, cut and grade
// with the pharmacy's binding and last purchase of each, and the pieces the pharmacy itself buys.
import { BOUND, KIND, ORDER } from '../../../contract/index.ts'
import type { Db } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

export interface OfferCompareRow {
  offer_id: number
  seller_id: number
  seller_title: string
  goods_title: string
  spec: string
  grade: string
  metering: string
  list_cents: number
  stock: number
  takes_orders: number
  bound: number
  /** The bound piece; null when not bound (or bound while no bond with the manufacturer stands). */
  bound_id: number | null
  bound_cents: number | null
}

/** Every manufacturer's offer of the piece, whether bonded or not, with the pharmacy's bound piece of each. */
export async function offersOfPiece(db: Db, pharmacyId: number, title: string, spec: string, grade: string): Promise<OfferCompareRow[]> {
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .leftJoin('bonds as b', (j) => j.onRef('b.seller_id', '=', 'o.seller_id').on('b.pharmacy_id', '=', pharmacyId))
    .leftJoin('bound_pieces as bp', (j) => j.onRef('bp.offer_id', '=', 'o.id').on('bp.pharmacy_id', '=', pharmacyId))
    .select([
      'o.id as offer_id',
      'o.seller_id',
      's.seller_title',
      'g.title as goods_title',
      'o.spec',
      'o.grade',
      'o.metering',
      'o.price_cents as list_cents',
      'o.stock',
      's.takes_orders',
      'b.id as bond_id',
      'bp.id as piece_id',
      'bp.price_cents as piece_cents',
    ])
    .where('g.title', '=', title)
    .where('o.spec', '=', spec)
    .where('o.grade', '=', grade)
    .orderBy('o.seller_id')
    .orderBy('o.id')
    .execute()
  return rows.map(({ bond_id, piece_id, piece_cents, ...r }) => {
    // A piece counts as bound only while the bond with its manufacturer stands, as the quick order reads it.
    const bound = bond_id !== null && piece_id !== null
    return {
      ...r,
      bound: bound ? BOUND.yes : BOUND.no,
      bound_id: bound ? piece_id : null,
      bound_cents: bound ? piece_cents : null,
    }
  })
}

/** The newest purchase of each offer by the pharmacy (orders it placed, cancelled ones left out). */
export async function lastPurchases(
  db: Db,
  pharmacyId: number,
  offerIds: readonly number[],
): Promise<Map<number, { price_cents: number; created_at: number }>> {
  const last = new Map<number, { price_cents: number; created_at: number }>()
  if (offerIds.length === 0) return last
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.offer_id', 'l.price_cents', 'o.created_at'])
    .where('o.pharmacy_id', '=', pharmacyId)
    .where('o.kind', '=', KIND.order)
    .where('o.status', '<>', ORDER.cancelled)
    .where('l.struck', '=', 0)
    .where('l.offer_id', 'in', offerIds)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
  for (const r of rows) if (!last.has(r.offer_id)) last.set(r.offer_id, { price_cents: r.price_cents, created_at: r.created_at })
  return last
}

export type BoughtLine = Pick<
  Row<'order_lines'>,
  'offer_id' | 'goods_id' | 'goods_title' | 'spec' | 'grade' | 'metering' | 'price_cents' | 'number' | 'seller_number'
> &
  Pick<Row<'orders'>, 'seller_id' | 'created_at'> &
  Pick<Row<'sellers'>, 'seller_title'> &
  Pick<Row<'goods'>, 'img'> & { order_id: number }

/** Lines of the pharmacy's newest signed orders (struck lines left out), newest first. */
export function signedLines(db: Db, pharmacyId: number, limit: number): Promise<BoughtLine[]> {
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select([
      'l.offer_id',
      'l.goods_id',
      'l.goods_title',
      'g.img',
      'l.spec',
      'l.grade',
      'l.metering',
      'l.price_cents',
      'l.number',
      'l.seller_number',
      'o.seller_id',
      's.seller_title',
      'o.id as order_id',
      'o.created_at',
    ])
    .where('o.pharmacy_id', '=', pharmacyId)
    .where('o.kind', '=', KIND.order)
    .where('o.status', '=', ORDER.signed)
    .where('l.struck', '=', 0)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('l.id')
    .limit(limit)
    .execute()
}

/** The pharmacy's bound pieces of these offers, while the bond with their manufacturer stands: offer → bound piece. */
export async function boundOfOffers(db: Db, pharmacyId: number, offerIds: readonly number[]): Promise<Map<number, number>> {
  if (offerIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('bound_pieces as bp')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('bonds as b', (j) => j.onRef('b.pharmacy_id', '=', 'bp.pharmacy_id').onRef('b.seller_id', '=', 'o.seller_id'))
    .select(['bp.id', 'bp.offer_id'])
    .where('bp.pharmacy_id', '=', pharmacyId)
    .where('bp.offer_id', 'in', offerIds)
    .execute()
  return new Map(rows.map((r) => [r.offer_id, r.id]))
}
