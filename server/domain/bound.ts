// A pharmacy's bound pieces at the price in force: what the quick order searches, the carts
// hold and orders are placed at. A bound piece counts only while the pharmacy is still bonded
// with its supplier (the queries are in the bonds repository).
import type { Db, Tx } from '../db/index.ts'
import { boundPieceById, boundPieceByOffer, type BoundRow } from '../repositories/bonds.ts'

export type { BoundRow } from '../repositories/bonds.ts'
export { boundPiecesQuery, setFirstPrice } from '../repositories/bonds.ts'

/** The lookups of bound pieces the carts and orders make. */
export function boundQueries(db: Db | Tx) {
  return {
    /** One of the pharmacy's bound pieces by its id. */
    byId: (pharmacyId: number, id: number): Promise<BoundRow | undefined> => boundPieceById(db, pharmacyId, id),
    /** The pharmacy's bound piece of a supplier's offer named by goods, spec and grade. */
    byOffer: (pharmacyId: number, goodsId: number, sellerId: number, spec: string, grade: string): Promise<BoundRow | undefined> =>
      boundPieceByOffer(db, pharmacyId, goodsId, sellerId, spec, grade),
  }
}
