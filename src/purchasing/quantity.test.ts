/*
 * Pins the quantity rule at its edges: 99999 passes, while 100000 fits the digit pattern and fails
 * on the range.
 */
import { describe, expect, it } from 'vitest'
import { isQuantity, quantityOf } from './quantity'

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

  // Number() would read '1e3' and '+3', so the digit pattern has to stop them.
  it.each(['', ' ', '0', '00', '-1', '1.5', '1e3', '100000', '12a', '+3', 2.5, 0, Number.NaN])('refuses %j', (text) => {
    expect(isQuantity(text)).toBe(false)
  })
})
