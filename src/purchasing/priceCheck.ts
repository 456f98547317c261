// The check of a price a pharmacy types against the manufacturer's list price: far below or far
// above it is asked once more, since a slip of a digit binds the piece at that price.
import { priceCheck } from '@/contract/rules'
import { showModal } from '@/platform/feedback'

export const LOW_PRICE_MSG = '低于厂家报价50%以上，确定吗？'
export const HIGH_PRICE_MSG = '高于厂家报价50%以上，确定吗？'

/** true to go on: the price is near the list price, there is none to compare with, or the buyer confirmed. */
export async function confirmAgainstList(price: string, listPrice: unknown): Promise<boolean> {
  const check = priceCheck(price.trim(), listPrice)
  if (check === 'ok') return true
  return showModal({ title: '提示', content: check === 'low' ? LOW_PRICE_MSG : HIGH_PRICE_MSG })
}
