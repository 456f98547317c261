// Text messages go through a sender; the development sender keeps them in an outbox.
import type { Db } from './db/index.ts'
import { insertOutbox, outbox } from './sms.repository.ts'

/** A production sender (an SMS gateway) plugs in behind this interface. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

/** Development sender: writes each message to the sms_outbox table, which the dev API reads. */
export function createSmsSender(db: Db): SmsSender {
  return {
    async send(phone, text) {
      await insertOutbox(db, phone, text, Date.now())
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
export async function readOutbox(db: Db, phone?: string, limit = 10): Promise<OutboxEntry[]> {
  const rows = await outbox(db, phone, limit)
  return rows.map((r) => ({ ...r, code: /\d{6}/.exec(r.text)?.[0] ?? '' }))
}
