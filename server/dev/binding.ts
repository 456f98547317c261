// The manufacturer's side of binding: reviewing applications (through the binding service),
// stock, taking orders.
import type { Db } from '../infra/db/index.ts'
import { REVIEW } from '../../contract/index.ts'
import { ReviewConflict, reviewLines } from '../modules/binding/service.ts'
import * as bindingRepo from '../modules/binding/repository.ts'
import * as catalogueRepo from '../modules/catalogue/repository.ts'
import type { ApplicationRow, ReviewLine } from '../modules/binding/repository.ts'
import type { SellerRow } from '../modules/catalogue/repository.ts'
import { DevError, arg, intArg, type DevArgs, type DevCommand, type DevContext } from './command.ts'

/** A manufacturer by id, phone or exact name. */
async function findSeller(db: Db, who: string): Promise<SellerRow> {
  // The last argument picks which identifier is accepted besides phone and name: 'id' here, 'imId'
  // in the supplier chat commands.
  const row = await catalogueRepo.findSeller(db, who, 'id')
  if (!row) throw new DevError(`no manufacturer "${who}" (give its id, phone or exact name; see the sellers command)`)
  return row
}

/**
 * Undefined, null and an empty string all come back as null, so an argument left blank counts as
 * left out. Zero and false are real values and come back as "0" and "false".
 */
function optional(args: DevArgs, name: string): string | null {
  const v = args[name]
  return v === undefined || v === null || v === '' ? null : String(v)
}

/**
 * The phone narrows the "latest" search and is not looked at when an application number is given.
 * An application found by number may already be reviewed; review() finds that out from its open
 * lines.
 */
async function findApplication(db: Db, orderOn: string, phone: string | null): Promise<ApplicationRow> {
  // "latest": the newest application still under review, optionally of the pharmacy of one account.
  const row = orderOn === 'latest' ? await bindingRepo.latestOpenApplication(db, phone) : await bindingRepo.applicationByNumber(db, orderOn)
  if (!row) throw new DevError(orderOn === 'latest' ? 'no application is under review' : `no application "${orderOn}"`)
  return row
}

/** Approves or refuses lines under review; an approval binds the piece or changes its agreed price. */
async function review(ctx: DevContext, args: DevArgs): Promise<unknown> {
  const { db } = ctx
  const a = await findApplication(db, arg(args, 'order_on'), optional(args, 'phone'))
  const which = arg(args, 'line')
  const state = intArg(args, 'state')
  // intArg lets through any safe integer, 0 and negatives included, so the two outcomes are
  // checked here before a line is touched.
  if (state !== REVIEW.approved && state !== REVIEW.refused) throw new DevError('state must be 1 (approve) or 2 (refuse)')
  // A reason that was given is kept for either outcome. Without one, a refusal gets the stock text
  // and an approval an empty string.
  const reason = optional(args, 'reason') ?? (state === REVIEW.refused ? '厂家未通过该饮片的申请' : '')
  // Both ways of choosing lines pick from this list, so a line already reviewed, or one of another
  // application, cannot be chosen.
  const open = await bindingRepo.openLines(db, a.id)
  let lines: ReviewLine[]
  if (which === 'all') {
    lines = open
    if (lines.length === 0) throw new DevError(`application ${a.order_on} has no line under review`)
  } else {
    // Text that is no number becomes NaN, which equals no id, so "abc" ends in the same error as
    // an unknown line id.
    const id = Number(which)
    const line = open.find((l) => l.id === id)
    if (!line) throw new DevError(`line ${which} of ${a.order_on} is not under review (give a line id or "all")`)
    lines = [line]
  }
  try {
    const status = await reviewLines(ctx, a, lines, state, reason)
    return { order_on: a.order_on, reviewed: lines.map((l) => l.id), application_status: status }
  } catch (err) {
    // A conflict becomes a DevError, which the dev API answers with 400 and this message. Other
    // errors pass through unchanged and are not presented as the caller's mistake.
    if (err instanceof ReviewConflict) throw new DevError(err.message)
    throw err
  }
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
      // intArg accepts negative whole numbers, so the lower bound is checked here; 0 is a valid
      // stock.
      if (stock < 0) throw new DevError('stock must not be negative')
      // A null spec or grade leaves that dimension open, so naming just the piece updates all its
      // specs and grades. The result is the number of offers changed.
      const n = await catalogueRepo.setStock(db, seller.id, arg(args, 'goods'), optional(args, 'spec'), optional(args, 'grade'), stock)
      // No matching offer is an error rather than a success with 0 updated, so a mistyped piece
      // name gets noticed.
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
      await catalogueRepo.setTakesOrders(db, seller.id, value)
      return { seller_id: seller.id, seller_title: seller.seller_title, takes_orders: value }
    },
  },
  {
    name: 'sellers',
    summary: 'List the manufacturers with their ids, phones, IM ids and number of offers.',
    args: [],
    run: ({ db }) => catalogueRepo.sellerList(db),
  },
]

export default commands
