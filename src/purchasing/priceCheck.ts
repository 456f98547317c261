// The check of a price a pharmacy types against the manufacturer's list price: far below or far
// above it is asked once more, since a slip of a digit binds the piece at that price.
import { priceCheck, type PriceCheck } from '@contract/rules'
import { showModal } from '@/platform/feedback'

export const LOW_PRICE_MSG = '低于厂家报价50%以上，确定吗？'
export const HIGH_PRICE_MSG = '高于厂家报价50%以上，确定吗？'

export interface PricedItem {
  price: unknown
  listPrice: unknown
}

/** The worst of several prices against their list prices: 'low' before 'high'. */
export function worstCheck(items: readonly PricedItem[]): PriceCheck {
  const checks = items.map((i) => priceCheck(typeof i.price === 'string' ? i.price.trim() : i.price, i.listPrice))
  return checks.includes('low') ? 'low' : checks.includes('high') ? 'high' : 'ok'
}

/** true to go on: every price is near its list price, there is none to compare with, or the buyer confirmed. */
export async function confirmAgainstList(items: readonly PricedItem[], title = '提示'): Promise<boolean> {
  const check = worstCheck(items)
  if (check === 'ok') return true
  return showModal({ title, content: check === 'low' ? LOW_PRICE_MSG : HIGH_PRICE_MSG })
}
