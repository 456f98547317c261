// Text messages go through a sender; the development sender keeps them in an outbox.
import type { Db } from './db/index.ts'

/** A production sender (an SMS gateway) plugs in behind this interface. */
export interface SmsSender {
  send(phone: string, text: string): void
}

/** Development sender: writes each message to the sms_outbox table, which the dev API reads. */
export function createSmsSender(db: Db): SmsSender {
  const prepare = () => db.prepare<[string, string, number]>('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)')
  let insert: ReturnType<typeof prepare> | null = null
  return {
    send(phone, text) {
      insert ??= prepare()
      insert.run(phone, text, Date.now())
    },
  }
}

export interface OutboxEntry {
  phone: string
  text: string
  /** The six-digit code the message carries, or '' */
  code: string
  created_at: number
}

/** Latest messages first, optionally for one phone. */
export function readOutbox(db: Db, phone?: string, limit = 10): OutboxEntry[] {
  const rows = (
    phone
      ? db.prepare('SELECT phone, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, limit)
      : db.prepare('SELECT phone, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
  ) as { phone: string; text: string; created_at: number }[]
  return rows.map((r) => ({ ...r, code: /\d{6}/.exec(r.text)?.[0] ?? '' }))
}
