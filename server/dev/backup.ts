// npm run admin -- backup PATH: a consistent copy of the SQLite database, taken with SQLite's
// online backup while the server may go on writing. Only from the shell: the dev API writes no
// files. A PostgreSQL database is copied with its own tools (pg_dump).
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sqliteOf, type Db } from '../infra/db/index.ts'

export interface BackupResult {
  file: string
  bytes: number
  pages: number
  orders: number
  accounts: number
}

export const PG_BACKUP_MSG = 'backup copies the SQLite database file; this server runs on PostgreSQL: use pg_dump'

export async function backupDatabase(db: Db, target: string): Promise<BackupResult> {
  const source = sqliteOf(db)
  if (!source) throw new Error(PG_BACKUP_MSG)
  if (source.memory) throw new Error('an in-memory database has no file to copy')
  const file = resolve(target)
  if (file === resolve(source.name)) throw new Error('the copy must go to another file than the database')
  if (existsSync(file)) throw new Error(`${file} exists; choose a new file name (a copy never overwrites)`)
  if (!existsSync(dirname(file))) throw new Error(`the directory ${dirname(file)} does not exist`)
  // All pages in one step, under one read lock: copied a few pages at a time, every write the
  // server commits in between would start the copy over, and a busy server would never let it end.
  await source.backup(file, { progress: () => 0x7fffffff })
  // The copy is checked before it is called one.
  const copy = new Database(file, { fileMustExist: true })
  try {
    // The pages say WAL, as the database's do: back to a rollback journal, so that the copy is
    // this one file (no -wal and -shm beside it) and opens alone wherever it is moved. The server
    // turns WAL on again when it opens a restored copy.
    copy.pragma('journal_mode = DELETE')
    const integrity = copy.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw new Error(`the copy fails integrity_check: ${String(integrity)}`)
    const count = (table: 'orders' | 'accounts') => copy.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    const pages = copy.pragma('page_count', { simple: true }) as number
    const size = copy.pragma('page_size', { simple: true }) as number
    return { file, bytes: pages * size, pages, orders: count('orders'), accounts: count('accounts') }
  } finally {
    copy.close()
  }
}
