// The manufacturer's side of binding: reviewing applications, stock, taking orders.
import type { Db } from '../db/index.ts'
import { REVIEW, refreshApplication } from '../domain/binding.ts'
import { createSmsSender } from '../sms.ts'
import { DevError, arg, intArg, type DevArgs, type DevCommand } from './command.ts'

interface SellerRow {
  id: number
  seller_title: string
  phone: string
  im_id: string
  takes_orders: number
}

/** A manufacturer by id, phone or exact name. */
function findSeller(db: Db, who: string): SellerRow {
  const row = db
    .prepare(
      `SELECT id, seller_title, phone, im_id, takes_orders FROM sellers
        WHERE phone = ? OR seller_title = ? OR (id = ? AND length(?) < 11) ORDER BY id LIMIT 1`,
    )
    .get(who, who, /^\d+$/.test(who) ? Number(who) : -1, who) as SellerRow | undefined
  if (!row) throw new DevError(`no manufacturer "${who}" (give its id, phone or exact name; see the sellers command)`)
  return row
}

function optional(args: DevArgs, name: string): string | null {
  const v = args[name]
  return v === undefined || v === null || v === '' ? null : String(v)
}

interface ApplicationRow {
  id: number
  pharmacy_id: number
  order_on: string
  type: number
  status: number
}

function findApplication(db: Db, orderOn: string, phone: string | null): ApplicationRow {
  const cols = 'a.id, a.pharmacy_id, a.order_on, a.type, a.status'
  let row: ApplicationRow | undefined
  if (orderOn === 'latest') {
    // The newest application still under review, optionally of the pharmacy of one account.
    row = db
      .prepare(
        `SELECT ${cols} FROM binding_applications a
          WHERE a.status = 0 AND (? IS NULL OR a.pharmacy_id = (SELECT pharmacy_id FROM accounts WHERE phone = ?))
          ORDER BY a.created_at DESC, a.id DESC LIMIT 1`,
      )
      .get(phone, phone) as ApplicationRow | undefined
  } else {
    row = db.prepare(`SELECT ${cols} FROM binding_applications a WHERE a.order_on = ?`).get(orderOn) as ApplicationRow | undefined
  }
  if (!row) throw new DevError(orderOn === 'latest' ? 'no application is under review' : `no application "${orderOn}"`)
  return row
}

interface LineRow {
  id: number
  offer_id: number
  price_cents: number
  status: number
}

/** Approves or refuses lines under review; an approval binds the piece or changes its agreed price. */
function review(db: Db, args: DevArgs): unknown {
  const a = findApplication(db, arg(args, 'order_on'), optional(args, 'phone'))
  const which = arg(args, 'line')
  const state = intArg(args, 'state')
  if (state !== REVIEW.approved && state !== REVIEW.refused) throw new DevError('state must be 1 (approve) or 2 (refuse)')
  const reason = optional(args, 'reason') ?? (state === REVIEW.refused ? '厂家未通过该饮片的申请' : '')
  const open = db
    .prepare('SELECT id, offer_id, price_cents, status FROM binding_application_lines WHERE application_id = ? AND status = 0 ORDER BY id')
    .all(a.id) as LineRow[]
  let lines: LineRow[]
  if (which === 'all') {
    lines = open
    if (lines.length === 0) throw new DevError(`application ${a.order_on} has no line under review`)
  } else {
    const id = Number(which)
    const line = open.find((l) => l.id === id)
    if (!line) throw new DevError(`line ${which} of ${a.order_on} is not under review (give a line id or "all")`)
    lines = [line]
  }
  const t = Date.now()
  const status = db.transaction(() => {
    const mark = db.prepare('UPDATE binding_application_lines SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?')
    for (const l of lines) {
      if (state === REVIEW.approved) {
        if (a.type === 0) {
          db.prepare(
            `INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (pharmacy_id, offer_id) DO UPDATE SET price_cents = excluded.price_cents`,
          ).run(a.pharmacy_id, l.offer_id, l.price_cents, t)
        } else {
          const changed = db
            .prepare('UPDATE bound_pieces SET price_cents = ? WHERE pharmacy_id = ? AND offer_id = ?')
            .run(l.price_cents, a.pharmacy_id, l.offer_id).changes
          if (changed === 0) throw new DevError(`line ${l.id}: the piece is no longer bound`)
        }
      }
      mark.run(state, reason, t, l.id)
    }
    return refreshApplication(db, a.id, t)
  })()
  if (status !== REVIEW.pending) notifyPharmacy(db, a)
  return { order_on: a.order_on, reviewed: lines.map((l) => l.id), application_status: status }
}

/** The pharmacy's main phone hears the outcome once every line is reviewed. */
function notifyPharmacy(db: Db, a: ApplicationRow): void {
  const phone = db
    .prepare('SELECT phone FROM accounts WHERE pharmacy_id = ? AND account_type = 2 AND deleted = 0 LIMIT 1')
    .pluck()
    .get(a.pharmacy_id) as string | undefined
  if (!phone) return
  const counts = db
    .prepare('SELECT SUM(status = 1) AS yes, SUM(status = 2) AS no FROM binding_application_lines WHERE application_id = ?')
    .get(a.id) as { yes: number; no: number }
  const kind = a.type === 0 ? '饮片绑定申请' : '饮片改价申请'
  createSmsSender(db).send(phone, `您提交的${kind}已审核完毕：通过${counts.yes}种，驳回${counts.no}种，详情请在“申请记录”中查看。`)
}

const commands: DevCommand[] = [
  {
    name: 'review',
    summary: 'Review a binding or price application: line id or "all", state 1 approve / 2 refuse (order_on "latest" = newest open one).',
    args: ['order_on', 'line', 'state', 'reason?', 'phone?'],
    run: ({ db }, args) => review(db, args),
  },
  {
    name: 'stock',
    summary: "Set a manufacturer's stock of a piece (every spec and grade unless given).",
    args: ['seller', 'goods', 'stock', 'spec?', 'grade?'],
    run({ db }, args) {
      const seller = findSeller(db, arg(args, 'seller'))
      const stock = intArg(args, 'stock')
      if (stock < 0) throw new DevError('stock must not be negative')
      const spec = optional(args, 'spec')
      const grade = optional(args, 'grade')
      const n = db
        .prepare(
          `UPDATE offers SET stock = ? WHERE seller_id = ? AND goods_id = (SELECT id FROM goods WHERE title = ?)
              AND (? IS NULL OR spec = ?) AND (? IS NULL OR grade = ?)`,
        )
        .run(stock, seller.id, arg(args, 'goods'), spec, spec, grade, grade).changes
      if (n === 0) throw new DevError(`${seller.seller_title} offers no such piece`)
      return { seller_id: seller.id, updated: n, stock }
    },
  },
  {
    name: 'takes-orders',
    summary: 'Let a manufacturer take orders (1) or stop it (0).',
    args: ['seller', 'value'],
    run({ db }, args) {
      const seller = findSeller(db, arg(args, 'seller'))
      const value = intArg(args, 'value')
      if (value !== 0 && value !== 1) throw new DevError('value must be 0 or 1')
      db.prepare('UPDATE sellers SET takes_orders = ? WHERE id = ?').run(value, seller.id)
      return { seller_id: seller.id, seller_title: seller.seller_title, takes_orders: value }
    },
  },
  {
    name: 'sellers',
    summary: 'List the manufacturers with their ids, phones, IM ids and number of offers.',
    args: [],
    run({ db }) {
      return db
        .prepare(
          `SELECT s.id, s.seller_title, s.phone, s.im_id, s.takes_orders, COUNT(o.id) AS offers
             FROM sellers s LEFT JOIN offers o ON o.seller_id = s.id GROUP BY s.id ORDER BY s.id`,
        )
        .all()
    },
  },
]

export default commands
