// What the dev API's roles (platform operator, manufacturer) read and write: registrations,
// notices and ads, manufacturers' stock and reviews.
import { sql } from 'kysely'
import type { Db, Tx } from '../infra/db/index.ts'

// ---- the operator ----

/** The pharmacy of the main account with this phone and its state. */
export function registrationOf(db: Db, phone: string): Promise<{ id: number; status: number } | undefined> {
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
  const r = await db
    .updateTable('pharmacies')
    .set({ status, reject_reason: reason, updated_at: at })
    .where('id', '=', pharmacyId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** An approved pharmacy with its main account; answers both ids. */
export async function addApprovedPharmacy(
  trx: Tx,
  p: { name: string; phone: string; passwordHash: string; imId: string; registration: string; at: number },
): Promise<{ pharmacy: number; account: number }> {
  const { id: pharmacy } = await trx
    .insertInto('pharmacies')
    .values({ mechanism_name: p.name, status: 1, registration: p.registration, created_at: p.at, updated_at: p.at })
    .returning('id')
    .executeTakeFirstOrThrow()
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
  return Number(bound.numInsertedOrUpdatedRows ?? 0)
}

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
  const row = await db.selectFrom('accounts').select('pharmacy_id').where('phone', '=', phone).orderBy('id').executeTakeFirst()
  return row?.pharmacy_id
}

// ---- manufacturers ----

export interface SellerRow {
  id: number
  seller_title: string
  phone: string
  im_id: string
  takes_orders: number
}

/**
 * A manufacturer by phone, exact name, and either its id (a number shorter than a phone) or its
 * IM user ID; the first when several answer.
 */
export function findSeller(db: Db, who: string, also: 'id' | 'imId'): Promise<SellerRow | undefined> {
  const byImId = also === 'imId'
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

export function sellerList(db: Db) {
  return db
    .selectFrom('sellers as s')
    .leftJoin('offers as o', 'o.seller_id', 's.id')
    .select((eb) => ['s.id', 's.seller_title', 's.phone', 's.im_id', 's.takes_orders', eb.fn.count<number>('o.id').as('offers')])
    .groupBy(['s.id', 's.seller_title', 's.phone', 's.im_id', 's.takes_orders'])
    .orderBy('s.id')
    .execute()
}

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
  let q = db
    .updateTable('offers')
    .set({ stock })
    .where('seller_id', '=', sellerId)
    .where('goods_id', 'in', db.selectFrom('goods').select('id').where('title', '=', title))
  if (spec !== null) q = q.where('spec', '=', spec)
  if (grade !== null) q = q.where('grade', '=', grade)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows)
}

// ---- binding applications ----

export interface ApplicationRow {
  id: number
  pharmacy_id: number
  order_on: string
  type: number
  status: number
}

const APPLICATION = ['a.id', 'a.pharmacy_id', 'a.order_on', 'a.type', 'a.status'] as const

export function applicationByNumber(db: Db, orderOn: string): Promise<ApplicationRow | undefined> {
  return db.selectFrom('binding_applications as a').select(APPLICATION).where('a.order_on', '=', orderOn).executeTakeFirst()
}

/** The newest application under review, of the pharmacy of one account's phone if given. */
export function latestOpenApplication(db: Db, phone: string | null): Promise<ApplicationRow | undefined> {
  let q = db.selectFrom('binding_applications as a').select(APPLICATION).where('a.status', '=', 0)
  if (phone !== null) q = q.where('a.pharmacy_id', 'in', db.selectFrom('accounts').select('pharmacy_id').where('phone', '=', phone))
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(1).executeTakeFirst()
}

export interface ReviewLine {
  id: number
  offer_id: number
  price_cents: number
  status: number
}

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
  await trx
    .insertInto('bound_pieces')
    .values({ pharmacy_id: pharmacyId, offer_id: offerId, price_cents: priceCents, created_at: at })
    .onConflict((oc) => oc.columns(['pharmacy_id', 'offer_id']).doUpdateSet({ price_cents: priceCents }))
    .execute()
}

/** Changes the price of a bound piece; false when the piece is no longer bound. */
export async function setBoundPrice(trx: Tx, pharmacyId: number, offerId: number, priceCents: number): Promise<boolean> {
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
