/*
 * Runs placedSince over a table of baselines, supplier titles and histories and compares its yes
 * or no; no request is involved.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@contract/types'
import { orderRecord } from '@/testing'
import { placedSince } from './submission'

const order = (id: number, title: string): OrderRecord => orderRecord({ id, seller_admin: { id: 1, seller_title: title, im_id: '' } })

describe('placedSince', () => {
  // With baseline 10, ids 12 and 11 count as new, while 9 and an equal 10 do not. The last row
  // needs its own rule: `every` on no suppliers would say true.
  it.each([
    ['every supplier has a newer order', 10, ['甲', '乙'], [order(12, '乙'), order(11, '甲')], true],
    ['one supplier only has older orders', 10, ['甲', '乙'], [order(12, '乙'), order(9, '甲')], false],
    ['nothing newer at all', 10, ['甲'], [order(10, '甲')], false],
    ['an empty history', 0, ['甲'], [], false],
    ['nothing was submitted', 0, [], [order(3, '甲')], false],
  ])('%s', (_, baseline, suppliers, orders, expected) => {
    expect(placedSince(baseline, suppliers, orders)).toBe(expected)
  })
})
