/*
 * Checks that several typed prices are reduced to one verdict, and that the buyer is asked only
 * when that verdict is not 'ok'. The dialog is replaced by a test double, so its calls can be
 * counted and its answer chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform/feedback'
import { resetEachTest } from '@/testing'
import { confirmAgainstList, worstCheck } from './priceCheck'

// Vitest hoists this call above the imports, so the showModal imported here and the one
// priceCheck.ts uses are both the double.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

describe('several prices against their list prices', () => {
  it.each<[string, [string, unknown][], string]>([
    [
      'all near',
      [
        ['84.20', '84.20'],
        ['60', '120.00'],
      ],
      'ok',
    ],
    [
      'one far below',
      [
        ['1.00', '120.90'],
        ['100', '120.90'],
      ],
      'low',
    ],
    [
      'one far above',
      [
        ['200', '120.00'],
        ['100', '120.00'],
      ],
      'high',
    ],
    [
      'below is said before above',
      [
        ['200', '120.00'],
        ['1', '120.00'],
      ],
      'low',
    ],
    [
      'no list price to compare with',
      [
        ['1', undefined],
        ['1', '0.00'],
      ],
      'ok',
    ],
  ])('%s', (_, items, expected) => {
    expect(worstCheck(items.map(([price, listPrice]) => ({ price, listPrice })))).toBe(expected)
  })

  it('asks only when a price is far off, with the text of its side', async () => {
    expect(await confirmAgainstList([{ price: '100', listPrice: '120' }])).toBe(true)
    expect(showModal).not.toHaveBeenCalled()
    vi.mocked(showModal).mockResolvedValueOnce(false)
    // 181 lies just over 120 plus half, which is 180; the buyer's refusal is passed on as false.
    expect(await confirmAgainstList([{ price: '181', listPrice: '120' }])).toBe(false)
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({ content: '高于厂家报价50%以上，确定吗？' })
  })
})
