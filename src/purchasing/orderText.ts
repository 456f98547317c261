// Texts of an order card, shared by the order history and the return records.
import type { Money, OrderLine } from '@contract/types'
import { lineTotal, toCents, yuan } from '@/lib/money'
import { LINE } from '@contract/states'

/** All lines as one text: name, quantity and unit run together, each followed by `separator`. */
export function linesText(detail: readonly OrderLine[] | null | undefined, separator: string): string {
  if (!Array.isArray(detail)) return ''
  return detail.map((l) => `${l.goods_title ?? ''}${l.number ?? ''}${l.metering ?? ''}${separator}`).join('')
}

/** An amount as the back end writes it, shown with two decimals ('' when it is no amount). */
export function amount(value: Money | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const cents = toCents(value)
  return cents === undefined ? '' : yuan(cents)
}

/** Cents in ten-thousands of yuan with exactly four decimals; "0" for nothing. */
export function wan(cents: number | undefined): string {
  if (!cents || !Number.isSafeInteger(cents) || cents < 0) return '0'
  // Four decimals of ten thousand yuan are whole yuan.
  const whole = Math.round(cents / 100)
  return `${Math.floor(whole / 10000)}.${String(whole % 10000).padStart(4, '0')}`
}

/** The picture of the first line's catalogue piece, when there is one. */
export function firstLogo(detail: readonly OrderLine[] | null | undefined): string {
  return (Array.isArray(detail) && detail[0]?.goods?.logo) || ''
}

/** The supplier changed the line's quantity (0 or none: the ordered quantity stands). */
export function quantityChanged(line: OrderLine): boolean {
  return Number(line.seller_number ?? 0) !== 0
}

/** The supplier struck the line off the order. */
export function isStruck(line: OrderLine): boolean {
  return Number(line.type) === LINE.struck
}

/**
 * What a line adds to the order, in cents, as the back end counts it: nothing for a struck line,
 * the supplier's quantity when it changed one; undefined when the line holds no amount.
 * With `changes` false (returns) the ordered quantity always counts.
 */
export function lineCents(line: OrderLine, changes = true): number | undefined {
  if (changes && isStruck(line)) return 0
  const unit = toCents(line.price ?? '')
  if (unit === undefined) return undefined
  return lineTotal(changes && quantityChanged(line) ? (line.seller_number ?? '') : (line.number ?? ''), unit)
}
