import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDb, type Db } from '../db/index.ts'
import { seedAll } from '../db/seed/index.ts'
import { backupDatabase } from './backup.ts'

let dir: string
let db: Db
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-backup-'))
  db = openDb(join(dir, 'pellora.db'))
  await seedAll(db, { demoPassword: 'demo-pass-1' })
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the online backup', () => {
  it('copies a database that is being written, whole and consistent', async () => {
    // The server's connection goes on writing while the copy is taken.
    let writes = 0
    const writer = setInterval(() => {
      db.transaction(() => {
        for (let i = 0; i < 50; i++)
          db.prepare('INSERT INTO monitor_events (received_at, project, kind, name, data) VALUES (?, ?, ?, ?, ?)').run(
            Date.now(),
            'p',
            'custom',
            'n',
            'x'.repeat(500),
          )
      })()
      writes++
    }, 1)
    const r = await backupDatabase(db.name, join(dir, 'copy.db')).finally(() => clearInterval(writer))
    expect(writes).toBeGreaterThan(0)
    expect(r.orders).toBe(db.prepare('SELECT COUNT(*) FROM orders').pluck().get())
    const copy = new Database(r.file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(copy.pragma('foreign_key_check')).toEqual([])
    // whole transactions only: the events come in fifties
    expect((copy.prepare('SELECT COUNT(*) FROM monitor_events').pluck().get() as number) % 50).toBe(0)
    copy.close()
  })

  it.each([
    [
      'an existing file',
      () => {
        writeFileSync(join(dir, 'taken.db'), 'x')
        return join(dir, 'taken.db')
      },
      /exists/,
    ],
    ['the database itself', () => db.name, /another file/],
    ['a missing directory', () => join(dir, 'no', 'such', 'x.db'), /does not exist/],
  ])('refuses %s as the target', async (_c, target, why) => {
    await expect(backupDatabase(db.name, target())).rejects.toThrow(why)
  })

  it('runs from npm run admin against the configured database', () => {
    const target = join(dir, 'from-admin.db')
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/dev/admin.ts', 'backup', target], {
      env: { ...process.env, PELLORA_DATA_DIR: dir, PELLORA_DB_FILE: '' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    expect(run.stdout).toMatch(/^backup: .*from-admin\.db \(.* MB, 6 accounts, \d+ orders, integrity ok\)/)
  })
})
