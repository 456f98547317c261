/*
 * Follows a receipt from the order's lines to the form, its validation, the data to send and the
 * return it suggests. Entries are built by receiptEntries, then completed by a local helper,
 * because a fresh entry lacks a batch and a shelf life and would not pass. The last group carries
 * the suggested return through its query text and back, and reads damaged queries too.
 */
import { describe, expect, it } from 'vitest'
import type { OrderLine } from '@contract/types'
import { ISSUE, RETURN_REASONS } from '@contract/receipts'
import {
  markShortage,
  prefillOf,
  prefillQuery,
  receiptEntries,
  receiptInputs,
  receiptProblem,
  returnPrefill,
  type ReceiptEntry,
} from './receipt'

const line = (id: number, number: number, seller_number = 0, type: 1 | 2 = 1): OrderLine => ({
  id,
  goods_id: id,
  goods_title: '当归',
  spec: '统片',
  grade: '一等',
  metering: 'kg',
  price: '30.00',
  number,
  seller_number,
  type,
  total: '0.00',
  goods: { logo: '' },
})

/**
 * Returns a copy, so the entry passed in stays as receiptEntries made it; the overrides come last
 * and can blank a field again.
 */
const filled = (e: ReceiptEntry, more: Partial<ReceiptEntry> = {}): ReceiptEntry => ({
  ...e,
  batch_no: 'B1',
  shelf_life: '24个月',
  ...more,
})

describe('the receipt form', () => {
  it('has one entry per line still held, received as the supplier shipped it', () => {
    const entries = receiptEntries([line(1, 5), line(2, 8, 3), line(3, 2, 0, 2)], '北岭饮片厂')
    expect(entries.map((e) => [e.line_id, e.delivered, e.received, e.maker])).toEqual([
      [1, 5, '5', '北岭饮片厂'],
      [2, 3, '3', '北岭饮片厂'],
    ])
  })

  // Each row changes an otherwise valid entry of 5 shipped, so the message comes from that change
  // alone.
  it.each<[string, Partial<ReceiptEntry>, string | undefined]>([
    ['filled in', {}, undefined],
    ['no quantity', { received: '' }, '请填写当归（统片 一等）的实收数量'],
    ['a fraction', { received: '2.5' }, '请填写当归（统片 一等）的实收数量'],
    ['more than shipped', { received: '6' }, '当归（统片 一等）实收数量不能超过发货数量5kg'],
    ['no batch', { batch_no: ' ' }, '请填写当归（统片 一等）的批号'],
    ['no shelf life', { shelf_life: '' }, '请填写当归（统片 一等）的保质期或有效期'],
    ['expiry chosen but not given', { validity: 'expiry', expires_on: '' }, '请填写当归（统片 一等）的保质期或有效期'],
    ['produced tomorrow', { produced_on: '2026-12-02' }, '当归（统片 一等）的生产日期不能晚于今天'],
    [
      'expiring before production',
      { validity: 'expiry', produced_on: '2026-11-01', expires_on: '2026-10-01' },
      '当归（统片 一等）的有效期须晚于生产日期',
    ],
    ['short, not marked', { received: '4' }, '当归（统片 一等）实收少于发货数量，请标记短缺或破损'],
    ['short and marked', { received: '4', issue: ISSUE.short }, undefined],
    // an expiry left from before does not count while the shelf life is chosen
    ['a stale expiry under shelf life', { expires_on: '2020-01-01', produced_on: '2026-11-01' }, undefined],
  ])('%s', (_case, change, problem) => {
    const [e] = receiptEntries([line(1, 5)], '')
    // Today is passed in as text, which keeps the cases independent of the clock; dates in this
    // form compare correctly as strings.
    expect(receiptProblem([filled(e!, change)], '2026-12-01')).toBe(problem)
  })

  it('sends the chosen validity only, and marks a short line as a shortage', () => {
    const [a, b] = receiptEntries([line(1, 5), line(2, 3)], 'M')
    const short = filled(b!, { received: '1', validity: 'expiry', shelf_life: '12个月', expires_on: '2028-01-01' })
    // Changes the entry in place, so it has to run before receiptInputs copies the mark.
    markShortage(short)
    expect(short.issue).toBe(ISSUE.short)
    expect(receiptInputs([filled(a!), short])).toEqual([
      expect.objectContaining({ line_id: 1, received: 5, shelf_life: '24个月', expires_on: '', issue: 0 }),
      expect.objectContaining({ line_id: 2, received: 1, shelf_life: '', expires_on: '2028-01-01', issue: 1 }),
    ])
  })
})

describe('the return a receipt suggests', () => {
  it('claims what did not arrive of a short line and what arrived of a damaged one, through the route query', () => {
    const [a, b, c] = receiptEntries([line(1, 5), line(2, 3), line(3, 4)], '')
    const entries = [filled(a!, { received: '3', issue: ISSUE.short }), filled(b!), filled(c!, { issue: ISSUE.damaged })]
    const p = returnPrefill(entries)!
    expect(p.reason).toBe('数量不符')
    const query = prefillQuery(p)
    expect(query).toEqual({ lines: '1:2,3:4', reason: '数量不符' })
    expect(prefillOf(query, RETURN_REASONS)).toEqual({
      lines: new Map([
        [1, 2],
        [3, 4],
      ]),
      reason: '数量不符',
    })
    expect(returnPrefill([filled(b!)])).toBeUndefined()
  })

  // In the first row only "1:2" parses: "x:3" has no numeric id and "4:" no quantity. A reason
  // outside the list is dropped while the lines are kept.
  it.each([
    [{ lines: '1:2,x:3,4:', reason: '乱写' }, new Map([[1, 2]]), undefined],
    [{}, new Map(), undefined],
    [{ lines: '7:1', reason: '破损' }, new Map([[7, 1]]), '破损'],
  ])('reads %o leaving out what does not parse', (query, lines, reason) => {
    expect(prefillOf(query, RETURN_REASONS)).toEqual({ lines, reason })
  })
})
