// What a buyer compares and repeats. The order a buyer compares offers in: bound prices that
// can be ordered, cheapest first (the first of them marked), then bound pieces that cannot be
// ordered yet, then what is not bound, cheapest list price first. And the pieces this pharmacy
// buys most, from its signed orders.
import { yuan, type OwnPieceRecord, type PieceOfferRecord } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import type { Db } from '../../infra/db/index.ts'
import { formatTime } from '../../infra/time.ts'
import { boundOfOffers, lastPurchases, offersOfPiece, signedLines } from './offers.repository.ts'
import { oftenGoods } from './repository.ts'

/** Pieces the own list holds, and the newest signed lines it is drawn from. */
const OWN_PIECES = 20
const OWN_LINES = 2000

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

/** Every manufacturer's offer of a piece with the pharmacy's own price and last purchase, in comparing order. */
export async function pieceOffers(db: Db, s: Readonly<Session>, name: string, spec: string, grade: string) {
  const rows = await offersOfPiece(db, s.pharmacyId, name.trim(), spec, grade)
  const last = await lastPurchases(
    db,
    s.pharmacyId,
    rows.map((r) => r.offer_id),
  )
  const { ranked, cheapest } = rankOffers(rows)
  return ok(
    ranked.map((r): PieceOfferRecord => {
      const bought = last.get(r.offer_id)
      return {
        offer_id: r.offer_id,
        bound_id: r.bound_id,
        seller_id: r.seller_id,
        seller_title: r.seller_title,
        goods_title: r.goods_title,
        spec: r.spec,
        grade: r.grade,
        metering: r.metering,
        list_price: yuan(r.list_cents),
        stock: r.stock,
        takes_orders: r.takes_orders ? 1 : 0,
        bound: r.bound ? 1 : 0,
        price: r.bound_cents ? yuan(r.bound_cents) : null,
        last_price: bought ? yuan(bought.price_cents) : null,
        last_time: bought ? formatTime(bought.created_at) : '',
        cheapest: r === cheapest ? 1 : 0,
      }
    }),
  )
}

/** The pieces this pharmacy buys most; one that has not signed for an order yet sees the platform's list. */
export async function ownPieces(db: Db, s: Readonly<Session>) {
  const often = oftenBought(await signedLines(db, s.pharmacyId, OWN_LINES), OWN_PIECES)
  if (often.length === 0) return ok({ source: 'platform' as const, pieces: [], platform: await oftenGoods(db, s.pharmacyId) })
  const bound = await boundOfOffers(
    db,
    s.pharmacyId,
    often.map((p) => p.last.offer_id),
  )
  return ok({
    source: 'own' as const,
    platform: [],
    pieces: often.map(({ last: l, times }): OwnPieceRecord => ({
      goods_id: l.goods_id,
      goods_title: l.goods_title,
      img: l.img,
      spec: l.spec,
      grade: l.grade,
      metering: l.metering,
      times,
      number: l.seller_number > 0 ? l.seller_number : l.number,
      price: yuan(l.price_cents),
      last_time: formatTime(l.created_at),
      seller_id: l.seller_id,
      seller_title: l.seller_title,
      offer_id: l.offer_id,
      bound_id: bound.get(l.offer_id) ?? null,
    })),
  })
}
