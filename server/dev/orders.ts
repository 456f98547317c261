// The supplier's side of orders and returns (accept, ship, change or strike lines, cancel,
// settle or reject returns) through the orders service; a listing of a pharmacy's orders, and a
// long history for paging.
import { write, type Db } from '../infra/db/index.ts'
import { DevError, arg, intArg, type DevArgs, type DevCommand, type DevContext } from './command.ts'
import { AWAITING_SHIPMENT, KIND, ORDER, yuan } from '../../contract/index.ts'
import { drawOrderNumber } from '../modules/orders/rules.ts'
import * as repo from '../modules/orders/repository.ts'
import { pharmacyOfPhone } from '../modules/accounts/repository.ts'
import type { OrderRef } from '../modules/orders/repository.ts'
import { canTake, changeLine as changeOrderLine, delivered, supplierStep } from '../modules/orders/service.ts'
import { formatTime } from '../infra/time.ts'

/** An order by its number (DD…/TH…) or its id. */
async function findOrder(db: Db, args: DevArgs, name = 'order'): Promise<OrderRef> {
  // The argument's name is a parameter because the return commands call it "return"; an error
  // about a missing argument then names the right one. Trimming lets a pasted number carry stray
  // spaces.
  const key = arg(args, name).trim()
  const row = await repo.orderByIdOrNumber(db, key)
  if (!row) throw new DevError(`no order "${key}"`)
  return row
}

async function purchase(db: Db, args: DevArgs): Promise<OrderRef> {
  const o = await findOrder(db, args)
  // Orders and returns share one lookup, so the kind is checked here; otherwise a purchase step
  // could be tried on a return.
  if (o.kind !== KIND.order) throw new DevError(`${o.order_on} is a return, not an order`)
  return o
}

async function returnOrder(db: Db, args: DevArgs): Promise<OrderRef> {
  const o = await findOrder(db, args, 'return')
  // The kind is checked before the status, so naming an order by mistake gives an error about the
  // kind and not a puzzling one about its status.
  if (o.kind !== KIND.return) throw new DevError(`${o.order_on} is an order, not a return`)
  // Settling and rejecting start from the same state, so the one 'settle' check serves both return
  // commands.
  if (!canTake('settle', o)) throw new DevError(`${o.order_on} is no longer in progress (status ${o.status})`)
  return o
}

/**
 * For the case where the row read at the start passed its checks but the write then found the
 * order in another state.
 */
const moved = (o: OrderRef): DevError => new DevError(`${o.order_on} changed meanwhile; look at it again`)

/** A supplier's step; refuses when the pharmacy (or another command) moved the order first. */
async function take(ctx: DevContext, o: OrderRef, step: Parameters<typeof supplierStep>[2], extra?: Parameters<typeof supplierStep>[3]) {
  // The canTake checks in the commands work on a row read earlier and are there for a clear
  // message. The false result here catches a change made between that read and the write.
  if (!(await supplierStep(ctx, o, step, extra))) throw moved(o)
}

/** Supplier changes are allowed until the order ships. */
async function changeable(db: Db, args: DevArgs): Promise<{ order: OrderRef; line: { id: number; number: number; struck: number } }> {
  const order = await purchase(db, args)
  // Statuses 1 and 4 both count as awaiting shipment, so a line can be changed before and after
  // the supplier accepts.
  if (!AWAITING_SHIPMENT.includes(order.status)) throw new DevError(`${order.order_on} can no longer be changed (status ${order.status})`)
  const lineId = intArg(args, 'line')
  // The line is looked up within this order, so the id of another order's line is reported as
  // missing rather than changed.
  const line = await repo.orderLine(db, order.id, lineId)
  if (!line) throw new DevError(`order ${order.order_on} has no line ${lineId}`)
  return { order, line }
}

async function changeLine(ctx: DevContext, order: OrderRef, lineId: number, change: { seller_number?: number; struck?: number }) {
  if (!(await changeOrderLine(ctx, order, lineId, change))) throw moved(order)
}

/**
 * Reads the order again after a step, so the answer shows the stored status and amount and not the
 * row from before the change. Amounts are kept in cents and turned into yuan here.
 */
async function summary(db: Db, id: number) {
  const o = await repo.orderSummary(db, id)
  return {
    id: o.id,
    order_on: o.order_on,
    kind: o.kind,
    status: o.status,
    total: yuan(o.total_cents),
    express_number: o.express_number,
    express_name: o.express_name,
  }
}

const commands: DevCommand[] = [
  {
    name: 'accept',
    summary: 'The supplier accepts an order awaiting acceptance (status 1 -> 4, still awaiting shipment).',
    args: ['order'],
    async run(ctx, args) {
      const { db } = ctx
      const o = await purchase(db, args)
      // Checked before the step so that the error can name the current status; take() would just
      // say that the order changed meanwhile.
      if (!canTake('accept', o)) throw new DevError(`${o.order_on} is not awaiting acceptance (status ${o.status})`)
      await take(ctx, o, 'accept')
      return summary(db, o.id)
    },
  },
  {
    name: 'ship',
    summary: 'The supplier ships an order: tracking number, logistics company (name or id), arrival in days (default 2).',
    args: ['order', 'number', 'company', 'days?'],
    async run(ctx, args) {
      const { db } = ctx
      const o = await purchase(db, args)
      if (!canTake('ship', o)) throw new DevError(`${o.order_on} is not awaiting shipment (status ${o.status})`)
      const number = arg(args, 'number').trim()
      // Tested after trimming, so spaces around the number are forgiven but spaces inside it are
      // not.
      if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw new DevError('tracking number: 4 to 40 letters, digits or dashes')
      const key = arg(args, 'company').trim()
      // The company must be a known one. Both its id and its stored name go into the shipment, so
      // the name is spelled as in the table even when the caller gave an id.
      const company = await repo.companyByIdOrName(db, key)
      if (!company) throw new DevError(`no logistics company "${key}"`)
      // A missing or empty value means 2 days, while 0 is a valid choice and is kept.
      const days = args.days === undefined || args.days === '' ? 2 : intArg(args, 'days')
      if (days < 0 || days > 60) throw new DevError('days: 0 to 60')
      await take(ctx, o, 'ship', { shipment: { number, companyId: company.id, companyName: company.express_name, days } })
      return summary(db, o.id)
    },
  },
  {
    name: 'delivered',
    summary: 'The logistics company delivers a shipped order: the pharmacy is told to sign for it (the state stays shipped until it does).',
    args: ['order'],
    async run(ctx, args) {
      const o = await purchase(ctx.db, args)
      // There is no separate delivered status. An order that the pharmacy could sign for is one on
      // its way, so the 'sign' check is used here.
      if (!canTake('sign', o)) throw new DevError(`${o.order_on} is not on its way (status ${o.status})`)
      if (!(await delivered(ctx, o))) throw moved(o)
      return summary(ctx.db, o.id)
    },
  },
  {
    name: 'change-line',
    summary: "The supplier changes a line's quantity before shipping (the order's amount follows).",
    args: ['order', 'line', 'number'],
    async run(ctx, args) {
      const { db } = ctx
      const { order, line } = await changeable(db, args)
      const n = intArg(args, 'number')
      // Zero is refused because a stored seller_number of 0 means that the supplier changed
      // nothing. With 5 ordered, 6 is stored as 6, while 5 is stored as 0 and undoes an earlier
      // change.
      if (n < 1 || n > 99999) throw new DevError('number: 1 to 99999 (strike the line off instead of 0)')
      // A struck line stays listed, so it can still be found by id and has to be refused here.
      if (line.struck) throw new DevError(`line ${line.id} is struck off`)
      // the ordered quantity standing again reads as "no change"
      await changeLine(ctx, order, line.id, { seller_number: n === line.number ? 0 : n })
      return summary(db, order.id)
    },
  },
  {
    name: 'strike-line',
    summary: 'The supplier strikes a line off an order before shipping (it stays listed, struck through).',
    args: ['order', 'line'],
    async run(ctx, args) {
      const { db } = ctx
      const { order, line } = await changeable(db, args)
      if (line.struck) throw new DevError(`line ${line.id} is already struck off`)
      // At least one live line must remain. Of two lines the first can be struck, which leaves a
      // count of 1, and striking the second is then refused.
      if ((await repo.liveLineCount(db, order.id)) <= 1) throw new DevError(`line ${line.id} is the last one; cancel the order instead`)
      await changeLine(ctx, order, line.id, { struck: 1 })
      return summary(db, order.id)
    },
  },
  {
    name: 'cancel',
    summary: 'The supplier cancels an order that has not shipped (status -> 5), with an optional reason the pharmacy is told.',
    args: ['order', 'reason?'],
    async run(ctx, args) {
      const { db } = ctx
      const o = await purchase(db, args)
      if (!canTake('cancel', o)) throw new DevError(`${o.order_on} cannot be cancelled (status ${o.status})`)
      // A missing or null reason becomes an empty string. Trimming comes before the cut, so
      // leading spaces do not use up the 500 characters.
      const reason = String(args.reason ?? '')
        .trim()
        .slice(0, 500)
      // A blank reason is left out rather than passed on as empty text.
      await take(ctx, o, 'cancel', reason ? { reason } : {})
      return summary(db, o.id)
    },
  },
  {
    name: 'settle-return',
    summary: 'The supplier takes a return back (status 1 -> 2).',
    args: ['return'],
    async run(ctx, args) {
      const o = await returnOrder(ctx.db, args)
      // returnOrder has already checked kind and status, so just a change made in the meantime can
      // stop the step here.
      await take(ctx, o, 'settle')
      return summary(ctx.db, o.id)
    },
  },
  {
    name: 'reject-return',
    summary: 'The supplier rejects a return with a reason (status 1 -> 3).',
    args: ['return', 'reason'],
    async run(ctx, args) {
      const o = await returnOrder(ctx.db, args)
      // Unlike in cancel, the reason is required, and arg() fails when it is missing. It is cut to
      // the same 500 characters.
      const reason = arg(args, 'reason').trim().slice(0, 500)
      await take(ctx, o, 'reject', { reason })
      return summary(ctx.db, o.id)
    },
  },
  {
    name: 'orders',
    summary: "Lists a pharmacy's orders and returns (newest first) by the phone of any of its accounts.",
    args: ['phone', 'kind?'],
    async run({ db }, args) {
      const phone = arg(args, 'phone').trim()
      const pharmacy = await pharmacyOfPhone(db, phone)
      if (pharmacy === undefined) throw new DevError(`no account with phone ${phone}`)
      // Null asks for both kinds; otherwise the number is handed to the query as the filter.
      const kind = args.kind === undefined || args.kind === '' ? null : intArg(args, 'kind')
      const rows = await repo.ordersOfPharmacy(db, pharmacy, kind)
      // The lines of all listed orders are fetched in one call and grouped here by order, which
      // avoids a query per order. The order_id is dropped from each line, since the nesting
      // already shows it.
      const lines = new Map<number, Omit<repo.ListedLine, 'order_id'>[]>()
      for (const { order_id, ...l } of await repo.linesOf(
        db,
        rows.map((r) => r.id),
      ))
        lines.set(order_id, [...(lines.get(order_id) ?? []), l])
      // Follows the order of the rows, so the list stays newest first. An order without lines gets
      // an empty list.
      return rows.map((r) => ({
        id: r.id,
        order_on: r.order_on,
        kind: r.kind === KIND.order ? 'order' : 'return',
        status: r.status,
        seller: r.seller_title,
        total: yuan(r.total_cents),
        created: formatTime(r.created_at),
        reminded: formatTime(r.reminded_at),
        express_number: r.express_number,
        placed_by: r.placed_by,
        lines: lines.get(r.id) ?? [],
      }))
    },
  },
  {
    name: 'copy-orders',
    summary:
      "Adds signed copies of a pharmacy's latest signed order, a minute apart and older than its history (a long history to page through).",
    args: ['phone', 'count'],
    async run({ db }, args) {
      const phone = arg(args, 'phone').trim()
      const pharmacy = await pharmacyOfPhone(db, phone)
      if (pharmacy === undefined) throw new DevError(`no account with phone ${phone}`)
      const count = intArg(args, 'count')
      if (count < 1 || count > 5000) throw new DevError('count: 1 to 5000')
      // The newest signed order is the template; without one there is nothing to copy, and the
      // command stops before writing.
      const source = await repo.newestOrder(db, pharmacy, KIND.order, ORDER.signed)
      if (source === undefined) throw new DevError(`the pharmacy of ${phone} has no signed order to copy`)
      // The oldest time is read and the copies are inserted within the same write, so a failure
      // partway does not leave a partial history.
      const ids = await write(db, async (trx) => {
        const oldest = (await repo.oldestOrderTime(trx, pharmacy, KIND.order)) ?? Date.now()
        const from = await repo.sourceOrder(trx, source)
        const made: number[] = []
        for (let i = 1; i <= count; i++) {
          // Each copy is one minute (60,000 ms) older than the one before it. With a count of 3
          // they lie 1, 2 and 3 minutes before the oldest order, and running the command again
          // continues further back.
          const at = oldest - i * 60000
          // The order number is drawn for the copy's own time, not for the present, so number and
          // creation time agree.
          made.push(await repo.insertSignedCopy(trx, from, at, () => drawOrderNumber(KIND.order, at)))
        }
        return made
      })
      // The copies were made going backwards in time, so first is the newest of them and last the
      // oldest.
      return { copied: ids.length, from: source, first: ids[0], last: ids.at(-1) }
    },
  },
]

export default commands
