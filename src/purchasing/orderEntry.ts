// The checks of the quick order's "下一个", in the order their toasts must appear.
import type { SupplierOffer } from '@/api/forms'
import { toCents } from '@/lib/money'
import { QUANTITY_MSG, isQuantity } from '@contract/rules'
import { firstProblem, type Check } from '@/kit/rules'

export const STOCK_MSG = '所填饮片数量已超过供应商库存，请重新填写'
export const PRICE_MSG = '请输入正确的批发单价'

export interface LineForm {
  name: string
  num: string
  spec: string | undefined
  offer: SupplierOffer | undefined
}

/** Numerically zero or no amount at all. */
export function isZero(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return true
  const cents = toCents(value)
  return cents === undefined || cents === 0
}

/** The quantity is above the offer's stock (both read as numbers). */
export function aboveStock(num: string, offer: SupplierOffer | undefined): boolean {
  const stock = Number(offer?.goods?.num)
  return num.trim() !== '' && Number.isFinite(stock) && Number(num) > stock
}

/**
 * What stops the line: a toast, 'price' when the offer has no bound price yet (the price popup
 * opens instead), or undefined when it may be added.
 */
export function lineProblem(f: LineForm): string | 'price' | undefined {
  const before: Check[] = [
    [() => f.name !== '', '请输入饮片品名'],
    [() => f.num !== '', '请输入饮片数量'],
    [() => isQuantity(f.num), QUANTITY_MSG],
    [() => f.offer !== undefined, '请选择供应商'],
    [() => f.spec !== undefined, '请选择规格'],
  ]
  const first = firstProblem(before)
  if (first !== undefined) return first
  const offer = f.offer as SupplierOffer
  if (isZero(offer.price)) return 'price'
  return firstProblem([
    [() => !isZero(offer.seller_admin?.price), `${offer.seller_title ?? ''}暂不能接单`],
    [() => !aboveStock(f.num, offer), STOCK_MSG],
  ])
}

/** A wholesale price: positive, at most two decimals. */
export { isPrice } from '@contract/rules'
