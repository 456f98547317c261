// The pharmacies' Web Push subscriptions (table push_subscriptions), each under the session it was made in.
import type { Db } from './db/index.ts'
import type { Row } from './db/tables.ts'

export type Subscription = Pick<Row<'push_subscriptions'>, 'endpoint' | 'p256dh' | 'auth'>

export interface Subscriber {
  pharmacyId: number
  accountId: number
  tokenHash: string
}

/** Keeps a browser's subscription under the session; the same endpoint again moves to the newest session. */
export async function saveSubscription(db: Db, who: Subscriber, s: Subscription, at: number): Promise<void> {
  const owner = { pharmacy_id: who.pharmacyId, account_id: who.accountId, token_hash: who.tokenHash }
  await db
    .insertInto('push_subscriptions')
    .values({ ...owner, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...owner, p256dh: s.p256dh, auth: s.auth, created_at: at }))
    .execute()
}

/** Forgets a subscription of the pharmacy; false when it had none of that endpoint. */
export async function removeSubscription(db: Db, pharmacyId: number, endpoint: string): Promise<boolean> {
  const r = await db
    .deleteFrom('push_subscriptions')
    .where('pharmacy_id', '=', pharmacyId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** A subscription the push service says is gone. */
export async function dropEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}

/** The pharmacy's subscriptions whose session still lives (not logged out, ended or expired) on a live account. */
export function subscriptionsOf(db: Db, pharmacyId: number, at: number): Promise<Subscription[]> {
  return db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.token_hash')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.endpoint', 'p.p256dh', 'p.auth'])
    .where('p.pharmacy_id', '=', pharmacyId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', at)
    .where('a.deleted', '=', 0)
    .orderBy('p.id')
    .execute()
}
