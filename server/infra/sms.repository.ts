// The development SMS sender's outbox (table sms_outbox).
import type { Db } from './db/index.ts'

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
