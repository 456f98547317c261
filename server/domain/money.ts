// Prices and totals in integer cents. A unit price is bounded so that a line (at most 99 999
// units) and an order (at most a cart of lines) stay far inside exact integers.
import { cents, refuse } from '../envelope.ts'

/** 100 000.00 yuan per unit. */
export const MAX_PRICE_CENTS = 10_000_000
export const PRICE_TOO_HIGH_MSG = '批发单价不能超过100000元'
export const TOTAL_TOO_HIGH_MSG = '订单金额过大，请减少数量后分开提交'

/**
 * A unit price as typed, in cents: null when it is not a price; refused when above the bound.
 * Zero passes through for the caller to judge.
 */
export function unitPrice(value: unknown): number | null {
  const c = cents(value)
  if (c !== null && c > MAX_PRICE_CENTS) refuse(PRICE_TOO_HIGH_MSG)
  return c
}

/** Price times quantity, refused when it is not an exact whole number of cents. */
export function lineTotal(priceCents: number, number: number): number {
  return exactCents(priceCents * number)
}

/** A sum of cents, refused when past the integers a double holds exactly. */
export function exactCents(total: number): number {
  if (!Number.isSafeInteger(total) || total < 0) refuse(TOTAL_TOO_HIGH_MSG)
  return total
}
