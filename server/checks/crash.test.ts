// A short crash test (npm run crashtest runs the long one): the server killed while it seeds and
// twice in the middle of cart and order bursts, restarted on the same data each time. On the
// database the suite runs on: the SQLite file, or new databases of the test PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshDatabase, testDialect } from '../test-helper.ts'
import { crashTest } from './crash.ts'

const dir = mkdtempSync(join(tmpdir(), 'pellora-crash-dbs-'))
const drops: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const drop of drops) await drop()
  rmSync(dir, { recursive: true, force: true })
})

/** A new empty PostgreSQL database: the server it is given migrates and seeds it. */
async function database(): Promise<string> {
  const fresh = await freshDatabase(dir, { migrate: false })
  await fresh.db.destroy()
  drops.push(fresh.drop)
  return fresh.target
}

describe('the server killed mid-write', () => {
  it('keeps the demo whole, every reported order once with its lines, carts and totals right', async () => {
    const r = await crashTest({ rounds: 2, pharmacies: 4, ...(testDialect === 'postgres' && { postgres: { database } }) })
    expect(r.violations).toEqual([])
    expect(r.seedKilledMidway).toBe(true)
    expect(r.kills).toBeGreaterThanOrEqual(3)
    expect(r.ordersTold).toBeGreaterThan(0)
    expect(r.ordersStored).toBe(r.ordersTold)
  }, 60_000)
})
