// The quantity rule of cart lines, the same as the back end's: a whole number from 1 to
// 99999, typed as digits only. It is applied when a line is added and when it is edited,
// so a line of 0 (or of nothing) never reaches an order.

export const MAX_QUANTITY = 99999

/** The back end's message for a quantity outside the rule. */
export const QUANTITY_MSG = '数量须为1至99999的整数'

/** The quantity as a number when the text obeys the rule; undefined otherwise. */
export function quantityOf(value: string | number): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(text)) return undefined
  const n = Number(text)
  return n >= 1 && n <= MAX_QUANTITY ? n : undefined
}

export function isQuantity(value: string | number): boolean {
  return quantityOf(value) !== undefined
}
