/*
 * Runs the demo seed against a real database and checks what a server start makes of each state it
 * may find. Every test gets a fresh database and temporary directory through the shared variables,
 * which the helpers read too. Completeness is judged by row counts, compared with those of a
 * reference seed in memory. The cases cover a seed cut short, remains of older seeds, instances
 * starting together, ids after the seeded ones, the picture files, and a generated password that
 * was not shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { migrate, openDatabase, type Db } from '../index.ts'
import { freshDatabase, testDialect } from '../../../test-helper.ts'
import { verifyPassword } from '../../../http/auth.ts'
import { seedAccounts } from './accounts.ts'
import { DEMO } from './constants.ts'
import { ensureSeeded, markPasswordShown, seedAll } from './index.ts'

let dir: string
let db: Db
let drop: () => Promise<void>
let target: string
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-seed-'))
  const fresh = await freshDatabase(dir)
  ;({ db, drop, target } = fresh)
})
// The connection closes first, so that nothing still holds the database when it is dropped and its
// directory removed.
afterEach(async () => {
  await db.destroy()
  await drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The tables that stand for the whole seed in the comparisons; a table not named here can differ
 * without failing a test.
 */
const TABLES = ['pharmacies', 'accounts', 'goods', 'offers', 'bound_pieces', 'orders', 'order_lines', 'cart_lines', 'notices'] as const
async function counts(d: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of TABLES) {
    const row = await d
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The PostgreSQL driver returns a count as a string, which would not equal the number from the
    // SQLite reference.
    out[t] = Number(row.n)
  }
  return out
}

/**
 * Kept across tests, since a full seed with its password hashes is slow. The counts do not depend
 * on the password or the database, so one SQLite reference serves PostgreSQL runs as well.
 */
let whole: Record<string, number> | undefined
/** The row counts of a complete seed, measured once on a SQLite database of its own. */
async function wholeCounts(): Promise<Record<string, number>> {
  if (whole) return whole
  const ref = await openDatabase(':memory:')
  await seedAll(ref, { demoPassword: 'reference' })
  whole = await counts(ref)
  await ref.destroy()
  return whole
}

async function hashOf(phone: string): Promise<string> {
  const row = await db.selectFrom('accounts').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.password_hash
}

// The orders are the seed's last step: a trigger there cuts it short.
async function failOrders(on: boolean): Promise<void> {
  if (testDialect === 'sqlite') {
    // A temporary trigger belongs to the connection that made it, so it has to be created through
    // the same db that runs the seed.
    if (on) await sql`CREATE TEMP TRIGGER cut_short BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'cut short'); END`.execute(db)
    else await sql`DROP TRIGGER cut_short`.execute(db)
    return
  }
  if (on) {
    // PostgreSQL triggers call a function, so that is created first, and dropped last because the
    // trigger depends on it.
    await sql`CREATE FUNCTION cut_short() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'cut short'; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER cut_short BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION cut_short()`.execute(db)
  } else {
    await sql`DROP TRIGGER cut_short ON orders`.execute(db)
    await sql`DROP FUNCTION cut_short()`.execute(db)
  }
}

describe('the demo seed happens whole or not at all', () => {
  it('leaves no row behind when it fails half-way, and the next start seeds it whole', async () => {
    await failOrders(true)
    await expect(seedAll(db, { demoPassword: 'demo-pass-1' })).rejects.toThrow('cut short')
    // Accounts and goods were already inserted when the orders failed, so zeros everywhere show
    // that the transaction took them back.
    expect(Object.values(await counts(db)).every((n) => n === 0)).toBe(true)
    await failOrders(false)

    // Not a replacement: the rollback left no pharmacy, which is what ensureSeeded takes as a sign
    // of leftovers.
    const outcome = await ensureSeeded(db, { demoPassword: 'demo-pass-1' })
    expect(outcome).toMatchObject({ kind: 'seeded', replaced: false })
    expect(await counts(db)).toEqual(await wholeCounts())
  })

  it('replaces the accounts an earlier, unmarked seed left without a catalogue', async () => {
    // Accounts alone give pharmacies without a seed_state row, the state ensureSeeded wipes before
    // it seeds.
    await seedAccounts(db, { password: 'lost-password' })
    expect((await counts(db)).goods).toBe(0)
    const outcome = await ensureSeeded(db, { demoPassword: null })
    expect(outcome).toMatchObject({ kind: 'seeded', replaced: true, result: { generated: true } })
    expect(await counts(db)).toEqual(await wholeCounts())
    // Narrows the outcome's type so that result can be read; the expectation above has already
    // failed for another kind.
    if (outcome.kind !== 'seeded') return
    expect(await verifyPassword(outcome.result.password, await hashOf(DEMO.pharmacyA.main))).toBe(true)
  })

  it('keeps a complete database that was seeded before completion was recorded', async () => {
    await seedAll(db, { demoPassword: 'demo-pass-1' })
    // Removing the table and its migration record makes migrate run that step again over existing
    // data. The step itself has to mark the seed as complete, or ensureSeeded would find
    // pharmacies without a mark and wipe them.
    await db.schema.dropTable('seed_state').execute()
    await db.deleteFrom('schema_migrations').where('name', 'like', '%seed_state%').execute()
    await migrate(db)
    expect(await ensureSeeded(db, { demoPassword: null })).toEqual({ kind: 'kept' })
    expect(await verifyPassword('demo-pass-1', await hashOf(DEMO.pharmacyA.main))).toBe(true)
  })
})

// Several instances share a PostgreSQL database; one SQLite file has one server (and in one
// process, connections to it would wait on each other's lock synchronously).
describe.runIf(testDialect === 'postgres')('instances started together on a fresh database', () => {
  it('seed it once: one seeds, the others keep what it seeded', async () => {
    // Separate connections to the same database, standing in for two more servers.
    const others = await Promise.all([1, 2].map(() => openDatabase(target)))
    try {
      const outcomes = await Promise.all([db, ...others].map((d) => ensureSeeded(d, { demoPassword: 'demo-pass-1' })))
      // Sorted because any of the three may take the lock first.
      expect(outcomes.map((o) => o.kind).sort()).toEqual(['kept', 'kept', 'seeded'])
      expect(await counts(db)).toEqual(await wholeCounts())
    } finally {
      // Closed even when an expectation fails, so that afterEach can still drop the database.
      await Promise.all(others.map((d) => d.destroy()))
    }
  })
})

describe('rows added after the seed', () => {
  // Explicit ids in the seed would leave a PostgreSQL identity behind them: the next insert
  // would collide with a seeded row.
  it('take ids after the seeded ones', async () => {
    await seedAll(db, { demoPassword: 'demo-pass-1' })
    const t = Date.now()
    const top = async (table: 'pharmacies' | 'sellers' | 'notices' | 'logistics_companies' | 'categories'): Promise<number> => {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirstOrThrow()
      return Number(row.top)
    }
    const added = {
      pharmacies: await db
        .insertInto('pharmacies')
        .values({ mechanism_name: '新药房', created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow(),
      sellers: await db
        .insertInto('sellers')
        .values({ seller_title: '新厂家', phone: '15800000000', im_id: 'snew', created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow(),
      notices: await db
        .insertInto('notices')
        .values({ pharmacy_id: null, title: '新通知', created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow(),
      logistics_companies: await db
        .insertInto('logistics_companies')
        .values({ express_name: '新快递' })
        .returning('id')
        .executeTakeFirstOrThrow(),
      categories: await db.insertInto('categories').values({ title: '新分类' }).returning('id').executeTakeFirstOrThrow(),
    }
    for (const [table, row] of Object.entries(added)) {
      // Equal to the highest id means the new row came after all seeded ones. The check for more
      // than 1 rules out a table the seed left empty, where the first row would pass as well.
      expect(row.id, table).toBe(await top(table as keyof typeof added))
      expect(row.id, table).toBeGreaterThan(1)
    }
  })
})

describe('the seed pictures', () => {
  it('are written into the uploads directory it is given', async () => {
    const uploads = join(dir, 'shared-uploads')
    await seedAll(db, { demoPassword: 'demo-pass-1', uploadsDir: uploads })
    // Samples from different steps: the category and seller pictures come from the catalogue, the
    // other two from elsewhere in the seed.
    for (const name of ['banner-1.svg', 'contact-qr.svg', 'cate-bu.svg', 'seller-1.svg']) {
      expect(existsSync(join(uploads, 'seed', name)), name).toBe(true)
    }
  })
})

describe('a generated demo password always reaches someone', () => {
  it('gives every demo account a new password on a start after the first was never shown', async () => {
    const first = await seedAll(db, { demoPassword: null })
    // Taken to show below that a new password changes accounts in place and adds or removes no
    // rows.
    const before = await counts(db)
    // the process died before printing: the next start finds the mark still open
    const outcome = await ensureSeeded(db, { demoPassword: null })
    expect(outcome.kind).toBe('new-password')
    if (outcome.kind !== 'new-password') return
    expect(outcome.result.password).not.toBe(first.password)
    // All six demo accounts, including the pending and rejected ones, because they share one
    // password.
    for (const phone of [DEMO.pharmacyA.main, ...DEMO.pharmacyA.subs, DEMO.pharmacyB.main, DEMO.pending.main, DEMO.rejected.main]) {
      expect(await verifyPassword(outcome.result.password, await hashOf(phone))).toBe(true)
    }
    expect(await counts(db)).toEqual(before)
    // Until this call each start would replace the password again; after it the data is kept.
    await markPasswordShown(db)
    expect(await ensureSeeded(db, { demoPassword: null })).toEqual({ kind: 'kept' })
  })

  it('takes the set password when one is set by the next start', async () => {
    await seedAll(db, { demoPassword: null })
    const outcome = await ensureSeeded(db, { demoPassword: 'chosen-pass' })
    expect(outcome).toMatchObject({ kind: 'new-password', result: { generated: false } })
    expect(await verifyPassword('chosen-pass', await hashOf(DEMO.pharmacyB.main))).toBe(true)
    // A set password counts as shown from the start, so this needs no markPasswordShown in
    // between.
    expect(await ensureSeeded(db, { demoPassword: 'chosen-pass' })).toEqual({ kind: 'kept' })
  })
})
