// The platform operator's side of accounts: review registrations, publish notices and ads, read SMS.
import type { DevCommand } from './command.ts'
import { DevError, arg, optIntArg } from './command.ts'
import { readOutbox } from '../sms.ts'
import type { Db } from '../db/index.ts'

function pendingRegistration(db: Db, phone: string): number {
  const row = db
    .prepare('SELECT p.id, p.status FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id WHERE a.phone = ? AND a.account_type = 2')
    .get(phone) as { id: number; status: number } | undefined
  if (!row) throw new DevError(`no registration with the phone ${phone}`)
  if (row.status !== 0) throw new DevError(`the registration of ${phone} is not under review (status ${row.status})`)
  return row.id
}

const commands: DevCommand[] = [
  {
    name: 'outbox',
    summary: 'Latest text messages of the development SMS sender, with their codes (optional phone filter).',
    args: ['phone?', 'limit?'],
    run({ db }, args) {
      const limit = optIntArg(args, 'limit', 10, 1, 100)
      return readOutbox(db, args.phone ? String(args.phone) : undefined, limit)
    },
  },
  {
    name: 'approve',
    summary: 'Approve the registration under review of a phone.',
    args: ['phone'],
    run({ db }, args) {
      const id = pendingRegistration(db, arg(args, 'phone'))
      db.prepare("UPDATE pharmacies SET status = 1, reject_reason = '', updated_at = ? WHERE id = ?").run(Date.now(), id)
      return { id, status: 1 }
    },
  },
  {
    name: 'reject',
    summary: 'Reject the registration under review of a phone, with a reason.',
    args: ['phone', 'reason'],
    run({ db }, args) {
      const id = pendingRegistration(db, arg(args, 'phone'))
      const reason = arg(args, 'reason').slice(0, 200)
      db.prepare('UPDATE pharmacies SET status = 2, reject_reason = ?, updated_at = ? WHERE id = ?').run(reason, Date.now(), id)
      return { id, status: 2, reason }
    },
  },
  {
    name: 'notice',
    summary: 'Publish a notice to every pharmacy (content is HTML).',
    args: ['title', 'content', 'img?'],
    run({ db }, args) {
      const r = db
        .prepare('INSERT INTO notices (pharmacy_id, title, content, img, created_at) VALUES (NULL, ?, ?, ?, ?)')
        .run(arg(args, 'title').slice(0, 100), arg(args, 'content'), String(args.img ?? ''), Date.now())
      return { id: Number(r.lastInsertRowid) }
    },
  },
  {
    name: 'announce',
    summary: 'Publish a banner (stat=1, img = picture address) or an announcement (stat=2, content = HTML).',
    args: ['stat', 'title', 'content?', 'img?'],
    run({ db }, args) {
      const stat = Number(arg(args, 'stat'))
      if (stat !== 1 && stat !== 2) throw new DevError('stat must be 1 (banner) or 2 (announcement)')
      const content = String(args.content ?? '')
      if (stat === 2 && !content) throw new DevError('an announcement needs content')
      const r = db
        .prepare('INSERT INTO ads (stat, ad_title, img, content, sort, created_at) VALUES (?, ?, ?, ?, -1, ?)')
        .run(stat, arg(args, 'title').slice(0, 100), String(args.img ?? ''), content, Date.now())
      return { id: Number(r.lastInsertRowid) }
    },
  },
]

export default commands
