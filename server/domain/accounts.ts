// Logins and the phones they hold. The registration, account and sub-account routes share these.
import { sql, type Db } from '../db/index.ts'
import { endAccountsChat } from '../im/identity.ts'

/** A phone held by a live login (not deleted, pharmacy not cancelled). */
export function phoneInUse(db: Db, phone: string, exceptAccountId = 0): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id
        WHERE a.phone = ? AND a.deleted = 0 AND p.status <> 3 AND a.id <> ?`,
    ).get(phone, exceptAccountId) !== undefined
  )
}

/** Frees a phone still held by a deleted or cancelled login, so that it can be used again. */
export function releasePhone(db: Db, phone: string): void {
  // Whatever chat the old holder left under this number stays with it, not with the new one.
  const holders = sql(
    db,
    'SELECT id FROM accounts WHERE phone = ? AND (deleted = 1 OR pharmacy_id IN (SELECT id FROM pharmacies WHERE status = 3))',
  )
    .pluck()
    .all(phone) as number[]
  endAccountsChat(db, holders)
  sql(
    db,
    `UPDATE accounts SET phone = 'x' || id || '-' || phone
      WHERE phone = ? AND (deleted = 1 OR pharmacy_id IN (SELECT id FROM pharmacies WHERE status = 3))`,
  ).run(phone)
}
