// "再来一单": every line of an order goes into the order cart again at today's bound price,
// through the same cart operation as the quick order; what cannot go is said with its reason.
import { addcart, orderSearchSeller } from '@/api/home'
import type { Id, OrderLine, OrderRecord } from '@contract/types'
import type { SupplierOffer } from '@/api/forms'
import { KIND, LINE } from '@contract/states'
import { isOk, listOf } from '@/transport/reply'
import { getToken } from '@/transport/session'
import { isZero } from './orderEntry'
import { newRequestKey } from './requestKey'
import { useAction } from '@/kit/action'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/shell/navigate'
import { to } from '@/routes'

/** A line of the order to repeat, with the order's supplier. */
export interface ReorderLine extends Pick<OrderLine, 'goods_title' | 'spec' | 'number' | 'seller_number'> {
  type?: OrderLine['type']
  grade?: string
  seller_id?: Id
  seller_title: string
}

export interface ReorderResult {
  added: number
  failed: { name: string; reason: string }[]
}

export const NOT_BOUND = '已不再绑定该供应商的此饮片'
export const NO_PRICE = '尚未绑定价格'
export const NOT_TAKING = '供应商暂不能接单'
export const LOW_STOCK = '供应商库存不足'
export const NO_REPLY = '网络较慢，请在快速下单中确认是否已加入'

/** The lines of an order record, ready to repeat (struck lines were never delivered). */
export function reorderLines(order: Pick<OrderRecord, 'detail' | 'seller_id' | 'seller_admin'>): ReorderLine[] {
  const seller_title = order.seller_admin?.seller_title ?? ''
  return order.detail
    .filter((l) => Number(l.type) !== LINE.struck)
    .map((l) => ({
      goods_title: l.goods_title,
      spec: l.spec,
      grade: l.grade ?? '',
      number: l.number,
      seller_number: l.seller_number,
      seller_id: order.seller_id,
      seller_title,
    }))
}

/** The quantity that stood on the order: the supplier's, when it changed the line. */
function quantity(line: ReorderLine): string {
  const changed = Number(line.seller_number ?? 0)
  return String(changed > 0 ? changed : line.number)
}

function sameSupplier(offer: SupplierOffer, line: ReorderLine): boolean {
  if (line.seller_id !== undefined && line.seller_id !== '') return String(offer.seller_id) === String(line.seller_id)
  return offer.seller_admin?.seller_title === line.seller_title
}

async function addOne(line: ReorderLine): Promise<string | undefined> {
  const token = getToken()
  const offers = listOf(await orderSearchSeller({ token, text: line.goods_title, spec: line.spec, grade: line.grade ?? '' })) ?? []
  const offer = offers.find((o) => sameSupplier(o, line))
  if (!offer) return NOT_BOUND
  if (isZero(offer.price)) return NO_PRICE
  if (isZero(offer.seller_admin?.price)) return NOT_TAKING
  const number = quantity(line)
  const stock = Number(offer.goods?.num)
  if (Number.isFinite(stock) && Number(number) > stock) return LOW_STOCK
  const res = await addcart({
    goods_id: offer.goods_id,
    goods_title: line.goods_title,
    grade: offer.grade,
    number,
    price: offer.price,
    seller_id: offer.seller_id,
    shop: offer.seller_admin?.seller_title ?? line.seller_title,
    sepc: line.spec,
    metering: offer.metering,
    token,
    stat: KIND.order,
    requestKey: newRequestKey(),
  })
  if (isOk(res)) return undefined
  return typeof res.msg === 'string' && res.msg !== '' ? res.msg : '未能加入'
}

/** Adds the lines one after another (the cart is one list; the order of lines is kept). */
export async function reorder(lines: readonly ReorderLine[]): Promise<ReorderResult> {
  const result: ReorderResult = { added: 0, failed: [] }
  for (const line of lines) {
    let reason: string | undefined
    try {
      reason = await addOne(line)
    } catch {
      reason = NO_REPLY
    }
    if (reason === undefined) result.added++
    else result.failed.push({ name: `${line.goods_title}${line.spec ? ` ${line.spec}` : ''}${line.grade ? ` ${line.grade}` : ''}`, reason })
  }
  return result
}

/** The result as the user reads it: what went in, and each line that did not with its reason. */
export function reorderReport(result: ReorderResult): string {
  const lines = result.failed.map((f) => `${f.name}：${f.reason}`)
  const head = result.added > 0 ? `已加入${result.added}种饮片，以下饮片未能加入：` : '以下饮片未能加入：'
  return [head, ...lines].join('\n')
}

/** The "再来一单" button of a screen: one order at a time, then the quick order. */
export function useReorder() {
  return useAction(async (order: Pick<OrderRecord, 'detail' | 'seller_id' | 'seller_admin'>) => {
    const result = await reorder(reorderLines(order))
    if (result.failed.length === 0) {
      navigateTo(to('quickOrder'))
      return result
    }
    const go = await showModal({
      title: '再来一单',
      content: reorderReport(result),
      confirmText: result.added > 0 ? '去下单' : '知道了',
      showCancel: result.added > 0,
      cancelText: '留在此页',
    })
    if (go && result.added > 0) navigateTo(to('quickOrder'))
    return result
  })
}
