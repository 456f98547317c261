// Keys shared by every instance (table server_keys).
import type { Db } from './db/index.ts'

/** The key of this name: the one stored, or `fresh` when none was (the first writer wins). */
export async function sharedKey(db: Db, name: string, fresh: string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: fresh, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
