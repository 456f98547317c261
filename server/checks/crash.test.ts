// A short crash test (npm run crashtest runs the long one): the server killed while it seeds and
// twice in the middle of cart and order bursts, restarted on the same data each time.
import { describe, expect, it } from 'vitest'
import { crashTest } from './crash.ts'

describe('the server killed mid-write', () => {
  it('keeps the demo whole, every reported order once with its lines, carts and totals right', async () => {
    const r = await crashTest({ rounds: 2, pharmacies: 4 })
    expect(r.violations).toEqual([])
    expect(r.seedKilledMidway).toBe(true)
    expect(r.kills).toBeGreaterThanOrEqual(3)
    expect(r.ordersTold).toBeGreaterThan(0)
    expect(r.ordersStored).toBe(r.ordersTold)
  }, 60_000)
})
