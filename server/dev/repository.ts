// What the dev API's roles (platform operator, manufacturer) read and write: registrations,
// notices and ads, manufacturers' stock and reviews, orders moved on by their supplier.
import { sql, type Selectable } from 'kysely'
import type { Db, Tx } from '../infra/db/index.ts'
import type { OrderLinesTable, OrdersTable } from '../infra/db/tables.ts'

// ---- the operator ----

/** The pharmacy of the main account with this phone and its state. */
export function registrationOf(db: Db, phone: string): Promise<{ id: number; status: number } | undefined> {
  // An account counts here whether or not it is deleted, unlike in mainPhoneOf. If several main
  // accounts share the phone, the lowest id wins, and the inner join drops an account without a
  // pharmacy row.
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['p.id', 'p.status'])
    .where('a.phone', '=', phone)
    .where('a.account_type', '=', 2)
    .orderBy('a.id')
    .executeTakeFirst()
}

/** Approves (1) or rejects (2) a registration under review; false when it is no longer under review. */
export async function reviewRegistration(db: Db, pharmacyId: number, status: 1 | 2, reason: string, at: number): Promise<boolean> {
  // The test for status 0 sits in the update itself, so of two reviews racing for one registration
  // the second matches no row and cannot overwrite the first verdict.
  const r = await db
    .updateTable('pharmacies')
    .set({ status, reject_reason: reason, updated_at: at })
    .where('id', '=', pharmacyId)
    .where('status', '=', 0)
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, hence the conversion before comparing.
  return Number(r.numUpdatedRows) > 0
}

/** An approved pharmacy with its main account; answers both ids. */
export async function addApprovedPharmacy(
  trx: Tx,
  p: { name: string; phone: string; passwordHash: string; imId: string; registration: string; at: number },
): Promise<{ pharmacy: number; account: number }> {
  // The pharmacy goes in first because the account row needs its generated id. Both inserts run on
  // the caller's transaction, so a failure of the second must roll back the first. Status 1 skips
  // the review that reviewRegistration would do.
  const { id: pharmacy } = await trx
    .insertInto('pharmacies')
    .values({ mechanism_name: p.name, status: 1, registration: p.registration, created_at: p.at, updated_at: p.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Account type 2 is the one registrationOf and mainPhoneOf look for; with another value neither
  // would find this login.
  const { id: account } = await trx
    .insertInto('accounts')
    .values({
      pharmacy_id: pharmacy,
      account_type: 2,
      name: p.name,
      phone: p.phone,
      password_hash: p.passwordHash,
      im_id: p.imId,
      created_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { pharmacy, account }
}

/** Bonds a pharmacy with every manufacturer taking orders and binds all their offers at list price; answers the pieces bound. */
export async function bindEverySeller(trx: Tx, pharmacyId: number, at: number): Promise<number> {
  // Typed as integers: PostgreSQL takes a bare parameter in a select list for text.
  const pid = sql<number>`CAST(${pharmacyId} AS bigint)`
  const t = sql<number>`CAST(${at} AS bigint)`
  // Inserts straight from a select, one bond per manufacturer with takes_orders = 1. Bonds that
  // already exist are skipped, so running this again adds just the missing ones.
  await trx
    .insertInto('bonds')
    .columns(['pharmacy_id', 'seller_id', 'created_at'])
    .expression(
      trx
        .selectFrom('sellers')
        .select([pid.as('pharmacy_id'), 'id as seller_id', t.as('created_at')])
        .where('takes_orders', '=', 1),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
  // A piece that is already bound keeps its current price, where bindAtPrice would overwrite it.
  // Skipped rows are not counted: with 10 matching offers of which 3 are bound already, the answer
  // is 7.
  const bound = await trx
    .insertInto('bound_pieces')
    .columns(['pharmacy_id', 'offer_id', 'price_cents', 'created_at'])
    .expression(
      trx
        .selectFrom('offers as o')
        .innerJoin('sellers as s', 's.id', 'o.seller_id')
        .select([pid.as('pharmacy_id'), 'o.id as offer_id', 'o.price_cents', t.as('created_at')])
        .where('s.takes_orders', '=', 1),
    )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  // The count is optional in Kysely's insert result, so a missing one is read as 0.
  return Number(bound.numInsertedOrUpdatedRows ?? 0)
}

/**
 * Adds a notice with a null pharmacy_id, so it belongs to no single pharmacy, and answers its id.
 */
export async function addNotice(db: Db, n: { title: string; content: string; img: string; at: number }): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({ pharmacy_id: null, title: n.title, content: n.content, img: n.img, created_at: n.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A banner or announcement, shown before the seeded ones. */
export async function addAd(db: Db, a: { stat: number; title: string; img: string; content: string; at: number }): Promise<number> {
  // listAds sorts by sort and then by id descending, so -1 comes before rows at 0 or higher, and
  // among several ads added here the newest leads. The stat value picks the list: 1 for banners, 2
  // for announcements.
  const { id } = await db
    .insertInto('ads')
    .values({ stat: a.stat, ad_title: a.title, img: a.img, content: a.content, sort: -1, created_at: a.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The phones of every live account, oldest first. */
export async function livePhones(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('accounts').select('phone').where('deleted', '=', 0).orderBy('id').execute()
  return rows.map((r) => r.phone)
}

/** The main phone of a pharmacy's live main account. */
export async function mainPhoneOf(db: Db, pharmacyId: number): Promise<string | undefined> {
  // Both filters matter: type 2 leaves out sub-accounts, and deleted = 0 leaves out closed logins.
  // The pharmacy's own status is not looked at.
  const row = await db
    .selectFrom('accounts')
    .select('phone')
    .where('pharmacy_id', '=', pharmacyId)
    .where('account_type', '=', 2)
    .where('deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirst()
  return row?.phone
}

/** The pharmacy of the account with this phone. */
export async function pharmacyOfPhone(db: Db, phone: string): Promise<number | undefined> {
  // Matches main and sub-accounts alike, deleted or not; when several rows hold the phone, the
  // oldest account decides.
  const row = await db.selectFrom('accounts').select('pharmacy_id').where('phone', '=', phone).orderBy('id').executeTakeFirst()
  return row?.pharmacy_id
}

// ---- manufacturers ----

export interface SellerRow {
  id: number
  seller_title: string
  phone: string
  im_id: string
  /**
   * 1 means the manufacturer takes orders; bindEverySeller picks its manufacturers by this value.
   */
  takes_orders: number
}

/**
 * A manufacturer by phone, exact name, and either its id (a number shorter than a phone) or its
 * IM user ID; the first when several answer.
 */
export function findSeller(db: Db, who: string, also: 'id' | 'imId'): Promise<SellerRow | undefined> {
  const byImId = also === 'imId'
  // One to ten digits may also be an id: "12" gives 12, while an eleven-digit phone gives null and
  // is never compared with ids. Null leaves the id condition out of the query below.
  const id = also === 'id' && /^\d{1,10}$/.test(who) ? Number(who) : null
  return db
    .selectFrom('sellers')
    .select(['id', 'seller_title', 'phone', 'im_id', 'takes_orders'])
    .where((eb) =>
      eb.or([
        eb('phone', '=', who),
        eb('seller_title', '=', who),
        ...(byImId ? [eb('im_id', '=', who)] : []),
        ...(id === null ? [] : [eb('id', '=', id)]),
      ]),
    )
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Lists manufacturers with their number of offers. The left join keeps those without offers, and
 * counting o.id rather than rows gives them 0, since the joined id is null there.
 */
export function sellerList(db: Db) {
  return db
    .selectFrom('sellers as s')
    .leftJoin('offers as o', 'o.seller_id', 's.id')
    .select((eb) => ['s.id', 's.seller_title', 's.phone', 's.im_id', 's.takes_orders', eb.fn.count<number>('o.id').as('offers')])
    .groupBy(['s.id', 's.seller_title', 's.phone', 's.im_id', 's.takes_orders'])
    .orderBy('s.id')
    .execute()
}

/**
 * Changes the flag alone: existing bonds and bound pieces stay as they are. An unknown id updates
 * nothing and raises no error.
 */
export async function setTakesOrders(db: Db, sellerId: number, value: number): Promise<void> {
  await db.updateTable('sellers').set({ takes_orders: value }).where('id', '=', sellerId).execute()
}

/** Sets the stock of a manufacturer's offers of a piece (all specs and grades unless given); answers how many. */
export async function setStock(
  db: Db,
  sellerId: number,
  title: string,
  spec: string | null,
  grade: string | null,
  stock: number,
): Promise<number> {
  // Offers carry a goods_id but no title, so the title is resolved in a subquery. If several goods
  // share the title, the offers of each are updated.
  let q = db
    .updateTable('offers')
    .set({ stock })
    .where('seller_id', '=', sellerId)
    .where('goods_id', 'in', db.selectFrom('goods').select('id').where('title', '=', title))
  // Null means no restriction, whereas an empty string is a real filter. Kysely builders are
  // immutable, so the result of where must be assigned back or the condition is lost.
  if (spec !== null) q = q.where('spec', '=', spec)
  if (grade !== null) q = q.where('grade', '=', grade)
  const r = await q.executeTakeFirst()
  // Counts matched offers, including those that already had this stock; 0 means that nothing fits
  // the title, spec and grade for this manufacturer.
  return Number(r.numUpdatedRows)
}

// ---- binding applications ----

export interface ApplicationRow {
  id: number
  pharmacy_id: number
  order_on: string
  type: number
  /**
   * Uses the REVIEW states from binding.ts: 0 pending, 1 approved, 2 refused.
   */
  status: number
}

/**
 * The columns carry the prefix a, so a query that uses this list must alias binding_applications
 * as a. The const assertion keeps the literal names from which Kysely infers the row type.
 */
const APPLICATION = ['a.id', 'a.pharmacy_id', 'a.order_on', 'a.type', 'a.status'] as const

export function applicationByNumber(db: Db, orderOn: string): Promise<ApplicationRow | undefined> {
  return db.selectFrom('binding_applications as a').select(APPLICATION).where('a.order_on', '=', orderOn).executeTakeFirst()
}

/** The newest application under review, of the pharmacy of one account's phone if given. */
export function latestOpenApplication(db: Db, phone: string | null): Promise<ApplicationRow | undefined> {
  // Status 0 is still under review. Without a phone the search covers the applications of every
  // pharmacy.
  let q = db.selectFrom('binding_applications as a').select(APPLICATION).where('a.status', '=', 0)
  if (phone !== null) q = q.where('a.pharmacy_id', 'in', db.selectFrom('accounts').select('pharmacy_id').where('phone', '=', phone))
  // The id settles ties between applications created at the same time, so repeated calls pick the
  // same one.
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(1).executeTakeFirst()
}

export interface ReviewLine {
  id: number
  offer_id: number
  price_cents: number
  status: number
}

/**
 * Returns the lines still to be decided, so a partly reviewed application yields just the rest,
 * and a fully reviewed one an empty list.
 */
export function openLines(db: Db, applicationId: number): Promise<ReviewLine[]> {
  return db
    .selectFrom('binding_application_lines')
    .select(['id', 'offer_id', 'price_cents', 'status'])
    .where('application_id', '=', applicationId)
    .where('status', '=', 0)
    .orderBy('id')
    .execute()
}

/** Binds a piece at a price, or sets the price where it is bound already. */
export async function bindAtPrice(trx: Tx, pharmacyId: number, offerId: number, priceCents: number, at: number): Promise<void> {
  // On a conflict the price alone changes and created_at keeps the time of the first binding.
  // PostgreSQL accepts this conflict target only with a unique index on the two columns.
  await trx
    .insertInto('bound_pieces')
    .values({ pharmacy_id: pharmacyId, offer_id: offerId, price_cents: priceCents, created_at: at })
    .onConflict((oc) => oc.columns(['pharmacy_id', 'offer_id']).doUpdateSet({ price_cents: priceCents }))
    .execute()
}

/** Changes the price of a bound piece; false when the piece is no longer bound. */
export async function setBoundPrice(trx: Tx, pharmacyId: number, offerId: number, priceCents: number): Promise<boolean> {
  // A plain update, not an upsert like bindAtPrice: a price change must not bring back a piece the
  // pharmacy has unbound in the meantime.
  const r = await trx
    .updateTable('bound_pieces')
    .set({ price_cents: priceCents })
    .where('pharmacy_id', '=', pharmacyId)
    .where('offer_id', '=', offerId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Marks a line under review approved or refused; false when another review took it first. */
export async function markLine(trx: Tx, lineId: number, status: number, reason: string, at: number): Promise<boolean> {
  // Filtering on status 0 lets a line be decided once; a later caller gets false and should not
  // act on its verdict. The application's own status is not touched here and has to be recomputed
  // from its lines separately.
  const r = await trx
    .updateTable('binding_application_lines')
    .set({ status, reason, reviewed_at: at })
    .where('id', '=', lineId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** How many lines of an application were approved and refused. */
export async function reviewCounts(db: Db, applicationId: number): Promise<{ yes: number; no: number }> {
  // Lines still pending count on neither side: statuses 1, 1, 2, 0 give yes 2 and no 1. SUM over
  // no rows is null, which COALESCE turns into 0 for an application without lines.
  const row = await db
    .selectFrom('binding_application_lines')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END), 0)`.as('yes'),
      sql<number>`COALESCE(SUM(CASE WHEN status = 2 THEN 1 ELSE 0 END), 0)`.as('no'),
    ])
    .where('application_id', '=', applicationId)
    .executeTakeFirstOrThrow()
  return { yes: Number(row.yes), no: Number(row.no) }
}

// ---- orders, on the supplier's side ----

export interface OrderRef {
  id: number
  kind: number
  order_on: string
  status: number
  pharmacy_id: number
  seller_title: string
}

export function orderByIdOrNumber(db: Db, key: string): Promise<OrderRef | undefined> {
  const q = db
    .selectFrom('orders as o')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['o.id', 'o.kind', 'o.order_on', 'o.status', 'o.pharmacy_id', 's.seller_title'])
  // Up to 15 digits are read as an id, which stays below the largest integer a JavaScript number
  // holds exactly. An order number is therefore matched only when it is longer or contains a
  // non-digit.
  return (/^\d{1,15}$/.test(key) ? q.where('o.id', '=', Number(key)) : q.where('o.order_on', '=', key)).executeTakeFirst()
}

export interface OrderSummaryRow {
  id: number
  order_on: string
  kind: number
  status: number
  total_cents: number
  express_number: string
  express_name: string
}

/**
 * Rejects when the order does not exist, so callers pass an id they have already looked up.
 */
export function orderSummary(db: Db, id: number): Promise<OrderSummaryRow> {
  return db
    .selectFrom('orders')
    .select(['id', 'order_on', 'kind', 'status', 'total_cents', 'express_number', 'express_name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * Moves an order on from the state it was read in, stamping the time; false when it has moved
 * since (another command or the pharmacy came first).
 */
export async function moveOrder(
  db: Db,
  id: number,
  from: number,
  change: { status: number; updated_at: number; reject_reason?: string; accepted_at?: number; closed_at?: number },
): Promise<boolean> {
  // Compares and changes in one statement. If the order was read in state 1 but is in state 2 by
  // now, no row matches and the answer is false. Optional fields left out of the change keep their
  // stored values.
  const r = await db.updateTable('orders').set(change).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function shipOrder(
  db: Db,
  id: number,
  from: number,
  s: { status: number; number: string; companyId: number; companyName: string; at: number; arrival: number },
): Promise<boolean> {
  // Guarded by the state it was read in, as in moveOrder. Shipping also counts as accepting: with
  // accepted_at null and shipping at 900 it becomes 900, but an earlier acceptance at 500 stays
  // 500.
  const r = await db
    .updateTable('orders')
    .set((eb) => ({
      status: s.status,
      express_number: s.number,
      express_company_id: s.companyId,
      express_name: s.companyName,
      express_time: s.at,
      confirm_time: s.arrival,
      accepted_at: eb.fn.coalesce('accepted_at', eb.val(s.at)),
      updated_at: s.at,
    }))
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** A logistics company by id or exact name. */
export function companyByIdOrName(db: Db, key: string): Promise<{ id: number; express_name: string } | undefined> {
  // A numeric key is tried as an id as well as a name. Should it match one company by name and
  // another by id, the lower id wins.
  const id = /^\d{1,10}$/.test(key) ? Number(key) : null
  return db
    .selectFrom('logistics_companies')
    .select(['id', 'express_name'])
    .where((eb) => eb.or([eb('express_name', '=', key), ...(id === null ? [] : [eb('id', '=', id)])]))
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * Asks for both ids, so a line that belongs to a different order answers undefined instead of
 * being picked up by mistake.
 */
export function orderLine(db: Db, orderId: number, lineId: number): Promise<{ id: number; number: number; struck: number } | undefined> {
  return db
    .selectFrom('order_lines')
    .select(['id', 'number', 'struck'])
    .where('id', '=', lineId)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Counts the lines of an order that are not struck, which tells a caller whether striking one more
 * would leave it empty.
 */
export async function liveLineCount(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('struck', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function changeLine(
  trx: Tx,
  orderId: number,
  lineId: number,
  change: { seller_number?: number; struck?: number },
): Promise<void> {
  // Matching the order id as well keeps a mismatched pair from altering another order's line.
  await trx.updateTable('order_lines').set(change).where('id', '=', lineId).where('order_id', '=', orderId).execute()
  // The flag records that the supplier altered the order. It belongs in the same transaction as
  // the line, and it is set even if the update above matched no row, so check the pair with
  // orderLine first.
  await trx.updateTable('orders').set({ seller_changed: 1 }).where('id', '=', orderId).execute()
}

export interface ListedOrder {
  id: number
  order_on: string
  kind: number
  status: number
  total_cents: number
  created_at: number
  reminded_at: number | null
  express_number: string
  seller_title: string
  /**
   * The phone of the ordering account, or null when the left join finds no such account; the order
   * is listed either way.
   */
  placed_by: string | null
}

export function ordersOfPharmacy(db: Db, pharmacyId: number, kind: number | null): Promise<ListedOrder[]> {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .leftJoin('accounts as a', 'a.id', 'o.account_id')
    .select([
      'o.id',
      'o.order_on',
      'o.kind',
      'o.status',
      'o.total_cents',
      'o.created_at',
      'o.reminded_at',
      'o.express_number',
      's.seller_title',
      'a.phone as placed_by',
    ])
    .where('o.pharmacy_id', '=', pharmacyId)
  // Null lists orders of both kinds and any other; a number, 0 included, narrows the list to that
  // kind.
  if (kind !== null) q = q.where('o.kind', '=', kind)
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute()
}

export interface ListedLine {
  id: number
  order_id: number
  goods_title: string
  spec: string
  grade: string
  number: number
  /**
   * The quantity changeLine writes for the supplier; the pharmacy's own figure in number is left
   * alone by it.
   */
  seller_number: number
  struck: number
}

export async function linesOf(db: Db, orderIds: number[]): Promise<ListedLine[]> {
  // An empty list would produce IN (), which PostgreSQL rejects as a syntax error.
  if (orderIds.length === 0) return []
  // Lines of one order come out together, by sort and then id. Orders follow their ids, not the
  // sequence of the argument, so callers should group by order_id.
  return db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_title', 'spec', 'grade', 'number', 'seller_number', 'struck'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The newest order of a pharmacy of one kind in one state. */
export async function newestOrder(db: Db, pharmacyId: number, kind: number, status: number): Promise<number | undefined> {
  // Answers just the id, or undefined when the pharmacy has no such order; the higher id wins
  // between orders created at the same time.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('pharmacy_id', '=', pharmacyId)
    .where('kind', '=', kind)
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

export async function oldestOrderTime(db: Db, pharmacyId: number, kind: number): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('created_at').as('t'))
    .where('pharmacy_id', '=', pharmacyId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  // MIN over no orders still yields a row, with null in it. Testing for null and undefined rather
  // than truthiness keeps a time of 0 as a valid answer.
  return row?.t === null || row?.t === undefined ? null : Number(row.t)
}

/**
 * An order and its lines without their ids and the lines' order reference, since a copy must be
 * given new ones.
 */
export type SourceOrder = {
  order: Omit<Selectable<OrdersTable>, 'id'>
  lines: Omit<Selectable<OrderLinesTable>, 'id' | 'order_id'>[]
}

export async function sourceOrder(db: Db, id: number): Promise<SourceOrder> {
  const { id: _id, ...order } = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Reading by id keeps the original sequence, in which insertSignedCopy then passes the lines on.
  const rows = await db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute()
  return { order, lines: rows.map(({ id: _l, order_id: _o, ...l }) => l) }
}

/**
 * Adds a signed copy of an order and its lines created at `at`, under a number from `numbered`
 * (drawn again while taken); answers the copy's id.
 */
export async function insertSignedCopy(trx: Tx, source: SourceOrder, at: number, numbered: () => string): Promise<number> {
  const o = source.order
  for (;;) {
    // The status is taken from the source, so that order must already be in the signed state.
    // Times are all set to the given moment, and columns not named here, such as reminded_at, get
    // their defaults.
    const row = await trx
      .insertInto('orders')
      .values({
        pharmacy_id: o.pharmacy_id,
        account_id: o.account_id,
        seller_id: o.seller_id,
        kind: o.kind,
        order_on: numbered(),
        status: o.status,
        remarks: o.remarks,
        express_number: o.express_number,
        express_company_id: o.express_company_id,
        express_name: o.express_name,
        express_time: at,
        confirm_time: at,
        total_cents: o.total_cents,
        seller_changed: o.seller_changed,
        created_at: at,
        updated_at: at,
        accepted_at: at,
        signed_at: at,
      })
      .onConflict((oc) => oc.column('order_on').doNothing())
      .returning('id')
      .executeTakeFirst()
    // No row means the number was taken. Doing nothing on conflict matters because an error would
    // abort the whole PostgreSQL transaction; the next round asks for another number, so numbered
    // must not keep returning the same one.
    if (!row) continue
    // An insert with an empty list of values is not valid SQL, so an order without lines skips it.
    if (source.lines.length) {
      await trx
        .insertInto('order_lines')
        .values(source.lines.map((l) => ({ ...l, order_id: row.id })))
        .execute()
    }
    return row.id
  }
}
