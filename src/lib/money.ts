// Amounts are integer cents; texts in yuan exist only at the edges (wire, input field, screen).
// Parsing works on the decimal digits, never on binary fractions, so "0.1" + "0.2" is 30 cents.

const MAX = BigInt(Number.MAX_SAFE_INTEGER)
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** A decimal as an integer and a power of ten: "12.5" is 125 / 10^1. */
interface Decimal {
  units: bigint
  scale: number
}

function parseDecimal(value: string | number): Decimal | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // Six places are ample for prices and quantities and avoid exponent notation.
    text = value.toFixed(6)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return undefined
  }
  const m = DECIMAL.exec(text)
  if (!m) return undefined
  const [, sign, whole = '', fraction = ''] = m
  if (whole === '' && fraction === '') return undefined
  const units = BigInt(whole + fraction || '0')
  return { units: sign === '-' ? -units : units, scale: fraction.length }
}

/** `units / 10^scale`, rounded half away from zero. */
function divideRounded(units: bigint, scale: number): bigint {
  if (scale <= 0) return units * 10n ** BigInt(-scale)
  const divisor = 10n ** BigInt(scale)
  const negative = units < 0n
  const abs = negative ? -units : units
  const rounded = (abs * 2n + divisor) / (divisor * 2n)
  return negative ? -rounded : rounded
}

function safe(cents: bigint): number | undefined {
  return cents > MAX || cents < -MAX ? undefined : Number(cents)
}

/** Cents of a price as typed or as the wire writes it ("12.50", 12.5); undefined when it is no number or too large. */
export function toCents(value: string | number): number | undefined {
  const d = parseDecimal(value)
  return d ? safe(divideRounded(d.units, d.scale - 2)) : undefined
}

/** Quantity (as typed, fractions allowed) times unit price, in cents rounded half away from zero; undefined when invalid or too large. */
export function lineTotal(quantity: string | number, unitCents: number): number | undefined {
  const q = parseDecimal(quantity)
  if (!q || !Number.isSafeInteger(unitCents)) return undefined
  return safe(divideRounded(q.units * BigInt(unitCents), q.scale))
}

/** The sum of amounts in cents; undefined when one is not whole cents or the total is too large. */
export function sum(amounts: readonly number[]): number | undefined {
  let total = 0n
  for (const cents of amounts) {
    if (!Number.isSafeInteger(cents)) return undefined
    total += BigInt(cents)
  }
  return safe(total)
}

function split(cents: number): { sign: string; whole: string; fraction: string } | undefined {
  if (!Number.isSafeInteger(cents)) return undefined
  const abs = Math.abs(cents)
  return { sign: cents < 0 ? '-' : '', whole: String(Math.floor(abs / 100)), fraction: String(abs % 100).padStart(2, '0') }
}

/** Yuan with exactly two decimals, as the wire writes prices: 1250 → "12.50". */
export { yuan } from '@contract/rules'

/** Yuan without trailing zeros: 1250 → "12.5", 1200 → "12"; '' for anything that is not whole cents. */
export function yuanShort(cents: number): string {
  const p = split(cents)
  if (!p) return ''
  const fraction = p.fraction.replace(/0+$/, '')
  return `${p.sign}${p.whole}${fraction ? `.${fraction}` : ''}`
}
