// Order figures other route groups show (the profile's count of current purchases).
import type { Db } from './db/index.ts'
import { AWAITING_SHIPMENT, KIND, ORDER } from './domain/orders.ts'

const CURRENT = [...AWAITING_SHIPMENT, ORDER.shipped].join(', ')

/** Purchase orders of the pharmacy not signed for yet: awaiting shipment (waiting, accepted) or shipped. */
export function countCurrentOrders(db: Db, pharmacyId: number): number {
  return db
    .prepare(`SELECT COUNT(*) FROM orders WHERE pharmacy_id = ? AND kind = ${KIND.order} AND status IN (${CURRENT})`)
    .pluck()
    .get(pharmacyId) as number
}
