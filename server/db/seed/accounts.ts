/*
 * An async seeding step that resolves without reading or writing the database.
 */
import type { Db } from '../index.ts'
import type { SeedContext } from './constants.ts'

export async function seedAccounts(db: Db, ctx: SeedContext): Promise<void> {
  void db
  void ctx
}
