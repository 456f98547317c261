// Hits of the shared request limits (table rate_hits).
import { sql } from 'kysely'
import { dialectOf, type Db, type Tx } from '../infra/db/index.ts'

export async function countHits(db: Db | Tx, bucket: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('hit_key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function addHit(db: Db | Tx, bucket: string, key: string, at: number): Promise<void> {
  await db.insertInto('rate_hits').values({ bucket, hit_key: key, at }).execute()
}

/** Forgets the hits of a bucket older than `before`, or all of them. */
export async function dropHits(db: Db | Tx, bucket: string, before = Infinity): Promise<void> {
  let q = db.deleteFrom('rate_hits').where('bucket', '=', bucket)
  if (Number.isFinite(before)) q = q.where('at', '<=', before)
  await q.execute()
}

/** Forgets one hit of the key taken at `at` (rows have no id of their own: the row's address). */
export async function dropHit(db: Db | Tx, bucket: string, key: string, at: number): Promise<void> {
  const row = sql.raw(dialectOf(db) === 'postgres' ? 'ctid' : 'rowid')
  await sql`DELETE FROM rate_hits WHERE ${row} IN (
    SELECT ${row} FROM rate_hits WHERE bucket = ${bucket} AND hit_key = ${key} AND at = ${at} LIMIT 1)`.execute(db)
}
