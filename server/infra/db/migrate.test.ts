// Migrations: a SQLite file made by the SQL migrations of earlier releases keeps its data and
// gets only what is new; instances that start together on PostgreSQL migrate once.
import { afterAll, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TEST_PG, freshDatabase } from '../../test-helper.ts'
import { openDatabase } from './index.ts'

/**
 * One temporary directory serves both suites and is removed after the last test. Its path also
 * goes to freshDatabase in the PostgreSQL suite.
 */
const dir = mkdtempSync(join(tmpdir(), 'pellora-migrate-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.skipIf(TEST_PG)('a SQLite file of an earlier release', () => {
  it('keeps its rows and applies only the migrations it lacks', async () => {
    const file = join(dir, 'old.db')
    const old = new BetterSqlite3(file)
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'sqlite-schema-v7.sql'), 'utf8'))
    // The fixture must not create this table itself, or the CREATE would fail here.
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
    // Versions 1 to 7 are marked as applied, so openDatabase has to leave them alone and run only
    // 8 to 12.
    for (let v = 1; v <= 7; v++) old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(v, `00${v}.sql`, 1)
    old
      .prepare("INSERT INTO pharmacies (mechanism_name, status, created_at, updated_at) VALUES ('老药房', 1, 1700000000000, 1700000000000)")
      .run()
    // The raw handle is closed before openDatabase opens the same file, so the two never hold it
    // together.
    old.close()

    const db = await openDatabase(file)
    try {
      const versions = (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((r) => r.version)
      expect(versions).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      expect(await db.selectFrom('pharmacies').select(['id', 'mechanism_name', 'created_at']).execute()).toEqual([
        { id: 1, mechanism_name: '老药房', created_at: 1700000000000 },
      ])
      // Status is left out, so this insert also relies on a column default. The new row must get
      // id 2, which shows that id generation carries on after the old row.
      const id = (
        await db
          .insertInto('pharmacies')
          .values({ mechanism_name: '新药房', created_at: 1, updated_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      expect(id).toBe(2)
      // There is no assertion because the insert is the check: it throws if the table or one of
      // these columns is absent.
      await db.insertInto('rate_hits').values({ bucket: 'b', hit_key: 'k', at: 1 }).execute()
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(TEST_PG)('instances starting together on PostgreSQL', () => {
  it('migrate once: each finds the schema whole', async () => {
    const fresh = await freshDatabase(dir, { migrate: false })
    // Only the connection is closed here. The empty database stays, and fresh.target and
    // fresh.drop are still needed below.
    await fresh.db.destroy()
    // The three calls start without waiting for one another, so their migration runs can overlap.
    // If one rejects, the test fails here.
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase(fresh.target, { poolSize: 2 })))
    try {
      const rows = await dbs[0]!.selectFrom('schema_migrations').select('version').orderBy('version').execute()
      expect(rows.map((r) => r.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    } finally {
      // Every pool is closed before fresh.drop runs, since open connections can block a drop on
      // PostgreSQL.
      for (const db of dbs) await db.destroy()
      await fresh.drop()
    }
  })
})
