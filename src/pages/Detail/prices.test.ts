/*
 * Exercises the price rule and the store of changed prices. Rows built by `piece` go in through
 * `reset`, which notes their bound prices by goods_id; `record` then compares each typed price
 * with that note, and `arr` is read back to see which changes are kept. A `reset` has to come
 * first, since a piece without a noted price is recorded whatever its value.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '@/kit/rules'
import { isPrice, priceChecks, usePriceChanges } from './prices'
import { piece } from './pieces.testing'

describe('isPrice', () => {
  it.each([
    ['60', true],
    ['60.5', true],
    ['0.01', true],
    [' 12.50 ', true],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['12.345', false],
    ['12.', false],
    ['1e3', false],
    ['', false],
    ['abc', false],
  ])('%j → %s', (text, ok) => {
    expect(isPrice(text)).toBe(ok)
  })

  it('checks the changes in table order and names the first bad one', () => {
    const changes = [piece(1, '黄芪', '60'), piece(2, '甘草', '0'), piece(3, '陈皮', 'x')]
    expect(firstProblem(priceChecks(changes))).toBe('请输入正确的批发单价：甘草')
    expect(firstProblem(priceChecks(changes.slice(0, 1)))).toBeUndefined()
  })
})

describe('usePriceChanges', () => {
  const list = () => [piece(1, '黄芪', '58.00'), piece(2, '甘草', '38.50'), piece(3, '陈皮', '48.00')]

  it('records only prices that differ from the bound price, each piece once with its latest price', () => {
    const c = usePriceChanges()
    const rows = list()
    c.reset(rows)
    // Prices compare as amounts, not as text: 48 and 48.00 both match the bound 48.00, so nothing
    // is added.
    c.record(rows[2]!, '48')
    c.record(rows[2]!, '48.00')
    expect(c.arr.value).toEqual([])
    c.record(rows[0]!, '60')
    c.record(rows[1]!, '40')
    // This rewrites the entry at index 0 instead of appending, so 黄芪 stays ahead of 甘草.
    c.record(rows[0]!, '61.5')
    expect(c.arr.value.map((x) => [x.goods_id, x.price])).toEqual([
      [1, '61.5'],
      [2, '40'],
    ])
    expect(c.arr.value[0]).toEqual({
      goods_id: 1,
      price: '61.5',
      goods_title: '黄芪',
      spec: '片',
      grade: '统货',
      seller_id: 1,
      letter: 'x',
    })
  })

  it('forgets a change that was set back to the bound price', () => {
    const c = usePriceChanges()
    const rows = list()
    c.reset(rows)
    c.record(rows[1]!, '40')
    c.record(rows[1]!, '38.5')
    expect(c.arr.value).toEqual([])
  })

  it('restore puts the bound prices back and empties the changes', () => {
    const c = usePriceChanges()
    const rows = list()
    c.reset(rows)
    rows[0]!.price = '60'
    // The row already holds 60 here; `record` still sees a change because it compares with the
    // noted 58.00, not with the row.
    c.record(rows[0]!, rows[0]!.price)
    c.restore(rows)
    expect(rows.map((r) => r.price)).toEqual(['58.00', '38.50', '48.00'])
    expect(c.arr.value).toEqual([])
  })

  it('a new read keeps the unsent changes of pieces still bound, shown in their rows, and drops the others', () => {
    const c = usePriceChanges()
    c.reset(list())
    // Each `list()` call builds new objects, so entries have to be matched by goods_id and not by
    // identity.
    c.record(list()[0]!, '60')
    c.record(list()[1]!, '40')
    // 甘草 was unbound meanwhile.
    const again = [piece(1, '黄芪', '58.00'), piece(3, '陈皮', '48.00')]
    c.reset(again)
    expect(c.arr.value.map((x) => [x.goods_id, x.price])).toEqual([[1, '60']])
    expect(again.map((r) => r.price)).toEqual(['60', '48.00'])
    // A change the manufacturer has approved meanwhile is nothing to send any more.
    c.reset([piece(1, '黄芪', '60.00')])
    // 60 is now the bound price as well, the same amount as 60.00, so the filter in `reset` drops
    // it.
    expect(c.arr.value).toEqual([])
  })
})
