// The manufacturer's side of binding: reviewing applications, stock, taking orders.
import { write, type Db } from '../infra/db/index.ts'
import { EVENT, REVIEW, yuan } from '../../contract/index.ts'
import { refreshApplication } from '../modules/binding/service.ts'
import { announce, recordEvent, type RecordedEvent } from '../modules/orders/events.ts'
import { offerFacts } from '../modules/orders/events.repository.ts'
import { createSmsSender } from '../infra/sms.ts'
import * as dev from './repository.ts'
import type { ApplicationRow, ReviewLine, SellerRow } from './repository.ts'
import { DevError, arg, intArg, type DevArgs, type DevCommand, type DevContext } from './command.ts'

/** A manufacturer by id, phone or exact name. */
async function findSeller(db: Db, who: string): Promise<SellerRow> {
  const row = await dev.findSeller(db, who, 'id')
  if (!row) throw new DevError(`no manufacturer "${who}" (give its id, phone or exact name; see the sellers command)`)
  return row
}

function optional(args: DevArgs, name: string): string | null {
  const v = args[name]
  return v === undefined || v === null || v === '' ? null : String(v)
}

async function findApplication(db: Db, orderOn: string, phone: string | null): Promise<ApplicationRow> {
  // "latest": the newest application still under review, optionally of the pharmacy of one account.
  const row = orderOn === 'latest' ? await dev.latestOpenApplication(db, phone) : await dev.applicationByNumber(db, orderOn)
  if (!row) throw new DevError(orderOn === 'latest' ? 'no application is under review' : `no application "${orderOn}"`)
  return row
}

/** Approves or refuses lines under review; an approval binds the piece or changes its agreed price. */
async function review(ctx: DevContext, args: DevArgs): Promise<unknown> {
  const { db } = ctx
  const a = await findApplication(db, arg(args, 'order_on'), optional(args, 'phone'))
  const which = arg(args, 'line')
  const state = intArg(args, 'state')
  if (state !== REVIEW.approved && state !== REVIEW.refused) throw new DevError('state must be 1 (approve) or 2 (refuse)')
  const reason = optional(args, 'reason') ?? (state === REVIEW.refused ? '厂家未通过该饮片的申请' : '')
  const open = await dev.openLines(db, a.id)
  let lines: ReviewLine[]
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
  const events: RecordedEvent[] = []
  const kind =
    a.type === 0
      ? state === REVIEW.approved
        ? EVENT.bindingApproved
        : EVENT.bindingRefused
      : state === REVIEW.approved
        ? EVENT.priceApproved
        : EVENT.priceRefused
  const status = await write(db, async (trx) => {
    for (const l of lines) {
      // A line the pharmacy withdrew meanwhile is closed already: nothing of it binds.
      if (!(await dev.markLine(trx, l.id, state, reason, t))) throw new DevError(`line ${l.id} is no longer under review`)
      const piece = await offerFacts(trx, l.offer_id)
      const outcome = state === REVIEW.approved ? { price: yuan(l.price_cents) } : { reason }
      events.push(await recordEvent(trx, { pharmacyId: a.pharmacy_id, orderId: null, kind, detail: { ...piece, ...outcome } }, t))
      if (state !== REVIEW.approved) continue
      if (a.type === 0) await dev.bindAtPrice(trx, a.pharmacy_id, l.offer_id, l.price_cents, t)
      else if (!(await dev.setBoundPrice(trx, a.pharmacy_id, l.offer_id, l.price_cents))) {
        throw new DevError(`line ${l.id}: the piece is no longer bound`)
      }
    }
    return refreshApplication(trx, a.id, t)
  })
  if (status !== REVIEW.pending) await notifyPharmacy(db, a)
  await announce(ctx, events)
  return { order_on: a.order_on, reviewed: lines.map((l) => l.id), application_status: status }
}

/** The pharmacy's main phone hears the outcome once every line is reviewed. */
async function notifyPharmacy(db: Db, a: ApplicationRow): Promise<void> {
  const phone = await dev.mainPhoneOf(db, a.pharmacy_id)
  if (!phone) return
  const counts = await dev.reviewCounts(db, a.id)
  const kind = a.type === 0 ? '饮片绑定申请' : '饮片改价申请'
  await createSmsSender(db).send(phone, `您提交的${kind}已审核完毕：通过${counts.yes}种，驳回${counts.no}种，详情请在“申请记录”中查看。`)
}

const commands: DevCommand[] = [
  {
    name: 'review',
    summary: 'Review a binding or price application: line id or "all", state 1 approve / 2 refuse (order_on "latest" = newest open one).',
    args: ['order_on', 'line', 'state', 'reason?', 'phone?'],
    run: (ctx, args) => review(ctx, args),
  },
  {
    name: 'stock',
    summary: "Set a manufacturer's stock of a piece (every spec and grade unless given).",
    args: ['seller', 'goods', 'stock', 'spec?', 'grade?'],
    async run({ db }, args) {
      const seller = await findSeller(db, arg(args, 'seller'))
      const stock = intArg(args, 'stock')
      if (stock < 0) throw new DevError('stock must not be negative')
      const n = await dev.setStock(db, seller.id, arg(args, 'goods'), optional(args, 'spec'), optional(args, 'grade'), stock)
      if (n === 0) throw new DevError(`${seller.seller_title} offers no such piece`)
      return { seller_id: seller.id, updated: n, stock }
    },
  },
  {
    name: 'takes-orders',
    summary: 'Let a manufacturer take orders (1) or stop it (0).',
    args: ['seller', 'value'],
    async run({ db }, args) {
      const seller = await findSeller(db, arg(args, 'seller'))
      const value = intArg(args, 'value')
      if (value !== 0 && value !== 1) throw new DevError('value must be 0 or 1')
      await dev.setTakesOrders(db, seller.id, value)
      return { seller_id: seller.id, seller_title: seller.seller_title, takes_orders: value }
    },
  },
  {
    name: 'sellers',
    summary: 'List the manufacturers with their ids, phones, IM ids and number of offers.',
    args: [],
    run: ({ db }) => dev.sellerList(db),
  },
]

export default commands
