/*
 * Checks the backup and the admin script against a real seeded database, partly by direct calls
 * and partly by starting the script as a child process. All tests share one database and one
 * temporary directory, made once before them, so each writes its copy under its own file name. The
 * dialect under test selects the group: on SQLite the copies are opened and examined, on
 * PostgreSQL the refusal is expected. The last group runs on either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { sqliteOf, write, type Db } from '../infra/db/index.ts'
import { seedAll } from '../infra/db/seed/index.ts'
import { freshDatabase, testDialect } from '../test-helper.ts'
import { PG_BACKUP_MSG, backupDatabase } from './backup.ts'

let dir: string
let db: Db
let target: string
let drop: () => Promise<void>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-backup-'))
  const fresh = await freshDatabase(dir)
  ;({ db, target, drop } = fresh)
  await seedAll(db, { demoPassword: 'demo-pass-1' })
})
// Connections close first, then the database is dropped, and the directory goes last because the
// SQLite file may live in it.
afterAll(async () => {
  await db.destroy()
  await drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The two database settings are blanked after the inherited environment, so that a developer's own
 * settings cannot send a test to their database; the env of the call comes last and wins. The
 * script path is relative, so the tests must run from the repository root.
 */
const admin = (env: Record<string, string>, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/dev/admin.ts', ...args], {
    env: { ...process.env, PELLORA_DB_FILE: '', PELLORA_DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  })

describe.runIf(testDialect === 'sqlite')('the online backup', () => {
  // A function, because the describe body runs at collection time, before beforeAll has set db.
  const file = () => (sqliteOf(db) as Database.Database).name

  it('copies a database that is being written, whole and consistent', async () => {
    // The server's connection goes on writing while the copy is taken.
    let writes = 0
    let stop = false
    const writer = (async () => {
      while (!stop) {
        // Fifty rows in each transaction: a copy that caught one half-way would hold a count that
        // is no multiple of fifty.
        await write(db, async (trx) => {
          const rows = Array.from({ length: 50 }, () => ({
            received_at: Date.now(),
            project: 'p',
            kind: 'custom',
            name: 'n',
            data: 'x'.repeat(500),
          }))
          await trx.insertInto('monitor_events').values(rows).execute()
        })
        writes++
        // The pause yields to the event loop, so that the backup gets its turns between the
        // writes.
        await new Promise((r) => setTimeout(r, 1))
      }
    })()
    await new Promise((r) => setTimeout(r, 5))
    // The flag is set in finally, so a failed backup also ends the writer instead of leaving it
    // looping through the later tests.
    const r = await backupDatabase(db, join(dir, 'copy.db')).finally(() => (stop = true))
    await writer
    expect(writes).toBeGreaterThan(0)
    const orders = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The writer adds only monitor events, so the orders counted now still match those in the
    // copy.
    expect(r.orders).toBe(Number(orders.n))
    const copy = new Database(r.file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(copy.pragma('foreign_key_check')).toEqual([])
    // whole transactions only: the events come in fifties
    expect((copy.prepare('SELECT COUNT(*) FROM monitor_events').pluck().get() as number) % 50).toBe(0)
    copy.close()
  })

  // The targets are functions for the same reason: dir and the database name exist only once the
  // tests run.
  it.each([
    [
      'an existing file',
      () => {
        writeFileSync(join(dir, 'taken.db'), 'x')
        return join(dir, 'taken.db')
      },
      /exists/,
    ],
    ['the database itself', () => file(), /another file/],
    ['a missing directory', () => join(dir, 'no', 'such', 'x.db'), /does not exist/],
  ])('refuses %s as the target', async (_c, to, why) => {
    await expect(backupDatabase(db, to())).rejects.toThrow(why)
  })

  it('runs from npm run admin against the configured database', () => {
    const run = admin({ PELLORA_DATA_DIR: dir }, 'backup', join(dir, 'from-admin.db'))
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    expect(run.stdout).toMatch(/^backup: .*from-admin\.db \(.* MB, 6 accounts, \d+ orders, integrity ok\)/)
  })

  it('writes one self-contained file: nothing beside it, all of it in it', async () => {
    const to = join(dir, 'single', 'copy.db')
    mkdirSync(dirname(to))
    const r = await backupDatabase(db, to)
    expect(readdirSync(dirname(to))).toEqual(['copy.db'])
    // Moved alone elsewhere, it opens with everything in it.
    const moved = join(dir, 'moved.db')
    // Only the main file is moved. Had part of the data stayed in a file beside it, the count
    // below would differ or the copy would not open.
    renameSync(to, moved)
    const copy = new Database(moved, { readonly: true })
    expect(copy.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(r.orders)
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
    copy.close()
  })
})

describe.runIf(testDialect === 'postgres')('a backup on PostgreSQL', () => {
  it('is refused with the tool to use instead', async () => {
    await expect(backupDatabase(db, join(dir, 'copy.db'))).rejects.toThrow(PG_BACKUP_MSG)
    // The same refusal through the script: the error goes to stderr, and the exit code tells a
    // calling script that no copy was made.
    const run = admin({ PELLORA_DATA_DIR: dir, PELLORA_DATABASE_URL: target }, 'backup', join(dir, 'copy.db'))
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/pg_dump/)
  })
})

describe('npm run admin', () => {
  it('runs a command against the configured database', () => {
    // SQLite is found through the data directory, PostgreSQL through its URL. Parsing stdout as a
    // whole also proves that the command prints nothing but its JSON.
    const run = admin({ PELLORA_DATA_DIR: dir, PELLORA_DATABASE_URL: testDialect === 'postgres' ? target : '' }, 'sellers')
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    const sellers = JSON.parse(run.stdout) as { id: number; offers: number }[]
    expect(sellers.length).toBeGreaterThan(3)
    expect(sellers.every((s) => typeof s.offers === 'number' && s.offers > 0)).toBe(true)
  })
})
