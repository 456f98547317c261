// Demo identities the seed modules and tests agree on, and where the seed pictures go.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { sqliteOf, type Db } from '../index.ts'

export const DEMO = {
  /** Approved pharmacy with sub-accounts, bonds, bound pieces and order history. */
  pharmacyA: { name: '康宁大药房', main: '13800138001', subs: ['13800138011', '13800138012'] },
  /** Approved clinic with one bond and little else. */
  pharmacyB: { name: '仁和中医诊所', main: '13900139002' },
  /** A registration still under review. */
  pending: { name: '百草堂药店', main: '13700137003' },
  /** A rejected registration, to be corrected and resubmitted. */
  rejected: { name: '济生堂诊所', main: '13600136004', reason: '营业执照照片不清晰，请重新上传' },
} as const

export interface SeedContext {
  password: string
  /** Where the seed pictures go (the server's uploads directory); see writePictures. */
  uploadsDir?: string
}

export interface SeedResult {
  password: string
  /** True when the password was generated because none was set. */
  generated: boolean
  accounts: { phone: string; role: string }[]
}

/** Seed pictures by file name, written under <uploads>/seed/ once the data is in. */
export type Pictures = Map<string, string>

/**
 * Writes the seed pictures into <uploads>/seed/: the uploads directory given, or on a SQLite
 * file the default one beside it. Nowhere for an in-memory database or PostgreSQL without one.
 */
export function writePictures(db: Db, files: Pictures, uploadsDir?: string): void {
  let dir = uploadsDir
  if (!dir) {
    const file = sqliteOf(db)
    if (!file || file.memory) return
    dir = join(dirname(file.name), 'uploads')
  }
  const seedDir = join(dir, 'seed')
  mkdirSync(seedDir, { recursive: true })
  for (const [name, body] of files) writeFileSync(join(seedDir, name), body)
}

/** Rows a multi-row insert sends at a time: well under either database's parameter limit. */
export const BATCH = 200

export function chunks<T>(rows: T[], size = BATCH): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}
