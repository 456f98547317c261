import { describe, expect, it } from 'vitest'
import { KIND } from '../../../src/contract/index.ts'
import { STEPS, canTake, type Step } from './service.ts'

// Orders: 1 waiting, 4 accepted, 2 shipped, 3 signed, 5 cancelled. Returns: 1 pending, 2 returned, 3 rejected.
const ORDER_STATES = [1, 2, 3, 4, 5]
const RETURN_STATES = [1, 2, 3]

describe('the steps an order and a return may take', () => {
  const cases: [Step, number, number[], number][] = [
    ['accept', KIND.order, [1], 4],
    ['ship', KIND.order, [1, 4], 2],
    ['sign', KIND.order, [2], 3],
    ['cancel', KIND.order, [1, 4], 5],
    ['settle', KIND.return, [1], 2],
    ['reject', KIND.return, [1], 3],
  ]
  it.each(cases)('%s moves kind %i from %j to %i, from no other state, and never the other kind', (step, kind, from, to) => {
    expect(STEPS[step].to).toBe(to)
    const states = kind === KIND.order ? ORDER_STATES : RETURN_STATES
    expect(states.filter((status) => canTake(step, { kind, status }))).toEqual(from)
    const other = kind === KIND.order ? KIND.return : KIND.order
    expect([1, 2, 3, 4, 5].filter((status) => canTake(step, { kind: other, status }))).toEqual([])
  })
})
