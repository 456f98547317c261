/*
 * Runs the shared field rules over tables of accepted and refused input, one test per row. The
 * price table is used twice, against `priceCents` and against the server's `unitPrice`, so a row
 * added there binds both sides. The price check and the unpriced test build on `priceCents`, so a
 * change in how it parses shows up in those tables too. The rows share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { unitPrice } from '../server/modules/orders/money.ts'
import {
  MAX_PRICE_CENTS,
  MAX_QUANTITY,
  PRICE_TOO_HIGH_MSG,
  isMobile,
  isPrice,
  isQuantity,
  priceCents,
  priceCheck,
  isUnpriced,
  quantityOf,
  yuan,
} from './rules'

describe('mobile number rule', () => {
  // Nothing is trimmed here, unlike quantities and prices: a leading space or trailing newline
  // fails, and `\d` matches ASCII digits only, so full-width ones fail too.
  it.each<[string | number, boolean]>([
    ['13912345678', true],
    ['19912345678', true],
    [13912345678, true],
    ['16012345678', false],
    ['12012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['13912345678\n', false],
    ['１３９１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})

describe('quantity rule', () => {
  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['99999', 99999],
    [7, 7],
    ['007', 7],
  ])('accepts %j', (text, n) => {
    expect(quantityOf(text)).toBe(n)
  })

  // '100000' has six digits and so passes the pattern; only the range check refuses it. Null,
  // undefined and {} are read as empty text.
  it.each(['', ' ', '0', '00', '-1', '1.5', '1e3', '100000', '12a', '+3', 2.5, 0, Number.NaN, MAX_QUANTITY + 1, null, undefined, {}])(
    'refuses %j',
    (value) => {
      expect(isQuantity(value)).toBe(false)
    },
  )
})

describe('price rule', () => {
  // Undefined means not a price, while '0' is a price of 0 cents. '12.5' gives 12 * 100 + 50, as
  // the fraction is padded to two digits.
  const cases: Array<[unknown, number | undefined]> = [
    ['12.5', 1250],
    ['12.50', 1250],
    [' 8.8 ', 880],
    ['0.01', 1],
    ['0', 0],
    [12.5, 1250],
    ['999999999.99', 99999999999],
    ['1.234', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['.5', undefined],
    ['12.', undefined],
    ['1e2', undefined],
    ['1000000000', undefined],
    ['12,5', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ]

  it.each(cases)('%j is %j cents', (value, cents) => {
    expect(priceCents(value)).toBe(cents)
  })

  // The back end reads a unit price by this rule, and refuses one above the bound.
  it.each(cases)('the back end reads %j alike', (value, cents) => {
    // `priceCents` has no upper bound of its own, so 99999999999 cents passes there but must throw
    // here. For text that is no price, `unitPrice` gives null instead of undefined.
    if (cents !== undefined && cents > MAX_PRICE_CENTS) expect(() => unitPrice(value)).toThrow(PRICE_TOO_HIGH_MSG)
    else expect(unitPrice(value)).toBe(cents ?? null)
  })

  it.each<[unknown, boolean]>([
    ['60', true],
    ['0.01', true],
    ['0', false],
    ['0.00', false],
    ['abc', false],
  ])('a price to set: %j → %s', (value, ok) => {
    expect(isPrice(value)).toBe(ok)
  })

  // The sign is split off before dividing: flooring -2.5 directly would give -3.
  it.each<[number, string]>([
    [1250, '12.50'],
    [1, '0.01'],
    [0, '0.00'],
    [1005, '10.05'],
    [99999999999, '999999999.99'],
    [-250, '-2.50'],
  ])('%i cents are written "%s", as the back end writes them', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })

  it.each([12.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('writes nothing for %j, which is no whole number of cents', (cents) => {
    expect(yuan(cents)).toBe('')
  })

  it('reads back what it writes', () => {
    // Negative amounts are left out because `priceCents` accepts no sign.
    for (const cents of [0, 1, 99, 100, 1234567, 10_000_000]) expect(priceCents(yuan(cents))).toBe(cents)
  })
})

describe('price check against the list price', () => {
  // Both limits are inclusive. Against 12090 cents, 6044 doubled is 12088 and low, 6045 doubled is
  // exactly 12090 and ok; 18136 doubled is 36272, above 12090 * 3 = 36270, so high.
  it.each<[unknown, unknown, 'low' | 'high' | 'ok']>([
    ['1.00', '120.90', 'low'],
    ['60.44', '120.90', 'low'],
    ['60.45', '120.90', 'ok'],
    ['60', '120', 'ok'],
    ['59.99', '120', 'low'],
    ['120.90', '120.90', 'ok'],
    ['180', '120', 'ok'],
    ['180.01', '120', 'high'],
    ['181.36', '120.90', 'high'],
    [' 84.2 ', '84.20', 'ok'],
    [0, '10.00', 'low'],
    ['', '10.00', 'ok'],
    ['abc', '10.00', 'ok'],
    ['10.00', '0.00', 'ok'],
    ['10.00', '', 'ok'],
    ['10.00', null, 'ok'],
  ])('%j against %j → %s', (price, list, expected) => {
    expect(priceCheck(price, list)).toBe(expected)
  })
})

describe('a bound price that is none', () => {
  // Only a readable zero counts as unpriced; empty, null or unreadable values give undefined, not
  // 0.
  it.each<[unknown, boolean]>([
    ['0.00', true],
    ['0', true],
    [0, true],
    ['0.01', false],
    ['84.20', false],
    ['', false],
    [null, false],
    ['abc', false],
  ])('%j → %s', (price, unpriced) => {
    expect(isUnpriced(price)).toBe(unpriced)
  })
})
