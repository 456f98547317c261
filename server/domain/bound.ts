// A pharmacy's bound pieces at the price in force: what the quick order searches, the carts
// hold and orders are placed at.
import type { Db } from '../db/index.ts'

/** A bound piece counts only while the pharmacy is still bonded with its supplier. */
export const BOUND = `bound_pieces bp
  JOIN offers o ON o.id = bp.offer_id
  JOIN goods g ON g.id = o.goods_id
  JOIN bonds b ON b.pharmacy_id = bp.pharmacy_id AND b.seller_id = o.seller_id`

export interface BoundRow {
  id: number
  offer_id: number
  goods_id: number
  title: string
  spec: string
  grade: string
  metering: string
  price_cents: number
  stock: number
  seller_id: number
  seller_title: string
  takes_orders: number
}

export const BOUND_COLUMNS = `bp.id, bp.offer_id, o.goods_id, g.title, o.spec, o.grade, o.metering, bp.price_cents, o.stock, o.seller_id,
                        s.seller_title, s.takes_orders`

/** The queries over bound pieces, prepared once per database. */
export function boundQueries(db: Db) {
  const byId = db.prepare(
    `SELECT ${BOUND_COLUMNS} FROM ${BOUND} JOIN sellers s ON s.id = o.seller_id WHERE bp.id = ? AND bp.pharmacy_id = ?`,
  )
  const byOffer = db.prepare(
    `SELECT ${BOUND_COLUMNS} FROM ${BOUND} JOIN sellers s ON s.id = o.seller_id
      WHERE bp.pharmacy_id = ? AND o.goods_id = ? AND o.seller_id = ? AND o.spec = ? AND o.grade = ?`,
  )
  return {
    /** One of the pharmacy's bound pieces by its id. */
    byId: (pharmacyId: number, id: number) => byId.get(id, pharmacyId) as BoundRow | undefined,
    /** The pharmacy's bound piece of a supplier's offer named by goods, spec and grade. */
    byOffer: (pharmacyId: number, goodsId: number, sellerId: number, spec: string, grade: string) =>
      byOffer.get(pharmacyId, goodsId, sellerId, spec, grade) as BoundRow | undefined,
  }
}
