// Pharmacies, their logins and what hangs off them: sessions, verification codes,
// the SMS outbox, registration grants, phone change steps, delivery records and the operation log.
import { sql } from 'kysely'
import type { Db } from '../../infra/db/index.ts'

// ---- logins and their phones ----------------------------------------------------------------

export interface LoginRow {
  id: number
  pharmacy_id: number
  account_type: number
  password_hash: string
  deleted: number
  status: number
  reject_reason: string
}

/** The login holding a phone, whatever its state (a phone is unique across accounts). */
export async function loginByPhone(db: Db, phone: string): Promise<LoginRow | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['a.id', 'a.pharmacy_id', 'a.account_type', 'a.password_hash', 'a.deleted', 'p.status', 'p.reject_reason'])
    .where('a.phone', '=', phone)
    .executeTakeFirst()
}

/** The live account holding a phone (not deleted, pharmacy not cancelled), or null. */
export async function liveAccountId(db: Db, phone: string, exceptAccountId = 0): Promise<number | null> {
  const row = await db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select('a.id')
    .where('a.phone', '=', phone)
    .where('a.deleted', '=', 0)
    .where('p.status', '<>', 3)
    .where('a.id', '<>', exceptAccountId)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The live account of an approved pharmacy holding a phone, or null. */
export async function approvedAccountId(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select('a.id')
    .where('a.phone', '=', phone)
    .where('a.deleted', '=', 0)
    .where('p.status', '=', 1)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The main account registered with a phone, in any state, or null. */
export async function mainAccountId(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('accounts').select('id').where('phone', '=', phone).where('account_type', '=', 2).executeTakeFirst()
  return row?.id ?? null
}

// Holders that no longer count: deleted logins and those of cancelled pharmacies.
const released = (db: Db, phone: string) =>
  db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .where((eb) =>
      eb.or([eb('deleted', '=', 1), eb('pharmacy_id', 'in', eb.selectFrom('pharmacies').select('id').where('status', '=', 3))]),
    )

/** The deleted or cancelled logins still holding a phone. */
export async function formerHolders(db: Db, phone: string): Promise<number[]> {
  return (await released(db, phone).execute()).map((r) => r.id)
}

/** Renames a former holder's phone ("x<id>-<phone>") so that the phone can be used again. */
export async function renameFormerHolders(db: Db, phone: string): Promise<void> {
  const ids = await formerHolders(db, phone)
  if (ids.length === 0) return
  await db
    .updateTable('accounts')
    .set({ phone: sql<string>`'x' || CAST(id AS TEXT) || '-' || phone` })
    .where('id', 'in', ids)
    .execute()
}

export interface NewAccount {
  pharmacyId: number
  accountType: number
  name: string
  phone: string
  passwordHash: string
  imId: string
  createdAt: number
}

export async function insertAccount(db: Db, a: NewAccount): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      pharmacy_id: a.pharmacyId,
      account_type: a.accountType,
      name: a.name,
      phone: a.phone,
      password_hash: a.passwordHash,
      im_id: a.imId,
      created_at: a.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setPassword(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
}

export async function setPhone(db: Db, accountId: number, phone: string): Promise<void> {
  await db.updateTable('accounts').set({ phone }).where('id', '=', accountId).execute()
}

export async function setAvatar(db: Db, accountId: number, img: string): Promise<void> {
  await db.updateTable('accounts').set({ img }).where('id', '=', accountId).execute()
}

/** What the profile shows beside the session: the avatar and the pharmacy's name. */
export async function profileOf(db: Db, accountId: number): Promise<{ img: string; mechanism_name: string } | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['a.img', 'p.mechanism_name'])
    .where('a.id', '=', accountId)
    .executeTakeFirst()
}

/** The live (not deleted) logins of a pharmacy. */
export async function liveAccountIdsOf(db: Db, pharmacyId: number): Promise<number[]> {
  const rows = await db.selectFrom('accounts').select('id').where('pharmacy_id', '=', pharmacyId).where('deleted', '=', 0).execute()
  return rows.map((r) => r.id)
}

// ---- sub-accounts ---------------------------------------------------------------------------

/** A live sub-account of the pharmacy. */
export async function subAccountOf(db: Db, pharmacyId: number, id: number): Promise<{ id: number; phone: string } | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'phone'])
    .where('id', '=', id)
    .where('pharmacy_id', '=', pharmacyId)
    .where('account_type', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** True when the id is a sub-account of the pharmacy, deleted or not. */
export async function isSubAccountOf(db: Db, pharmacyId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', id)
    .where('pharmacy_id', '=', pharmacyId)
    .where('account_type', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** The pharmacy's live sub-accounts in creation order (for pageOf or whole). */
export function subAccountsQuery(db: Db, pharmacyId: number) {
  return db
    .selectFrom('accounts')
    .select(['id', 'name', 'phone'])
    .where('pharmacy_id', '=', pharmacyId)
    .where('account_type', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
}

/** New name and phone; a null hash keeps the password. */
export async function updateSubAccount(
  db: Db,
  id: number,
  change: { name: string; phone: string; passwordHash: string | null },
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ name: change.name, phone: change.phone, ...(change.passwordHash === null ? {} : { password_hash: change.passwordHash }) })
    .where('id', '=', id)
    .execute()
}

export async function markDeleted(db: Db, accountId: number): Promise<void> {
  await db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', accountId).execute()
}

// ---- pharmacies and registration ------------------------------------------------------------

export async function pharmacyName(db: Db, pharmacyId: number): Promise<string | undefined> {
  const row = await db.selectFrom('pharmacies').select('mechanism_name').where('id', '=', pharmacyId).executeTakeFirst()
  return row?.mechanism_name
}

export async function insertPharmacy(db: Db, p: { mechanismName: string; registration: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('pharmacies')
    .values({ mechanism_name: p.mechanismName, status: 0, registration: p.registration, created_at: p.at, updated_at: p.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A registration taken again: back under review with the new form. */
export async function resubmitPharmacy(db: Db, id: number, p: { mechanismName: string; registration: string; at: number }): Promise<void> {
  await db
    .updateTable('pharmacies')
    .set({ mechanism_name: p.mechanismName, status: 0, reject_reason: '', registration: p.registration, updated_at: p.at })
    .where('id', '=', id)
    .execute()
}

export async function setAccountLogin(db: Db, accountId: number, passwordHash: string, name: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash, name }).where('id', '=', accountId).execute()
}

/** The registration behind a main account's phone, for the progress query. */
export async function registrationByPhone(
  db: Db,
  phone: string,
): Promise<{ id: number; status: number; reject_reason: string; registration: string } | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['p.id', 'p.status', 'p.reject_reason', 'p.registration'])
    .where('a.phone', '=', phone)
    .where('a.account_type', '=', 2)
    .executeTakeFirst()
}

/** A pharmacy with its main account and any resubmission grant, for a resubmitted registration. */
export async function resubmissionOf(
  db: Db,
  pharmacyId: number,
): Promise<{ status: number; account_id: number; phone: string; expires_at: number | null } | undefined> {
  return db
    .selectFrom('pharmacies as p')
    .innerJoin('accounts as a', (j) => j.onRef('a.pharmacy_id', '=', 'p.id').on('a.account_type', '=', 2))
    .leftJoin('registration_grants as g', 'g.pharmacy_id', 'p.id')
    .select(['p.status', 'a.id as account_id', 'a.phone', 'g.expires_at'])
    .where('p.id', '=', pharmacyId)
    .executeTakeFirst()
}

export async function grantResubmission(db: Db, pharmacyId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('registration_grants')
    .values({ pharmacy_id: pharmacyId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('pharmacy_id').doUpdateSet({ expires_at: expiresAt }))
    .execute()
}

/** Uses up a resubmission grant; false when there was none live (already used, or expired). */
export async function takeResubmission(db: Db, pharmacyId: number, at: number): Promise<boolean> {
  const r = await db
    .deleteFrom('registration_grants')
    .where('pharmacy_id', '=', pharmacyId)
    .where('expires_at', '>=', at)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Cancels a pharmacy (status 3) and ends every session of its accounts. */
export async function cancelPharmacy(db: Db, pharmacyId: number, at: number): Promise<void> {
  await db.updateTable('pharmacies').set({ status: 3, updated_at: at }).where('id', '=', pharmacyId).execute()
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('revoked_at', 'is', null)
    .where('account_id', 'in', (eb) => eb.selectFrom('accounts').select('id').where('pharmacy_id', '=', pharmacyId))
    .execute()
}

// ---- delivery records -----------------------------------------------------------------------

export interface AddressFields {
  address_name_one: string
  address_phone_one: string
  address_name_two: string
  address_phone_two: string
  city: string
  address: string
}
export type AddressRow = AddressFields & { id: number }

export async function addressOf(db: Db, pharmacyId: number): Promise<AddressRow | null> {
  const row = await db
    .selectFrom('addresses')
    .select(['id', 'address_name_one', 'address_phone_one', 'address_name_two', 'address_phone_two', 'city', 'address'])
    .where('pharmacy_id', '=', pharmacyId)
    .executeTakeFirst()
  return row ?? null
}

/** Writes the pharmacy's one delivery record, creating it the first time. */
export async function saveAddress(db: Db, pharmacyId: number, a: AddressFields, at: number): Promise<void> {
  const fields = {
    address_name_one: a.address_name_one,
    address_phone_one: a.address_phone_one,
    address_name_two: a.address_name_two,
    address_phone_two: a.address_phone_two,
    city: a.city,
    address: a.address,
    updated_at: at,
  }
  await db
    .insertInto('addresses')
    .values({ pharmacy_id: pharmacyId, ...fields })
    .onConflict((oc) => oc.column('pharmacy_id').doUpdateSet(fields))
    .execute()
}

export async function updateAddress(db: Db, id: number, a: AddressFields, at: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ ...a, updated_at: at })
    .where('id', '=', id)
    .execute()
}

// ---- sessions -------------------------------------------------------------------------------

export async function insertSession(db: Db, s: { tokenHash: string; accountId: number; at: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, account_id: s.accountId, created_at: s.at, expires_at: s.expiresAt })
    .execute()
}

export async function revokeSessionRow(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

export async function revokeSessionsOf(db: Db, accountId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('account_id', '=', accountId).where('revoked_at', 'is', null).execute()
}

/** A live (not logged out) session with its account and pharmacy: of an account not deleted, a pharmacy under review or approved. */
export function sessionByHash(db: Db, tokenHash: string) {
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
  await db.updateTable('sessions').set({ verified_at: at }).where('token_hash', '=', tokenHash).execute()
}

export async function savePhoneChangeStep(db: Db, tokenHash: string, at: number): Promise<void> {
  await db
    .insertInto('phone_change_steps')
    .values({ token_hash: tokenHash, checked_at: at })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ checked_at: at }))
    .execute()
}

export async function phoneChangeStep(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('phone_change_steps').select('checked_at').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.checked_at
}

export async function dropPhoneChangeStep(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('phone_change_steps').where('token_hash', '=', tokenHash).execute()
}

// ---- verification codes ---------------------------------------------------------------------

/** Codes a phone was sent since a time: how many, and when the last one went. */
export async function codesSince(db: Db, phone: string, since: number): Promise<{ n: number; last: number | null }> {
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('created_at').as('last')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), last: row.last === null ? null : Number(row.last) }
}

export interface NewCode {
  phone: string
  purpose: string
  accountId: number | null
  salt: string
  codeHash: string
  at: number
  expiresAt: number
}

/** Stores a new code; older live codes of the phone and purpose stop counting. */
export async function replaceCode(db: Db, c: NewCode): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ used_at: c.at })
    .where('phone', '=', c.phone)
    .where('purpose', '=', c.purpose)
    .where('used_at', 'is', null)
    .execute()
  await db
    .insertInto('verification_codes')
    .values({
      phone: c.phone,
      purpose: c.purpose,
      account_id: c.accountId,
      salt: c.salt,
      code_hash: c.codeHash,
      created_at: c.at,
      expires_at: c.expiresAt,
    })
    .execute()
}

/** The newest live code of a phone and purpose. */
export async function liveCode(
  db: Db,
  phone: string,
  purpose: string,
  at: number,
): Promise<{ id: number; salt: string; hash: string; attempts: number } | undefined> {
  return db
    .selectFrom('verification_codes')
    .select(['id', 'salt', 'code_hash as hash', 'attempts'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Counts one guess against a code before it is compared, so that guesses sent at once are
 * counted too; false when the code has no guess left.
 */
export async function takeGuess(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const r = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Gives a right guess back (a code that stays usable must not die of being used). */
export async function returnGuess(db: Db, id: number): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .where('attempts', '>', 0)
    .execute()
}

/** Uses a code up; true for the one caller that did. */
export async function consumeCode(db: Db, id: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('verification_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

// ---- SMS outbox (the development sender) ----------------------------------------------------

export async function insertOutbox(db: Db, phone: string, text: string, at: number): Promise<void> {
  await db.insertInto('sms_outbox').values({ phone, text, created_at: at }).execute()
}

/** Latest messages first, optionally for one phone. */
export async function outbox(
  db: Db,
  phone: string | undefined,
  limit: number,
): Promise<{ phone: string; text: string; created_at: number }[]> {
  let q = db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at'])
  if (phone) q = q.where('phone', '=', phone)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

// ---- operation log --------------------------------------------------------------------------

export async function insertLog(db: Db, e: { pharmacyId: number; accountId: number; action: string; at: number }): Promise<void> {
  await db
    .insertInto('account_log')
    .values({ pharmacy_id: e.pharmacyId, account_id: e.accountId, action: e.action, created_at: e.at })
    .execute()
}

/** The pharmacy's log, newest first; accountId 0 for every sub-account. */
export function accountLogQuery(db: Db, pharmacyId: number, accountId: number) {
  let q = db
    .selectFrom('account_log as l')
    .leftJoin('accounts as a', 'a.id', 'l.account_id')
    .select(['l.id', 'l.action', 'l.created_at', 'l.account_id', 'a.name'])
    .where('l.pharmacy_id', '=', pharmacyId)
  if (accountId > 0) q = q.where('l.account_id', '=', accountId)
  return q.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc')
}
