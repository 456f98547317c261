import { sql } from 'kysely'
import type { Migration } from './kit.ts'

// Whether the demo data was seeded in full, and whether a generated demo password has been shown.
// A database seeded before this table existed is complete when it holds the catalogue and the
// demo orders (the last step of the seed); its password was printed back then.

export const up: Migration = async (db) => {
  await db.schema
    .createTable('seed_state')
    .addColumn('id', 'bigint', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('seeded_at', 'bigint', (c) => c.notNull())
    .addColumn('password_shown', 'bigint', (c) => c.notNull().defaultTo(1))
    .execute()

  // A database seeded before this table existed counts as seeded, its password as shown.
  await sql`INSERT INTO seed_state (id, seeded_at, password_shown)
    SELECT 1, ${Date.now()}, 1 WHERE EXISTS (SELECT 1 FROM goods) AND EXISTS (SELECT 1 FROM orders)`.execute(db)
}
