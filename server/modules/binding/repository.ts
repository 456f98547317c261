// Bonds and pieces: a pharmacy's manufacturers, its bound pieces, the pending binding list,
// and the binding and price-change applications with their lines.
import { sql, type Expression, type SqlBool } from 'kysely'
import { APPLICATION, BOUND, REVIEW } from '../../../contract/index.ts'
import type { Db, Tx } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

/** What an application asks for: a binding or a price change. */
export type ApplicationType = typeof APPLICATION.binding | typeof APPLICATION.priceChange

/** `text` anywhere in the column, the same on both databases (ASCII case ignored, % and _ literal). */
function containsText(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) LIKE lower(${`%${likeEscaped(text)}%`}) ESCAPE '!'`
}
function startsWithText(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) LIKE lower(${`${likeEscaped(text)}%`}) ESCAPE '!'`
}
const likeEscaped = (text: string): string => text.replace(/[!%_]/g, (c) => `!${c}`)

// ---- manufacturers and offers ----

export async function sellerOf(db: Db, sellerId: number): Promise<{ id: number; seller_title: string } | undefined> {
  return db.selectFrom('sellers').select(['id', 'seller_title']).where('id', '=', sellerId).executeTakeFirst()
}

export type OfferRow = Pick<Row<'offers'>, 'id' | 'seller_id' | 'goods_id' | 'spec' | 'grade' | 'price_cents' | 'letter' | 'metering'> &
  Pick<Row<'sellers'>, 'seller_title'> & { goods_title: string }

export async function offerOf(db: Db, offerId: number): Promise<OfferRow | undefined> {
  return db
    .selectFrom('offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['o.id', 'o.seller_id', 'o.goods_id', 'o.spec', 'o.grade', 'o.price_cents', 'o.letter', 'o.metering'])
    .select(['g.title as goods_title', 's.seller_title'])
    .where('o.id', '=', offerId)
    .executeTakeFirst()
}

// ---- bonds ----

export type BondRow = Pick<Row<'bonds'>, 'id' | 'seller_id'> & Pick<Row<'sellers'>, 'seller_title'>

function bondWith(db: Db, pharmacyId: number) {
  return db
    .selectFrom('bonds as b')
    .innerJoin('sellers as s', 's.id', 'b.seller_id')
    .select(['b.id', 'b.seller_id', 's.seller_title'])
    .where('b.pharmacy_id', '=', pharmacyId)
}

export function bondOf(db: Db, pharmacyId: number, sellerId: number): Promise<BondRow | undefined> {
  return bondWith(db, pharmacyId).where('b.seller_id', '=', sellerId).executeTakeFirst()
}

export function bondById(db: Db, pharmacyId: number, bondId: number): Promise<BondRow | undefined> {
  return bondWith(db, pharmacyId).where('b.id', '=', bondId).executeTakeFirst()
}

/** Adds the bond; false when the pharmacy already had it (also when a concurrent request added it). */
export async function addBond(db: Db, pharmacyId: number, sellerId: number, t: number): Promise<boolean> {
  const row = await db
    .insertInto('bonds')
    .values({ pharmacy_id: pharmacyId, seller_id: sellerId, created_at: t })
    .onConflict((oc) => oc.columns(['pharmacy_id', 'seller_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The pharmacy's bonds with their manufacturers, newest first (for pageOf). */
export function bondsQuery(db: Db, pharmacyId: number) {
  return db
    .selectFrom('bonds as b')
    .innerJoin('sellers as s', 's.id', 'b.seller_id')
    .select(['b.id', 'b.seller_id', 'b.created_at', 's.seller_title', 's.logo', 's.des', 's.takes_orders'])
    .where('b.pharmacy_id', '=', pharmacyId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
}

export async function bondsOf(
  db: Db,
  pharmacyId: number,
): Promise<{ id: number; seller_id: number; seller_title: string; logo: string }[]> {
  return db
    .selectFrom('bonds as b')
    .innerJoin('sellers as s', 's.id', 'b.seller_id')
    .select(['b.id', 'b.seller_id', 's.seller_title', 's.logo'])
    .where('b.pharmacy_id', '=', pharmacyId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
}

/**
 * Removes a bond with everything bound through it: the pharmacy's bound pieces of the
 * manufacturer (their cart lines go with them) and its pending lines. Answers the pieces removed.
 */
export async function removeBond(trx: Tx, pharmacyId: number, bond: { id: number; seller_id: number }): Promise<number> {
  const sellerOffers = trx.selectFrom('offers').select('id').where('seller_id', '=', bond.seller_id)
  const pieces = await trx
    .deleteFrom('bound_pieces')
    .where('pharmacy_id', '=', pharmacyId)
    .where('offer_id', 'in', sellerOffers)
    .executeTakeFirst()
  await removePendingOfSeller(trx, pharmacyId, bond.seller_id)
  await trx.deleteFrom('bonds').where('id', '=', bond.id).where('pharmacy_id', '=', pharmacyId).execute()
  return Number(pieces.numDeletedRows)
}

/** A manufacturer's offers, with whether the pharmacy has each bound (for pageOf). */
export function sellerGoodsQuery(db: Db, pharmacyId: number, sellerId: number) {
  return db
    .selectFrom('offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('bound_pieces as bp', (j) => j.onRef('bp.offer_id', '=', 'o.id').on('bp.pharmacy_id', '=', pharmacyId))
    .select(['o.id', 'g.title as goods_title', 'o.spec', 'o.grade', 'o.price_cents', 'o.metering', 'o.stock'])
    .select((eb) => eb.case().when('bp.id', 'is', null).then(BOUND.no).else(BOUND.yes).end().as('is_drugs'))
    .where('o.seller_id', '=', sellerId)
    .orderBy('g.sort')
    .orderBy('o.id')
}

/** Binds every offer of the manufacturer the pharmacy has not bound yet, at no agreed price. */
export async function bindAllOffers(trx: Tx, pharmacyId: number, sellerId: number, t: number): Promise<number> {
  const unbound = trx
    .selectFrom('offers as o')
    .select((eb) => [eb.val(pharmacyId).as('pharmacy_id'), 'o.id as offer_id', eb.val(0).as('price_cents'), eb.val(t).as('created_at')])
    .where('o.seller_id', '=', sellerId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('bound_pieces as bp').select('bp.id').where('bp.pharmacy_id', '=', pharmacyId).whereRef('bp.offer_id', '=', 'o.id'),
        ),
      ),
    )
  const added = await trx
    .insertInto('bound_pieces')
    .columns(['pharmacy_id', 'offer_id', 'price_cents', 'created_at'])
    .expression(unbound)
    .onConflict((oc) => oc.columns(['pharmacy_id', 'offer_id']).doNothing())
    .returning('id')
    .execute()
  return added.length
}

// ---- bound pieces ----

/** A pharmacy's row over an offer at its own price: a bound piece or a pending binding line. */
export type PricedRow = Pick<Row<'bound_pieces'>, 'id' | 'offer_id' | 'price_cents'> &
  Pick<Row<'offers'>, 'spec' | 'grade' | 'seller_id' | 'letter' | 'metering'> &
  Pick<Row<'sellers'>, 'seller_title'> & {
    /** The manufacturer's own price of the offer. */
    list_cents: number
    goods_title: string
  }

function pricedQuery(db: Db, table: 'bound_pieces' | 'binding_pending', pharmacyId: number) {
  return db
    .selectFrom(`${table} as p` as 'bound_pieces as p')
    .innerJoin('offers as o', 'o.id', 'p.offer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select([
      'p.id',
      'p.offer_id',
      'p.price_cents',
      'o.price_cents as list_cents',
      'o.spec',
      'o.grade',
      'o.seller_id',
      'o.letter',
      'o.metering',
    ])
    .select(['g.title as goods_title', 's.seller_title'])
    .where('p.pharmacy_id', '=', pharmacyId)
}

/** The pharmacy's bound pieces of one manufacturer. */
export async function boundPiecesOfSeller(db: Db, pharmacyId: number, sellerId: number): Promise<PricedRow[]> {
  return pricedQuery(db, 'bound_pieces', pharmacyId)
    .where('o.seller_id', '=', sellerId)
    .orderBy('g.sort')
    .orderBy('o.spec')
    .orderBy('o.id')
    .execute()
}

export async function boundPieceOfOffer(
  db: Db,
  pharmacyId: number,
  offerId: number,
): Promise<{ id: number; price_cents: number } | undefined> {
  return db
    .selectFrom('bound_pieces')
    .select(['id', 'price_cents'])
    .where('pharmacy_id', '=', pharmacyId)
    .where('offer_id', '=', offerId)
    .executeTakeFirst()
}

export async function isBound(db: Db, pharmacyId: number, offerId: number): Promise<boolean> {
  return (await boundPieceOfOffer(db, pharmacyId, offerId)) !== undefined
}

/** Removes one bound piece; false when it was gone already. */
export async function removeBoundPiece(trx: Tx, pharmacyId: number, pieceId: number): Promise<boolean> {
  const r = await trx.deleteFrom('bound_pieces').where('id', '=', pieceId).where('pharmacy_id', '=', pharmacyId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

// ---- the cascade over the offers of bonded manufacturers ----

function bondedOffers(db: Db, pharmacyId: number) {
  return db
    .selectFrom('offers as o')
    .innerJoin('bonds as b', (j) => j.onRef('b.seller_id', '=', 'o.seller_id').on('b.pharmacy_id', '=', pharmacyId))
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
}

/**
 * Names of goods some bonded manufacturer offers whose title or initials hold the text: the
 * exact title first, then initials that start with it, titles that start with it, the rest.
 */
export async function bondedNames(db: Db, pharmacyId: number, name: string, initials: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('goods as g')
    .select('g.title')
    .where((eb) =>
      eb.and([
        eb.exists(
          eb
            .selectFrom('offers as o')
            .innerJoin('bonds as b', 'b.seller_id', 'o.seller_id')
            .select('o.id')
            .where('b.pharmacy_id', '=', pharmacyId)
            .whereRef('o.goods_id', '=', 'g.id'),
        ),
        eb.or([containsText(eb.ref('g.title'), name), containsText(eb.ref('g.letter'), initials)]),
      ]),
    )
    .orderBy((eb) =>
      eb
        .case()
        .when('g.title', '=', name)
        .then(0)
        .when(startsWithText(eb.ref('g.letter'), initials))
        .then(1)
        .when(startsWithText(eb.ref('g.title'), name))
        .then(2)
        .else(3)
        .end(),
    )
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.title)
}

export async function bondedSpecs(db: Db, pharmacyId: number, title: string): Promise<string[]> {
  const rows = await bondedOffers(db, pharmacyId)
    .select('o.spec')
    .where('g.title', '=', title)
    .groupBy('o.spec')
    .orderBy((eb) => eb.fn.min('o.id'))
    .execute()
  return rows.map((r) => r.spec)
}

export async function bondedGrades(db: Db, pharmacyId: number, title: string, spec: string): Promise<string[]> {
  const rows = await bondedOffers(db, pharmacyId)
    .select('o.grade')
    .where('g.title', '=', title)
    .where('o.spec', '=', spec)
    .groupBy('o.grade')
    .orderBy((eb) => eb.fn.min('o.id'))
    .execute()
  return rows.map((r) => r.grade)
}

/** The bonded manufacturers' offers of one piece, with whether the pharmacy has each bound. */
export async function bondedSellers(db: Db, pharmacyId: number, title: string, spec: string, grade: string) {
  return bondedOffers(db, pharmacyId)
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .leftJoin('bound_pieces as bp', (j) => j.onRef('bp.offer_id', '=', 'o.id').onRef('bp.pharmacy_id', '=', 'b.pharmacy_id'))
    .select(['o.id', 'o.seller_id', 's.seller_title', 'o.letter', 'o.price_cents', 'o.metering', 'o.stock'])
    .select((eb) => eb.case().when('bp.id', 'is', null).then(BOUND.no).else(BOUND.yes).end().as('stat'))
    .where('g.title', '=', title)
    .where('o.spec', '=', spec)
    .where('o.grade', '=', grade)
    .orderBy('s.id')
    .execute()
}

// ---- the pending list ----

export async function pendingLines(db: Db, pharmacyId: number): Promise<PricedRow[]> {
  return pricedQuery(db, 'binding_pending', pharmacyId).orderBy('p.id').execute()
}

export async function isPending(db: Db, pharmacyId: number, offerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('binding_pending')
    .select('id')
    .where('pharmacy_id', '=', pharmacyId)
    .where('offer_id', '=', offerId)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds pending lines; answers the offers that were already on the list (and so not added again). */
export async function addPending(
  trx: Tx,
  line: { pharmacyId: number; accountId: number; priceCents: number; t: number },
  offerIds: readonly number[],
): Promise<number[]> {
  if (offerIds.length === 0) return []
  const added = await trx
    .insertInto('binding_pending')
    .values(
      offerIds.map((offer_id) => ({
        pharmacy_id: line.pharmacyId,
        account_id: line.accountId,
        offer_id,
        price_cents: line.priceCents,
        created_at: line.t,
      })),
    )
    .onConflict((oc) => oc.columns(['pharmacy_id', 'offer_id']).doNothing())
    .returning('offer_id')
    .execute()
  const done = new Set(added.map((r) => r.offer_id))
  return offerIds.filter((id) => !done.has(id))
}

export async function pendingLineOf(db: Db, pharmacyId: number, id: number): Promise<{ id: number; offer_id: number } | undefined> {
  return db
    .selectFrom('binding_pending')
    .select(['id', 'offer_id'])
    .where('id', '=', id)
    .where('pharmacy_id', '=', pharmacyId)
    .executeTakeFirst()
}

/** Removes pending lines by id; answers how many were there. */
export async function removePending(trx: Tx, pharmacyId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await trx.deleteFrom('binding_pending').where('pharmacy_id', '=', pharmacyId).where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Removes the pharmacy's pending lines of a manufacturer's offers. */
export async function removePendingOfSeller(trx: Tx, pharmacyId: number, sellerId: number): Promise<void> {
  await trx
    .deleteFrom('binding_pending')
    .where('pharmacy_id', '=', pharmacyId)
    .where('offer_id', 'in', trx.selectFrom('offers').select('id').where('seller_id', '=', sellerId))
    .execute()
}

// ---- applications and their lines ----

/** A line of this pharmacy under review for the offer, of the given application type. */
export async function isUnderReview(db: Db, pharmacyId: number, offerId: number, type: ApplicationType): Promise<boolean> {
  const row = await db
    .selectFrom('binding_application_lines as l')
    .innerJoin('binding_applications as a', 'a.id', 'l.application_id')
    .select('l.id')
    .where('l.offer_id', '=', offerId)
    .where('l.status', '=', REVIEW.pending)
    .where('a.pharmacy_id', '=', pharmacyId)
    .where('a.type', '=', type)
    .executeTakeFirst()
  return row !== undefined
}

/** The prices asked in open price changes of the pharmacy, by offer (the latest line counts). */
export async function openPriceChanges(db: Db, pharmacyId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('binding_application_lines as l')
    .innerJoin('binding_applications as a', 'a.id', 'l.application_id')
    .select(['l.offer_id', 'l.price_cents'])
    .where('a.pharmacy_id', '=', pharmacyId)
    .where('a.type', '=', APPLICATION.priceChange)
    .where('l.status', '=', REVIEW.pending)
    .orderBy('l.id')
    .execute()
  return new Map(rows.map((l) => [l.offer_id, l.price_cents]))
}

export async function isApplicationNumberTaken(db: Db, orderOn: string): Promise<boolean> {
  const row = await db.selectFrom('binding_applications').select('id').where('order_on', '=', orderOn).executeTakeFirst()
  return row !== undefined
}

/** A new application with its lines, under review. */
export async function addApplication(
  trx: Tx,
  a: { pharmacyId: number; accountId: number; orderOn: string; type: ApplicationType; t: number },
  lines: readonly { offerId: number; priceCents: number; oldPriceCents?: number }[],
): Promise<number> {
  const { id } = await trx
    .insertInto('binding_applications')
    .values({
      pharmacy_id: a.pharmacyId,
      account_id: a.accountId,
      order_on: a.orderOn,
      type: a.type,
      status: REVIEW.pending,
      created_at: a.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (lines.length > 0) {
    await trx
      .insertInto('binding_application_lines')
      .values(
        lines.map((l) => ({
          application_id: id,
          offer_id: l.offerId,
          price_cents: l.priceCents,
          old_price_cents: l.oldPriceCents ?? null,
        })),
      )
      .execute()
  }
  return id
}

/** The pharmacy's applications, newest first, of one type or (null) of both (for pageOf). */
export function applicationsQuery(db: Db, pharmacyId: number, type: ApplicationType | null) {
  let q = db
    .selectFrom('binding_applications as a')
    .select(['a.order_on', 'a.created_at', 'a.type', 'a.status'])
    .select((eb) =>
      eb
        .selectFrom('binding_application_lines as l')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('l.application_id', '=', 'a.id')
        .as('number'),
    )
    .where('a.pharmacy_id', '=', pharmacyId)
  if (type !== null) q = q.where('a.type', '=', type)
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc')
}

export async function applicationOf(
  db: Db,
  pharmacyId: number,
  orderOn: string,
): Promise<{ id: number; created_at: number; type: number; status: number } | undefined> {
  return db
    .selectFrom('binding_applications')
    .select(['id', 'created_at', 'type', 'status'])
    .where('order_on', '=', orderOn)
    .where('pharmacy_id', '=', pharmacyId)
    .executeTakeFirst()
}

/** An application's lines with their pieces and manufacturers, in order (for pageOf). */
export function applicationLinesQuery(db: Db, applicationId: number) {
  return db
    .selectFrom('binding_application_lines as l')
    .innerJoin('offers as o', 'o.id', 'l.offer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['l.id', 'l.price_cents', 'l.old_price_cents', 'l.status', 'l.reason', 'o.spec', 'o.grade', 'o.seller_id'])
    .select(['g.title as goods_title', 's.seller_title'])
    .where('l.application_id', '=', applicationId)
    .orderBy('l.id')
}

/** The pharmacy's lines under review for the offers named (of one application type, or of both). */
export async function openLinesOf(
  db: Db,
  pharmacyId: number,
  offers: { sellerId: number } | { offerId: number },
  type: ApplicationType | null,
): Promise<{ id: number; application_id: number }[]> {
  let q = db
    .selectFrom('binding_application_lines as l')
    .innerJoin('binding_applications as a', 'a.id', 'l.application_id')
    .select(['l.id', 'l.application_id'])
    .where('a.pharmacy_id', '=', pharmacyId)
    .where('l.status', '=', REVIEW.pending)
  if (type !== null) q = q.where('a.type', '=', type)
  q =
    'offerId' in offers
      ? q.where('l.offer_id', '=', offers.offerId)
      : q.where('l.offer_id', 'in', db.selectFrom('offers').select('id').where('seller_id', '=', offers.sellerId))
  return q.orderBy('l.id').execute()
}

/** Marks lines reviewed (approved or refused, with a reason). */
export async function markLines(trx: Tx, ids: readonly number[], status: number, reason: string, t: number): Promise<void> {
  if (ids.length === 0) return
  await trx.updateTable('binding_application_lines').set({ status, reason, reviewed_at: t }).where('id', 'in', ids).execute()
}

export async function lineStates(db: Db, applicationId: number): Promise<number[]> {
  const rows = await db.selectFrom('binding_application_lines').select('status').where('application_id', '=', applicationId).execute()
  return rows.map((r) => r.status)
}

export async function setApplicationStatus(trx: Tx, applicationId: number, status: number, reviewedAt: number | null): Promise<void> {
  await trx.updateTable('binding_applications').set({ status, reviewed_at: reviewedAt }).where('id', '=', applicationId).execute()
}

// ---- a new pharmacy bound to everything (the dev API) ----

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

// ---- the manufacturers' review (the dev API) ----

export type ApplicationRow = Pick<Row<'binding_applications'>, 'id' | 'pharmacy_id' | 'order_on' | 'type' | 'status'>

const APPLICATION_COLUMNS = ['a.id', 'a.pharmacy_id', 'a.order_on', 'a.type', 'a.status'] as const

export function applicationByNumber(db: Db, orderOn: string): Promise<ApplicationRow | undefined> {
  return db.selectFrom('binding_applications as a').select(APPLICATION_COLUMNS).where('a.order_on', '=', orderOn).executeTakeFirst()
}

/** The newest application under review, of the pharmacy of one account's phone if given. */
export function latestOpenApplication(db: Db, phone: string | null): Promise<ApplicationRow | undefined> {
  let q = db.selectFrom('binding_applications as a').select(APPLICATION_COLUMNS).where('a.status', '=', 0)
  if (phone !== null) q = q.where('a.pharmacy_id', 'in', db.selectFrom('accounts').select('pharmacy_id').where('phone', '=', phone))
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(1).executeTakeFirst()
}

export type ReviewLine = Pick<Row<'binding_application_lines'>, 'id' | 'offer_id' | 'price_cents' | 'status'>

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
