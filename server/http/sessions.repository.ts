// Sessions (table sessions) and the marks a session carries: a phone verified, a phone change under way.
import type { Db } from '../infra/db/index.ts'

// ---- sessions -------------------------------------------------------------------------------

export async function insertSession(db: Db, s: { tokenHash: string; accountId: number; at: number; expiresAt: number }): Promise<void> {
  // Only the token's hash is written, so later lookups must hash the token the same way. No
  // revoked_at is given here; a session counts as live while that column is null.
  await db
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, account_id: s.accountId, created_at: s.at, expires_at: s.expiresAt })
    .execute()
}

/**
 * The null check keeps the time of the first logout: a repeat matches no row and changes nothing,
 * without an error.
 */
export async function revokeSessionRow(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

/**
 * Ends every session of the account still open, the caller's own included; those ended earlier
 * keep their time.
 */
export async function revokeSessionsOf(db: Db, accountId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('account_id', '=', accountId).where('revoked_at', 'is', null).execute()
}

/** A live (not logged out) session with its account and pharmacy: of an account not deleted, a pharmacy under review or approved. */
export function sessionByHash(db: Db, tokenHash: string) {
  // Answers undefined when any condition fails, without telling which. Expiry is not among them:
  // expiresAt is returned as stored, and the caller has to compare it with the clock.
  return db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select([
      's.token_hash as tokenHash',
      's.verified_at as verifiedAt',
      's.expires_at as expiresAt',
      'a.id as accountId',
      'a.pharmacy_id as pharmacyId',
      'a.account_type as accountType',
      'a.phone',
      'a.im_id as imId',
      'a.name',
      'p.status as pharmacyStatus',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('a.deleted', '=', 0)
    .where('p.status', 'in', [0, 1])
    .executeTakeFirst()
}

// ---- sessions' own marks --------------------------------------------------------------------

/** The bound-pieces screen's verification, held by the session. */
export async function markSessionVerified(db: Db, tokenHash: string, at: number): Promise<void> {
  // A later verification overwrites the earlier time, which sessionByHash returns as verifiedAt.
  await db.updateTable('sessions').set({ verified_at: at }).where('token_hash', '=', tokenHash).execute()
}

/**
 * One row per session: if the step is recorded at 1000 and again at 5000, the conflict on
 * token_hash turns the second insert into an update, and 5000 remains.
 */
export async function savePhoneChangeStep(db: Db, tokenHash: string, at: number): Promise<void> {
  await db
    .insertInto('phone_change_steps')
    .values({ token_hash: tokenHash, checked_at: at })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ checked_at: at }))
    .execute()
}

/**
 * Undefined means no step is on record. The time is returned however old it is, so judging its age
 * is up to the caller.
 */
export async function phoneChangeStep(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('phone_change_steps').select('checked_at').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.checked_at
}

/**
 * Afterwards phoneChangeStep answers undefined for this session; dropping a step that does not
 * exist is harmless.
 */
export async function dropPhoneChangeStep(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('phone_change_steps').where('token_hash', '=', tokenHash).execute()
}
