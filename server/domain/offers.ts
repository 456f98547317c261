// The order a buyer compares offers in: bound prices that can be ordered, cheapest first (the
// first of them marked), then bound pieces that cannot be ordered yet, then what is not bound,
// cheapest list price first.
export interface RankedOffer {
  seller_id: number
  list_cents: number
  takes_orders: number
  bound_cents: number | null
}

/** 0: bound at a price and orderable; 1: bound but unpriced or the manufacturer takes no orders; 2: not bound. */
const tier = (o: RankedOffer): number => (o.bound_cents === null ? 2 : o.bound_cents > 0 && o.takes_orders === 1 ? 0 : 1)

/** The offers in comparing order, and the one whose bound price is cheapest among orderable ones. */
export function rankOffers<T extends RankedOffer>(offers: readonly T[]): { ranked: T[]; cheapest: T | undefined } {
  const price = (o: T): number => (tier(o) === 2 ? o.list_cents : (o.bound_cents ?? 0))
  const ranked = [...offers].sort((a, b) => tier(a) - tier(b) || price(a) - price(b) || a.seller_id - b.seller_id)
  const first = ranked[0]
  return { ranked, cheapest: first && tier(first) === 0 ? first : undefined }
}
