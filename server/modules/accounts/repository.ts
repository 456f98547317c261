// Pharmacies, their logins and what hangs off them: sub-accounts, registration grants,
// delivery records and the operation log. Sessions and verification codes are http/'s,
// the SMS outbox infra/'s.
import { sql } from 'kysely'
import type { Db, Tx } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

// ---- logins and their phones ----------------------------------------------------------------

export type LoginRow = Pick<Row<'accounts'>, 'id' | 'pharmacy_id' | 'account_type' | 'password_hash' | 'deleted'> &
  Pick<Row<'pharmacies'>, 'status' | 'reject_reason'>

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

export type AddressFields = Pick<
  Row<'addresses'>,
  'address_name_one' | 'address_phone_one' | 'address_name_two' | 'address_phone_two' | 'city' | 'address'
>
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

// ---- the operator's side (the dev API) ------------------------------------------------------

/** The pharmacy of the main account with this phone and its state. */
export function registrationOf(db: Db, phone: string): Promise<{ id: number; status: number } | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['p.id', 'p.status'])
    .where('a.phone', '=', phone)
    .where('a.account_type', '=', 2)
    .orderBy('a.id')
    .executeTakeFirst()
}

/** Approves (1) or rejects (2) a registration under review; false when it is no longer under review. */
export async function reviewRegistration(db: Db, pharmacyId: number, status: 1 | 2, reason: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('pharmacies')
    .set({ status, reject_reason: reason, updated_at: at })
    .where('id', '=', pharmacyId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** An approved pharmacy with its main account; answers both ids. */
export async function addApprovedPharmacy(
  trx: Tx,
  p: { name: string; phone: string; passwordHash: string; imId: string; registration: string; at: number },
): Promise<{ pharmacy: number; account: number }> {
  const { id: pharmacy } = await trx
    .insertInto('pharmacies')
    .values({ mechanism_name: p.name, status: 1, registration: p.registration, created_at: p.at, updated_at: p.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: account } = await trx
    .insertInto('accounts')
    .values({
      pharmacy_id: pharmacy,
      account_type: 2,
      name: p.name,
      phone: p.phone,
      password_hash: p.passwordHash,
      im_id: p.imId,
      created_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { pharmacy, account }
}

/** The phones of every live account, oldest first. */
export async function livePhones(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('accounts').select('phone').where('deleted', '=', 0).orderBy('id').execute()
  return rows.map((r) => r.phone)
}

/** The main phone of a pharmacy's live main account. */
export async function mainPhoneOf(db: Db, pharmacyId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('phone')
    .where('pharmacy_id', '=', pharmacyId)
    .where('account_type', '=', 2)
    .where('deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirst()
  return row?.phone
}

/** The pharmacy of the account with this phone. */
export async function pharmacyOfPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('accounts').select('pharmacy_id').where('phone', '=', phone).orderBy('id').executeTakeFirst()
  return row?.pharmacy_id
}
