// Order figures other route groups show (the profile's count of current purchases).
import type { Db } from '../../infra/db/index.ts'
import { AWAITING_SHIPMENT, KIND, ORDER } from '../../../contract/index.ts'
import { countOrders } from './repository.ts'

const CURRENT = [ORDER.approval, ...AWAITING_SHIPMENT, ORDER.shipped]

/** Purchase orders of the pharmacy not signed for yet: awaiting approval, awaiting shipment (waiting, accepted) or shipped. */
export function countCurrentOrders(db: Db, pharmacyId: number): Promise<number> {
  return countOrders(db, pharmacyId, KIND.order, CURRENT)
}
