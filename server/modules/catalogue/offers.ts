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

export interface BoughtLineFacts {
  goods_id: number
  spec: string
  grade: string
  order_id: number
  created_at: number
}

/**
 * The pieces (goods, cut and grade) a pharmacy bought, most often (in how many orders) and
 * then most recently first; each with its newest line, which names the supplier, quantity
 * and price to order again. Lines come newest first.
 */
export function oftenBought<L extends BoughtLineFacts>(lines: readonly L[], limit: number): { last: L; times: number }[] {
  const pieces = new Map<string, { last: L; orders: Set<number> }>()
  for (const l of lines) {
    const key = `${l.goods_id}\u0000${l.spec}\u0000${l.grade}`
    const p = pieces.get(key)
    if (p) p.orders.add(l.order_id)
    else pieces.set(key, { last: l, orders: new Set([l.order_id]) })
  }
  return [...pieces.values()]
    .map((p) => ({ last: p.last, times: p.orders.size }))
    .sort((a, b) => b.times - a.times || b.last.created_at - a.last.created_at)
    .slice(0, limit)
}
