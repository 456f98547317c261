/*
 * Checks that seeding is all or nothing and that a generated password is replaced until it is
 * marked as shown. Each test gets a fresh database file in its own temporary directory and plays
 * successive starts by calling seedAll and then ensureSeeded on the same connection. Results are
 * judged by the returned kind, by row counts against a complete reference seed, and by verifying
 * passwords against the stored hashes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDb, type Db } from '../index.ts'
import { verifyPassword } from '../../auth.ts'
import { seedAccounts } from './accounts.ts'
import { DEMO } from './constants.ts'
import { ensureSeeded, markPasswordShown, seedAll } from './index.ts'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-seed-'))
  // A real file, not memory, so the seed pictures are written too; they land under dir and go away
  // with it.
  db = openDb(join(dir, 'pellora.db'))
})
afterEach(() => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const TABLES = ['pharmacies', 'accounts', 'goods', 'offers', 'bound_pieces', 'orders', 'order_lines', 'cart_lines', 'notices']
function counts(d: Db): Record<string, number> {
  // A table name cannot be a bound parameter, so it goes into the text; the names come from the
  // fixed list above.
  return Object.fromEntries(TABLES.map((t) => [t, d.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]))
}

let whole: Record<string, number> | undefined
/** The row counts of a complete seed, measured once on a database of its own. */
async function wholeCounts(): Promise<Record<string, number>> {
  // Shared by all tests in the file. This works because the counts do not depend on the password
  // used.
  if (whole) return whole
  const ref = openDb(':memory:')
  await seedAll(ref, { demoPassword: 'reference' })
  whole = counts(ref)
  ref.close()
  return whole
}

const hashOf = (phone: string): string => db.prepare('SELECT password_hash FROM accounts WHERE phone = ?').pluck().get(phone) as string

describe('the demo seed happens whole or not at all', () => {
  it('leaves no row behind when it fails half-way, and the next start seeds it whole', async () => {
    // the orders are the seed's last step
    db.exec("CREATE TEMP TRIGGER cut_short BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'cut short'); END")
    await expect(seedAll(db, { demoPassword: 'demo-pass-1' })).rejects.toThrow('cut short')
    // The failure comes at the orders, so empty tables here show that the rows inserted earlier
    // were rolled back.
    expect(Object.values(counts(db)).every((n) => n === 0)).toBe(true)
    db.exec('DROP TRIGGER cut_short')

    const outcome = await ensureSeeded(db, { demoPassword: 'demo-pass-1' })
    expect(outcome).toMatchObject({ kind: 'seeded', replaced: false })
    expect(counts(db)).toEqual(await wholeCounts())
  })

  it('replaces the accounts an earlier, unmarked seed left without a catalogue', async () => {
    await seedAccounts(db, { password: 'lost-password' })
    expect(counts(db).goods).toBe(0)
    const outcome = await ensureSeeded(db, { demoPassword: null })
    expect(outcome).toMatchObject({ kind: 'seeded', replaced: true, result: { generated: true } })
    expect(counts(db)).toEqual(await wholeCounts())
    if (outcome.kind !== 'seeded') return
    expect(await verifyPassword(outcome.result.password, hashOf(DEMO.pharmacyA.main))).toBe(true)
  })

  it('keeps a complete database that was seeded before completion was recorded', async () => {
    await seedAll(db, { demoPassword: 'demo-pass-1' })
    db.exec('DROP TABLE seed_state')
    // The record must go along with the table: migrate skips any version still listed, and
    // seed_state would not be created again.
    db.prepare('DELETE FROM schema_migrations WHERE name LIKE ?').run('%seed_state%')
    migrate(db)
    expect(await ensureSeeded(db, { demoPassword: null })).toEqual({ kind: 'kept' })
    // The old password still matching shows that the accounts were left alone, not seeded anew.
    expect(await verifyPassword('demo-pass-1', hashOf(DEMO.pharmacyA.main))).toBe(true)
  })
})

describe('a generated demo password always reaches someone', () => {
  it('gives every demo account a new password on a start after the first was never shown', async () => {
    const first = await seedAll(db, { demoPassword: null })
    const before = counts(db)
    // the process died before printing: the next start finds the mark still open
    const outcome = await ensureSeeded(db, { demoPassword: null })
    expect(outcome.kind).toBe('new-password')
    // Narrows the union so that result can be read; a different kind has already failed the line
    // above.
    if (outcome.kind !== 'new-password') return
    expect(outcome.result.password).not.toBe(first.password)
    for (const phone of [DEMO.pharmacyA.main, ...DEMO.pharmacyA.subs, DEMO.pharmacyB.main, DEMO.pending.main, DEMO.rejected.main]) {
      expect(await verifyPassword(outcome.result.password, hashOf(phone))).toBe(true)
    }
    // Only the passwords were replaced: no rows were added or lost in the counted tables.
    expect(counts(db)).toEqual(before)
    // Closes the mark, so the next start keeps the database as it is.
    markPasswordShown(db)
    expect(await ensureSeeded(db, { demoPassword: null })).toEqual({ kind: 'kept' })
  })

  it('takes the set password when one is set by the next start', async () => {
    await seedAll(db, { demoPassword: null })
    const outcome = await ensureSeeded(db, { demoPassword: 'chosen-pass' })
    expect(outcome).toMatchObject({ kind: 'new-password', result: { generated: false } })
    expect(await verifyPassword('chosen-pass', hashOf(DEMO.pharmacyB.main))).toBe(true)
    // No markPasswordShown call is needed here: taking over a set password closes the mark by
    // itself.
    expect(await ensureSeeded(db, { demoPassword: 'chosen-pass' })).toEqual({ kind: 'kept' })
  })
})
