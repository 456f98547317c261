/*
 * Checks the texts and amounts of an order card, and that an order's lines add up to its own
 * total. The text and picture tests share one two-line fixture whose second line has its price and
 * quantity types swapped and no picture record. The adding-up tests work in whole cents: lines go
 * through lineCents, the results are summed, and the sum must match the order's total. Returns use
 * the same function with false as second argument, which makes it ignore the supplier's changes.
 */
import { describe, expect, it } from 'vitest'
import type { OrderLine } from '@contract/types'
import type { OrderRecord } from '@contract/types'
import { sum, toCents } from '@/lib/money'
import { offContract, orderLine } from '@/testing/records'
import { amount, firstLogo, lineCents, linesText, wan } from './orderText'

const lines: OrderLine[] = [
  orderLine({ goods_title: '当归', spec: '片', price: '19.9', number: 3, metering: 'kg', goods: { logo: '/u/dg.png' } }),
  // numbers as texts and no picture record: read all the same
  offContract<OrderLine>({ goods_title: '黄芪', spec: '段', price: 1, number: '2', metering: '袋', goods: null }),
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

  // The last three rows hold no amount and give an empty text, so a missing price is not shown as
  // 0.00.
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

  // Cents are rounded to whole yuan before the split: 12349 is 123.49 yuan and gives 0.0123, while
  // 12350 rounds up to 124 yuan and gives 0.0124. Negative or fractional cents fall back to "0".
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
    // The remaining line has null for goods, which must read as no picture instead of throwing.
    expect(firstLogo(lines.slice(1))).toBe('')
    expect(firstLogo([])).toBe('')
  })
})

describe('order lines add up to the order amount', () => {
  const line = (price: string, number: number, o: Partial<OrderLine> = {}): OrderLine =>
    orderLine({ goods_title: '当归', spec: '片', price, number, ...o })
  // Orders as the back end writes them after the supplier's changes.
  const orders: [string, Pick<OrderRecord, 'tatol_price' | 'detail'>][] = [
    ['as ordered', { tatol_price: '99.00', detail: [line('19.90', 3), line('13.10', 3)] }],
    [
      'one line changed from 12 to 10 at 38.50, another struck',
      { tatol_price: '489.00', detail: [line('38.50', 12, { seller_number: 10 }), line('32.00', 4, { type: 2 }), line('26.00', 4)] },
    ],
    [
      'a changed line struck afterwards',
      { tatol_price: '20.00', detail: [line('5.00', 9, { seller_number: 2, type: 2 }), line('10.00', 2)] },
    ],
    ['every line struck', { tatol_price: '0.00', detail: [line('8.80', 1, { type: 2 })] }],
  ]
  // In the second case the lines give 10 × 38.50 + 0 + 4 × 26.00 = 489.00; in the third, being
  // struck wins over the changed quantity.
  it.each(orders)('%s', (_, order) => {
    expect(sum(order.detail.map((l) => lineCents(l) ?? 0))).toBe(toCents(order.tatol_price))
  })

  it('a return counts what was returned, whatever the line says of changes', () => {
    // With the default this line would count 0, being struck; with false it is 3 × 19.90 = 59.70,
    // so 5970 cents.
    expect(lineCents(line('19.90', 3, { seller_number: 1, type: 2 }), false)).toBe(5970)
  })
})

describe('what a line counts', () => {
  // An empty price gives undefined, not 0, which keeps "no amount" apart from "struck off".
  it.each([
    ['as ordered', { price: '32.00', number: 4 }, true, 12800],
    ['the supplier changed 12 to 10', { price: '38.50', number: 12, seller_number: 10, type: 1 }, true, 38500],
    ['the change given as text', { price: '38.50', number: '12', seller_number: '10' }, true, 38500],
    ['struck off', { price: '32.00', number: 4, type: 2 }, true, 0],
    ['struck off, type as text', { price: '32.00', number: 4, type: '2' }, true, 0],
    ['a return: taken as sent', { price: '32.00', number: 4, seller_number: 1, type: 2 }, false, 12800],
    ['no price', { price: '', number: 4 }, true, undefined],
  ] as const)('%s', (_case, line, changes, cents) => {
    expect(lineCents(line as Partial<OrderLine> as OrderLine, changes)).toBe(cents)
  })

  it('makes the lines of a changed order add up to its total', () => {
    // 10 x 38.50 + struck 4 x 32.00 + 2 x 52.00: the order's amount is 489.00
    const lines = [
      { price: '38.50', number: 12, seller_number: 10, type: 1 },
      { price: '32.00', number: 4, seller_number: 0, type: 2 },
      { price: '52.00', number: 2, seller_number: 0, type: 1 },
    ]
    expect(sum(lines.map((l) => lineCents(l as Partial<OrderLine> as OrderLine, true) ?? NaN))).toBe(48900)
  })
})
