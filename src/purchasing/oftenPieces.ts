// "常购饮片": the pieces this pharmacy buys most, from its own signed orders, where the back end
// serves them (CAPABILITY.ownOften); the platform's often-used list for a new pharmacy and from a
// back end that does not. A piece of the own list goes into the quick order as it was bought last.
import { getOftenGoods } from '@/api/home'
import { getMyOftenGoods } from '@/api/buyer'
import type { OftenPiece } from '@contract/types'
import type { SupplierOffer } from '@/api/forms'
import type { OwnPieceRecord } from '@contract/records'
import { CAPABILITY } from '@contract/capabilities'
import { hasCapability } from '@/store/capabilities'
import { isOk, listOf } from '@/api/reply'
import { to, type RouteUrl } from '@/routes'
import type { Cascade } from '@/kit/cascade'
import { toCents, yuan } from '@/lib/money'
import { NONE_TAKING_MSG, noneTakesOrders, takesOrders } from './offerOrder'

export type OftenList = { own: true; pieces: OwnPieceRecord[] } | { own: false; pieces: OftenPiece[] }

/** The list for this pharmacy; undefined when it could not be read (a refusal, a lost reply). */
export async function readOftenPieces(token: string): Promise<OftenList | undefined> {
  if (hasCapability(CAPABILITY.ownOften)) {
    const res = await getMyOftenGoods({ token })
    if (!isOk(res) || !res.data) return undefined
    return res.data.source === 'own' && res.data.pieces.length > 0
      ? { own: true, pieces: res.data.pieces }
      : { own: false, pieces: res.data.platform }
  }
  return readPlatformPieces(token)
}

export async function readPlatformPieces(token: string): Promise<OftenList | undefined> {
  const pieces = listOf(await getOftenGoods({ token }))
  return pieces ? { own: false, pieces } : undefined
}

/** "5kg ￥10.00/kg": what was bought last. */
export function lastBought(p: Pick<OwnPieceRecord, 'number' | 'metering' | 'price'>): string {
  const cents = toCents(p.price)
  const price = cents === undefined ? '' : yuan(cents)
  return `${p.number}${p.metering}${price ? ` ￥${price}${p.metering ? `/${p.metering}` : ''}` : ''}`
}

/** The quick order's address filled with a piece as it was bought last. */
export function quickOrderOf(p: OwnPieceRecord): RouteUrl {
  return to('quickOrder', {
    name: p.goods_title,
    spec: p.spec,
    grade: p.grade,
    seller: p.seller_id,
    seller_title: p.seller_title,
    num: p.number,
  })
}

/** A piece to fill the quick order with, as the quick order's address or the own list give it. */
export interface Refill {
  name: string
  spec: string
  grade: string
  seller_id: number
  seller_title: string
  num: string
}

/** The piece an address of `quickOrderQuery` names; undefined for a plain name or none. */
export function refillOf(query: Record<string, string | undefined>): Refill | undefined {
  const { name, spec, grade, seller, seller_title = '', num = '' } = query
  const seller_id = Number(seller)
  if (!name || spec === undefined || grade === undefined || !Number.isSafeInteger(seller_id) || seller_id <= 0) return undefined
  return { name, spec, grade, seller_id, seller_title, num }
}

export function refillOfPiece(p: OwnPieceRecord): Refill {
  return { name: p.goods_title, spec: p.spec, grade: p.grade, seller_id: p.seller_id, seller_title: p.seller_title, num: String(p.number) }
}

export const NOT_BOUND_MSG = '未绑定该饮片，请先绑定'

/**
 * Fills the cascade with the piece; its last supplier is chosen only when it is still bound and
 * takes orders, otherwise `say` tells why the buyer has to choose.
 */
export function refill(cascade: Cascade<SupplierOffer>, piece: Refill, say: (text: string) => void): void {
  cascade.fill({
    name: piece.name,
    spec: piece.spec,
    grade: piece.grade,
    pick: (o) => Number(o.seller_id) === piece.seller_id,
    done: (outcome) => {
      if (outcome.step !== 'supplier') {
        say(cascade.specs.value.length === 0 ? NOT_BOUND_MSG : `未找到上次的${piece.spec} ${piece.grade}，请重新选择`)
        return
      }
      const offer = cascade.suppliers.value[outcome.index]
      if (!offer) say(`上次的供应商${piece.seller_title}已不再绑定，请另选供应商`)
      else if (noneTakesOrders(cascade.suppliers.value)) say(NONE_TAKING_MSG)
      else if (!takesOrders(offer)) say(`上次的供应商${piece.seller_title}暂不能接单，请另选供应商`)
      else cascade.chooseSupplier(outcome.index)
    },
  })
}
