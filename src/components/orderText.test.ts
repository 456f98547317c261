/*
 * Checks the exact strings an order card shows, calling each text function with literal input.
 * Input that cannot be shown must give an empty text or a bare "0" instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { OrderLine } from '@/api/types'
import { amount, firstLogo, linesText, wan } from './orderText'

/**
 * Price and number are text in one line and numeric in the other, so both forms are covered; the
 * second has no goods, which the picture test needs.
 */
const lines: OrderLine[] = [
  { goods_title: '当归', spec: '片', price: '19.9', number: 3, metering: 'kg', goods: { logo: '/u/dg.png' } },
  { goods_title: '黄芪', spec: '段', price: 1, number: '2', metering: '袋', goods: null },
]

describe('order card texts', () => {
  it.each([
    ['、', '当归3kg、黄芪2袋、'],
    ['', '当归3kg黄芪2袋'],
  ])('writes the lines run together, each followed by "%s"', (separator, text) => {
    expect(linesText(lines, separator)).toBe(text)
  })

  it('writes nothing for lines that are not a list', () => {
    expect(linesText(null, '、')).toBe('')
  })

  it.each([
    ['19.9', '19.90'],
    [59.7, '59.70'],
    ['0.30', '0.30'],
    ['1234567.8', '1234567.80'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('shows the amount %j as %j', (value, text) => {
    expect(amount(value)).toBe(text)
  })

  // A ten-thousand is 1,000,000 cents, kept to four decimals and rounded: 12349 is 0.012349 and
  // gives 0.0123, 12350 gives 0.0124.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [12300, '0.0123'],
    [12349, '0.0123'],
    [12350, '0.0124'],
    [9876543, '9.8765'],
    [123456789012, '123456.7890'],
    [-500, '0'],
    [1.5, '0'],
  ])('writes %j cents in ten-thousands as %s', (cents, text) => {
    expect(wan(cents)).toBe(text)
  })

  it('takes the first line’s picture only', () => {
    expect(firstLogo(lines)).toBe('/u/dg.png')
    expect(firstLogo(lines.slice(1))).toBe('')
    expect(firstLogo([])).toBe('')
  })
})
