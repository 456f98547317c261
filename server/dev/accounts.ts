// The platform operator's side of accounts: review registrations, publish notices and ads, read SMS.
import type { DevCommand } from './command.ts'
import { DevError, arg, optIntArg } from './command.ts'
import { readOutbox } from '../sms.ts'
import type { Db } from '../db/index.ts'
import { hashPassword } from '../auth.ts'
import { phoneInUse } from '../domain/accounts.ts'
import { MOBILE_RE } from '../codes.ts'
import { newImId } from '../usersig.ts'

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
    name: 'add-pharmacy',
    summary:
      'Add an approved pharmacy with its main account; bind=1 (default) also bonds it with every manufacturer taking orders, all their pieces at their list price.',
    args: ['phone', 'password', 'name?', 'bind?'],
    async run({ db }, args) {
      const phone = arg(args, 'phone').trim()
      if (!MOBILE_RE.test(phone)) throw new DevError(`"${phone}" is not a mobile number`)
      if (phoneInUse(db, phone)) throw new DevError(`the phone ${phone} is in use`)
      const password = arg(args, 'password')
      if (password.length < 6 || password.length > 64) throw new DevError('password: 6 to 64 characters')
      const name = String(args.name ?? `药房${phone.slice(-4)}`).slice(0, 50)
      const bind = optIntArg(args, 'bind', 1, 0, 1) === 1
      const hash = await hashPassword(password)
      return db.transaction(() => {
        const at = Date.now()
        const registration = JSON.stringify({ mechanism_name: name, user_phone: phone })
        const pharmacy = Number(
          db
            .prepare('INSERT INTO pharmacies (mechanism_name, status, registration, created_at, updated_at) VALUES (?, 1, ?, ?, ?)')
            .run(name, registration, at, at).lastInsertRowid,
        )
        const account = Number(
          db
            .prepare(
              'INSERT INTO accounts (pharmacy_id, account_type, name, phone, password_hash, im_id, created_at) VALUES (?, 2, ?, ?, ?, ?, ?)',
            )
            .run(pharmacy, name, phone, hash, newImId(), at).lastInsertRowid,
        )
        let bound = 0
        if (bind) {
          db.prepare('INSERT INTO bonds (pharmacy_id, seller_id, created_at) SELECT ?, id, ? FROM sellers WHERE takes_orders = 1').run(
            pharmacy,
            at,
          )
          bound = db
            .prepare(
              `INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at)
               SELECT ?, o.id, o.price_cents, ? FROM offers o JOIN sellers s ON s.id = o.seller_id WHERE s.takes_orders = 1`,
            )
            .run(pharmacy, at).changes
        }
        return { pharmacy, account, phone, bound }
      })()
    },
  },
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
