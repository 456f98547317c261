import type { Db } from '../index.ts'
import type { SeedContext } from './constants.ts'

export function seedOrders(db: Db, ctx: SeedContext): void {
  void db
  void ctx
}
