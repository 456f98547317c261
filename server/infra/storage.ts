// The data directory at start, and storage failures while serving: a disk that filled up is
// told to the user as such, and a directory the server cannot use stops it with one clear line.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from './config.ts'
import { openDatabase, sqliteOf, type Db } from './db/index.ts'
import { uploadsDir } from './uploads.ts'

export const STORAGE_FULL_MSG = '服务器存储空间已满，暂时无法保存，请稍后再试'

export class StorageError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`)
  }
}

const ERRNO: Record<string, string> = {
  EACCES: 'permission denied (the server may not write here)',
  EPERM: 'operation not permitted (the server may not write here)',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a directory',
  EISDIR: 'is a directory, not a file',
  ENOSPC: 'the disk is full',
  EEXIST: 'exists and is not a directory',
  SQLITE_READONLY: 'the database is read-only (no write permission on the file or its directory)',
  SQLITE_CANTOPEN: 'cannot open the database file (missing permission, or the path is a directory)',
  SQLITE_NOTADB: 'is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'input/output error while writing',
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

function problemOf(err: unknown): string {
  const code = codeOf(err)
  const known = ERRNO[code] ?? ERRNO[code.replace(/_[A-Z_]+$/, '')]
  return known ?? (err instanceof Error ? err.message : String(err))
}

/** True when a write failed because the disk (or the database's size limit) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = codeOf(err)
  // 53100: PostgreSQL's disk_full
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === '53100'
}

function writableDir(path: string): void {
  try {
    mkdirSync(path, { recursive: true })
    if (!statSync(path).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'EEXIST' })
    accessSync(path, constants.W_OK | constants.X_OK)
  } catch (err) {
    throw new StorageError(path, problemOf(err))
  }
}

/**
 * Opens the database. A SQLite file: after checking that the server can write its directory, the
 * file and the uploads, and taking a write lock once so that a read-only file fails here, not on
 * the first order. PostgreSQL: the uploads directory is checked; the server must answer.
 */
export async function openStorage(
  config: Pick<Config, 'dataDir' | 'dbFile' | 'databaseUrl' | 'uploadsDir'> & Partial<Pick<Config, 'databasePool'>>,
): Promise<Db> {
  writableDir(uploadsDir(config))
  if (config.databaseUrl) {
    try {
      return await openDatabase(config.databaseUrl, { poolSize: config.databasePool ?? 20 })
    } catch (err) {
      throw new StorageError(redactUrl(config.databaseUrl), (err as Error).message)
    }
  }
  writableDir(config.dataDir)
  writableDir(dirname(config.dbFile))
  let db: Db | undefined
  try {
    db = await openDatabase(config.dbFile)
    sqliteOf(db)?.exec('BEGIN IMMEDIATE; ROLLBACK')
    return db
  } catch (err) {
    await db?.destroy()
    throw new StorageError(config.dbFile, problemOf(err))
  }
}

/** A database address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'the database address'
  }
}
