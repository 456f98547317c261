// The one SQLite database: opened, migrated, and helpers for transactions and paging.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, compiled once per database and text. */
export function sql(db: Db, text: string): Database.Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(text)
  if (!s) m.set(text, (s = db.prepare(text)))
  return s
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies the numbered migrations (NNN_name.sql) not applied yet, each in its own transaction. */
export function migrate(db: Db): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
  const applied: number[] = []
  for (const f of files) {
    const version = Number(f.slice(0, 3))
    if (done.has(version)) continue
    const sql = readFileSync(join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, f, Date.now())
    })()
    applied.push(version)
  }
  return applied
}

/** True when the database holds no seeded data yet. */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM pharmacies').pluck().get() as number) === 0
}

/** Deletes every row of every table (not the schema), for a reset to the seed. */
export function wipe(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DELETE FROM "${t.replaceAll('"', '""')}"`)
      const seq = db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (seq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export interface Paged<T> {
  data: T[]
  lastpage: number
  total: number
  current_page: number
  per_page: number
}

/**
 * One page of a query. `sql` is the SELECT without LIMIT; the count runs over the same
 * statement. Pages count from 1; lastpage is at least 1 so that "page < lastpage" ends paging.
 */
export function pageOf<T>(db: Db, select: string, params: unknown[], page: number, perPage = 10): Paged<T> {
  const p = Math.max(1, Math.floor(page) || 1)
  const total = (sql(db, `SELECT COUNT(*) AS n FROM (${select})`).get(...params) as { n: number }).n
  const data = sql(db, `${select} LIMIT ? OFFSET ?`).all(...params, perPage, (p - 1) * perPage) as T[]
  return { data, lastpage: Math.max(1, Math.ceil(total / perPage)), total, current_page: p, per_page: perPage }
}

export const now = (): number => Date.now()

// Asking for data_version takes a read lock; once per OTHER_PROCESS_POLL_MS is enough to
// see another process's commit soon without paying for it on every request.
export const OTHER_PROCESS_POLL_MS = 200

interface VersionProbe {
  own: Database.Statement<[], number>
  other: Database.Statement<[], number>
  otherValue: number
  readAt: number
}
const versionProbes = new WeakMap<Db, VersionProbe>()

/**
 * A text that changes whenever the database may have changed: at once for a write through this
 * connection (total_changes()), within OTHER_PROCESS_POLL_MS for a commit by another process such
 * as npm run admin (data_version). Caches of hot reads stay valid while it stays the same.
 */
export function dbVersion(db: Db): string {
  let v = versionProbes.get(db)
  if (!v) {
    v = {
      own: db.prepare<[], number>('SELECT total_changes()').pluck(),
      other: db.prepare<[], number>('PRAGMA data_version').pluck(),
      otherValue: 0,
      readAt: -Infinity,
    }
    versionProbes.set(db, v)
  }
  // A monotonic clock: a wall clock set back must not stop the polling.
  const t = performance.now()
  if (t - v.readAt >= OTHER_PROCESS_POLL_MS) {
    v.otherValue = v.other.get() as number
    v.readAt = t
  }
  return `${v.own.get()}:${v.otherValue}`
}
