// The field rules both sides apply: the client before it sends, the back end again on receipt.
// Pure functions without DOM or framework, so the server imports them as they stand.

// ---- mobile number ------------------------------------------------------------

/** 11 digits: "1", one of 3 4 5 7 8 9, then nine more. */
export const MOBILE_RE = /^1[345789]\d{9}$/

/** The mobile number rule; a number (as a profile may store it) is read as its digits. */
export function isMobile(value: string | number): boolean {
  return MOBILE_RE.test(String(value))
}

// ---- quantity -------------------------------------------------------------------

// A cart line's quantity: a whole number from 1 to 99999, typed as digits only. Applied when a
// line is added and when it is edited, so a line of 0 (or of nothing) never reaches an order.

export const MAX_QUANTITY = 99999

/** The message for a quantity outside the rule. */
export const QUANTITY_MSG = '数量须为1至99999的整数'

/** The quantity as a number when the text (or number) obeys the rule; undefined otherwise. */
export function quantityOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(text)) return undefined
  const n = Number(text)
  return n >= 1 && n <= MAX_QUANTITY ? n : undefined
}

export function isQuantity(value: unknown): boolean {
  return quantityOf(value) !== undefined
}

// ---- price ------------------------------------------------------------------------

/** A price as typed: up to nine whole digits and at most two decimals, no sign. */
export const PRICE_RE = /^\d{1,9}(\.\d{1,2})?$/

/** 100 000.00 yuan per unit: a line (at most 99 999 units) stays far inside exact integers. */
export const MAX_PRICE_CENTS = 10_000_000
export const PRICE_TOO_HIGH_MSG = '批发单价不能超过100000元'

/** Cents of a price as typed ("12.5" → 1250); undefined when the text is not a price. Zero passes. */
export function priceCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!PRICE_RE.test(text)) return undefined
  const [whole = '', fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** A price a user may set: a typed price above zero. */
export function isPrice(value: unknown): boolean {
  return (priceCents(value) ?? 0) > 0
}

/** Yuan with exactly two decimals, as the wire writes prices: 1250 → "12.50"; '' for anything that is not whole cents. */
export function yuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) return ''
  const abs = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

// ---- price against the manufacturer's list price ------------------------------------

/** How a price a pharmacy types compares with the manufacturer's list price. */
export type PriceCheck = 'low' | 'high' | 'ok'

/**
 * 'low' below half the list price, 'high' above one and a half times it, 'ok' otherwise, and
 * 'ok' when either is not a price (nothing to compare with). Compared in cents, so 60.00
 * against 120.00 is exactly half and passes.
 */
export function priceCheck(price: unknown, listPrice: unknown): PriceCheck {
  const p = priceCents(price)
  const list = priceCents(listPrice)
  if (p === undefined || list === undefined || list <= 0) return 'ok'
  if (p * 2 < list) return 'low'
  if (p * 2 > list * 3) return 'high'
  return 'ok'
}

/** A bound price of zero: bound without a price (bulk binding), shown "未定价" and not orderable until priced. */
export function isUnpriced(price: unknown): boolean {
  return priceCents(price) === 0
}
