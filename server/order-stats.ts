// Order figures other route groups show (the profile's count of current purchases).
import type { Db } from './db/index.ts'

/** Purchase orders of the pharmacy not signed for yet: awaiting shipment (waiting, accepted) or shipped. */
export function countCurrentOrders(db: Db, pharmacyId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM orders WHERE pharmacy_id = ? AND kind = 1 AND status IN (1, 4, 2)')
    .pluck()
    .get(pharmacyId) as number
}
