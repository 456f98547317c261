// The first outcome of a keyed request (table request_keys), and the savepoint its work runs in.
import { sql } from 'kysely'
import type { Tx } from '../infra/db/index.ts'
import type { Row } from '../infra/db/tables.ts'

export type HeldOutcome = Pick<Row<'request_keys'>, 'operation' | 'fingerprint' | 'reply' | 'created_at'>

export async function purgeOutcomes(trx: Tx, before: number): Promise<void> {
  await trx.deleteFrom('request_keys').where('created_at', '<', before).execute()
}

export function heldOutcome(trx: Tx, accountId: number, key: string): Promise<HeldOutcome | undefined> {
  return trx
    .selectFrom('request_keys')
    .select(['operation', 'fingerprint', 'reply', 'created_at'])
    .where('account_id', '=', accountId)
    .where('request_key', '=', key)
    .executeTakeFirst()
}

export async function keepOutcome(trx: Tx, accountId: number, key: string, outcome: HeldOutcome): Promise<void> {
  await trx
    .insertInto('request_keys')
    .values({ account_id: accountId, request_key: key, ...outcome })
    .onConflict((oc) => oc.columns(['account_id', 'request_key']).doUpdateSet(outcome))
    .execute()
}

/** Runs `work` in a savepoint: undone alone when it throws, the transaction going on. */
export async function inSavepoint<T>(trx: Tx, work: () => Promise<T>): Promise<T> {
  await sql`SAVEPOINT request_work`.execute(trx)
  try {
    const result = await work()
    await sql`RELEASE SAVEPOINT request_work`.execute(trx)
    return result
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT request_work`.execute(trx)
    throw err
  }
}
