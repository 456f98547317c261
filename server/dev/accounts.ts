// The platform operator's side of accounts: review registrations, publish notices and ads, read SMS.
import type { DevCommand, DevContext } from './command.ts'
import { DevError, arg, optIntArg } from './command.ts'
import { readOutbox } from '../infra/sms.ts'
import type { Db } from '../infra/db/index.ts'
import { hashPassword } from '../http/auth.ts'
import { addPharmacy, phoneInUse, reviewPharmacy } from '../modules/accounts/service.ts'
import { MOBILE_RE } from '../../contract/index.ts'
import * as accountsRepo from '../modules/accounts/repository.ts'
import * as noticesRepo from '../modules/notices/repository.ts'

/**
 * Returns the id of the registration, and tells a phone without one apart from one already
 * decided, so that the operator sees which it is. Status 0 is under review.
 */
async function pendingRegistration(db: Db, phone: string): Promise<number> {
  const row = await accountsRepo.registrationOf(db, phone)
  if (!row) throw new DevError(`no registration with the phone ${phone}`)
  if (row.status !== 0) throw new DevError(`the registration of ${phone} is not under review (status ${row.status})`)
  return row.id
}

/** Approves or rejects a registration that is still under review when the change is made. */
async function reviewRegistration(ctx: DevContext, phone: string, status: 1 | 2, reason: string): Promise<number> {
  // This check gives the precise message, but the status can change between the read and the
  // update. The result of reviewPharmacy therefore decides: false means that another review came
  // first, and nothing is reported as done.
  const id = await pendingRegistration(ctx.db, phone)
  if (!(await reviewPharmacy(ctx, id, status, reason))) {
    throw new DevError(`the registration of ${phone} is no longer under review`)
  }
  return id
}

/**
 * Whatever run returns is the command's result, which the admin script prints as JSON; a DevError
 * carries a message meant for the operator. A question mark in args marks an optional argument.
 */
const commands: DevCommand[] = [
  {
    name: 'add-pharmacy',
    summary:
      'Add an approved pharmacy with its main account; bind=1 (default) also bonds it with every manufacturer taking orders, all their pieces at their list price.',
    args: ['phone', 'password', 'name?', 'bind?'],
    async run({ db }, args) {
      // Trimmed before the checks, so that the number tested, stored and returned is the same one.
      const phone = arg(args, 'phone').trim()
      if (!MOBILE_RE.test(phone)) throw new DevError(`"${phone}" is not a mobile number`)
      if (await phoneInUse(db, phone)) throw new DevError(`the phone ${phone} is in use`)
      const password = arg(args, 'password')
      if (password.length < 6 || password.length > 64) throw new DevError('password: 6 to 64 characters')
      // Without a name the last four digits of the phone make one: a phone ending in 1234 gives
      // 药房1234.
      const name = String(args.name ?? `药房${phone.slice(-4)}`).slice(0, 50)
      const bind = optIntArg(args, 'bind', 1, 0, 1) === 1
      // Hashed only after every check has passed; addPharmacy receives the hash and not the
      // password.
      const hash = await hashPassword(password)
      const registration = JSON.stringify({ mechanism_name: name, user_phone: phone })
      return { ...(await addPharmacy(db, { name, phone, passwordHash: hash, registration, bind })), phone }
    },
  },
  {
    name: 'outbox',
    summary: 'Latest text messages of the development SMS sender, with their codes (optional phone filter).',
    args: ['phone?', 'limit?'],
    run({ db }, args) {
      // Ten messages unless told otherwise, within 1 to 100. An empty phone counts as no filter.
      const limit = optIntArg(args, 'limit', 10, 1, 100)
      return readOutbox(db, args.phone ? String(args.phone) : undefined, limit)
    },
  },
  {
    name: 'approve',
    summary: 'Approve the registration under review of a phone.',
    args: ['phone'],
    async run(ctx, args) {
      const id = await reviewRegistration(ctx, arg(args, 'phone'), 1, '')
      return { id, status: 1 }
    },
  },
  {
    name: 'reject',
    summary: 'Reject the registration under review of a phone, with a reason.',
    args: ['phone', 'reason'],
    async run(ctx, args) {
      const phone = arg(args, 'phone')
      // Cut once here, so that the reason stored and the reason reported back are the same text.
      const reason = arg(args, 'reason').slice(0, 200)
      const id = await reviewRegistration(ctx, phone, 2, reason)
      return { id, status: 2, reason }
    },
  },
  {
    name: 'notice',
    summary: 'Publish a notice to every pharmacy (content is HTML).',
    args: ['title', 'content', 'img?'],
    async run({ db }, args) {
      const title = arg(args, 'title').slice(0, 100)
      const id = await noticesRepo.addNotice(db, { title, content: arg(args, 'content'), img: String(args.img ?? ''), at: Date.now() })
      return { id }
    },
  },
  {
    name: 'announce',
    summary: 'Publish a banner (stat=1, img = picture address) or an announcement (stat=2, content = HTML).',
    args: ['stat', 'title', 'content?', 'img?'],
    async run({ db }, args) {
      // Arguments from the shell are strings, so "2" has to become a number before the strict
      // comparison. Text such as "banner" turns into NaN, which equals neither value and is
      // refused.
      const stat = Number(arg(args, 'stat'))
      if (stat !== 1 && stat !== 2) throw new DevError('stat must be 1 (banner) or 2 (announcement)')
      const content = String(args.content ?? '')
      // Only an announcement must have content; for a banner it is stored as an empty string when
      // absent.
      if (stat === 2 && !content) throw new DevError('an announcement needs content')
      const id = await noticesRepo.addAd(db, {
        stat,
        title: arg(args, 'title').slice(0, 100),
        img: String(args.img ?? ''),
        content,
        at: Date.now(),
      })
      return { id }
    },
  },
]

export default commands
