// Prices and totals in integer cents. A unit price is bounded (the contract's MAX_PRICE_CENTS) so
// that a line (at most 99 999 units) and an order (at most a cart of lines) stay far inside
// exact integers.
import { MAX_PRICE_CENTS, PRICE_TOO_HIGH_MSG, priceCents } from '../../../contract/index.ts'
import { refuse } from '../../http/envelope.ts'

export const TOTAL_TOO_HIGH_MSG = '订单金额过大，请减少数量后分开提交'

/**
 * A unit price as typed, in cents: null when it is not a price; refused when above the bound.
 * Zero passes through for the caller to judge.
 */
export function unitPrice(value: unknown): number | null {
  const c = priceCents(value) ?? null
  if (c !== null && c > MAX_PRICE_CENTS) refuse(PRICE_TOO_HIGH_MSG)
  return c
}

/** Price times quantity, refused when it is not an exact whole number of cents. */
export function lineTotal(unitCents: number, number: number): number {
  return exactCents(unitCents * number)
}

/** A sum of cents, refused when past the integers a double holds exactly. */
export function exactCents(total: number): number {
  if (!Number.isSafeInteger(total) || total < 0) refuse(TOTAL_TOO_HIGH_MSG)
  return total
}
