// "再来一单": every line of an earlier order goes into the order cart again, through the cart's
// own operation and so at today's bound price. Lines that cannot go in come back with why.
import { addcart, orderSearchSeller } from '@/api/home'
import type { CartAddition, Envelope, OrderLine, OrderRecord, SupplierOffer } from '@/api/types'
import { isOk } from '@/common/http'
import { newRequestKey } from '@/common/requestKey'

export type ReorderReason = 'unbound' | 'closed' | 'stock' | 'refused' | 'network'

export interface SkippedLine {
  line: OrderLine
  reason: ReorderReason
  /** What the screen lists beside the line. */
  text: string
}

export interface ReorderResult {
  added: OrderLine[]
  skipped: SkippedLine[]
}

export interface ReorderOptions {
  token: string
  /** The cart operation; addcart unless a test gives another. */
  add?: (r: CartAddition) => Promise<Envelope<unknown>>
}

export const REORDER_TEXTS = {
  unbound: '已不再绑定该饮片',
  closed: '供应商暂不接单',
  network: '网络不给力，未能加入购物车',
} as const

const same = (a: unknown, b: unknown): boolean => String(a ?? '').trim() === String(b ?? '').trim()

/** The pharmacy's bound piece of the order's supplier that the line was bought as. */
function boundPieceOf(order: Pick<OrderRecord, 'seller_id'>, line: OrderLine, bound: readonly SupplierOffer[]): SupplierOffer | undefined {
  return bound.find(
    (b) =>
      same(b.seller_id, order.seller_id) &&
      (line.goods_id !== undefined ? same(b.goods_id, line.goods_id) : same(b.goods_title, line.goods_title)) &&
      same(b.spec, line.spec) &&
      same(b.grade, line.grade),
  )
}

/**
 * Adds the order's lines, one after the other and at the quantity ordered, to the order cart.
 * `bound` holds the pharmacy's bound pieces as the quick-order search answers them (with their
 * stock and whether the supplier takes orders). Never throws: a refusal or a lost reply only
 * puts the line among the skipped ones.
 */
export async function reorder(
  order: Pick<OrderRecord, 'seller_id' | 'seller_admin' | 'detail'>,
  bound: readonly SupplierOffer[],
  opts: ReorderOptions,
): Promise<ReorderResult> {
  const add = opts.add ?? addcart
  const added: OrderLine[] = []
  const skipped: SkippedLine[] = []
  const skip = (line: OrderLine, reason: ReorderReason, text: string) => skipped.push({ line, reason, text })
  for (const line of Array.isArray(order.detail) ? order.detail : []) {
    const piece = boundPieceOf(order, line, bound)
    if (!piece) {
      skip(line, 'unbound', REORDER_TEXTS.unbound)
      continue
    }
    if (piece.seller_admin && Number(piece.seller_admin.price ?? 1) === 0) {
      skip(line, 'closed', REORDER_TEXTS.closed)
      continue
    }
    const stock = Number(piece.goods?.num ?? Infinity)
    const wanted = Number(line.number)
    if (Number.isFinite(stock) && wanted > stock) {
      skip(line, 'stock', `库存不足，现有${stock}${piece.metering ?? ''}`)
      continue
    }
    try {
      const res = await add({
        goods_id: piece.goods_id,
        goods_title: piece.goods_title ?? line.goods_title,
        grade: piece.grade,
        number: line.number,
        price: piece.price,
        seller_id: piece.seller_id,
        shop: piece.seller_admin?.seller_title ?? piece.seller_title ?? '',
        sepc: piece.spec ?? line.spec,
        metering: piece.metering,
        token: opts.token,
        stat: 1,
        requestKey: newRequestKey(),
      })
      if (isOk(res)) added.push(line)
      else skip(line, 'refused', typeof res.msg === 'string' && res.msg ? res.msg : '未能加入购物车')
    } catch {
      skip(line, 'network', REORDER_TEXTS.network)
    }
  }
  return { added, skipped }
}

/**
 * The bound pieces the order's lines may be found among: the quick-order search of each
 * name, spec and grade once. Rejects with "faile" when a search gets no reply, so that a line is
 * never reported unbound for a lost reply.
 */
export async function boundPiecesFor(
  order: Pick<OrderRecord, 'detail'>,
  token: string,
  search: typeof orderSearchSeller = orderSearchSeller,
): Promise<SupplierOffer[]> {
  const asked = new Map<string, { text: string; spec: string; grade: string }>()
  for (const l of Array.isArray(order.detail) ? order.detail : []) {
    const q = { text: l.goods_title ?? '', spec: l.spec ?? '', grade: l.grade ?? '' }
    asked.set(JSON.stringify(q), q)
  }
  const found: SupplierOffer[] = []
  for (const q of asked.values()) {
    const res = await search({ token, ...q })
    if (isOk(res) && Array.isArray(res.data))
      found.push(...res.data.map((o) => ({ ...o, goods_title: o.goods_title ?? q.text, spec: o.spec ?? q.spec })))
  }
  return found
}
