// The quick order's suppliers in the order a buyer compares them: those that take orders at a
// bound price, cheapest first; then those still without a price; last those that take no orders.
import type { SupplierOffer } from '@/api/forms'
import { toCents } from '@/lib/money'
import { isZero } from './orderEntry'

export interface RankedOffer {
  offer: SupplierOffer
  /** Its position in the cascade's list (what choosing it passes on). */
  index: number
  takesOrders: boolean
  unpriced: boolean
  cheapest: boolean
}

export function takesOrders(offer: SupplierOffer): boolean {
  return !isZero(offer.seller_admin?.price)
}

export function rankOffers(offers: readonly SupplierOffer[]): RankedOffer[] {
  const ranked = offers.map((offer, index) => ({
    offer,
    index,
    takesOrders: takesOrders(offer),
    unpriced: isZero(offer.price),
    cheapest: false,
  }))
  const group = (r: RankedOffer): number => (!r.takesOrders ? 2 : r.unpriced ? 1 : 0)
  ranked.sort((a, b) => group(a) - group(b) || (toCents(a.offer.price) ?? 0) - (toCents(b.offer.price) ?? 0) || a.index - b.index)
  const first = ranked[0]
  if (first && group(first) === 0) first.cheapest = true
  return ranked
}

export const NONE_TAKING_MSG = '该饮片的供应商暂不能接单'

/** Every supplier of the piece takes no orders at present. */
export function noneTakesOrders(offers: readonly SupplierOffer[]): boolean {
  return offers.length > 0 && offers.every((o) => !takesOrders(o))
}
