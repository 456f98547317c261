// Verification codes (table verification_codes): issued, guessed, consumed.
import type { Db } from '../infra/db/index.ts'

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
