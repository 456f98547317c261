// A pharmacy's manufacturers and bound pieces: bonds, the binding cascade, the pending binding
// list, binding and price-change applications and their review records, bulk binding.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { logAction, requireMain, requireSession, type Session } from '../auth.ts'
import { pageOf, sql, type Db } from '../db/index.ts'
import { inner, money, ok, refuse } from '../envelope.ts'
import { unitPrice } from '../domain/money.ts'
import { idField, pageField, text, tokenField } from '../schema.ts'
import { compactTime, formatTime } from '../time.ts'

/** How long a phone verification lets the caller see its bound pieces. */
export const VERIFY_WINDOW_MS = 10 * 60_000
/** How long after the verification a price change may still be sent (time to edit the prices). */
export const PRICE_CHANGE_WINDOW_MS = 30 * 60_000

/**
 * Also the answer of getBindGoods, where it travels with code 202 instead of a refusal.
 */
export const VERIFY_FIRST_MSG = '为保障账户安全，请先验证手机号'
/**
 * Answers both a manufacturer the pharmacy has no bond with and a bond id that belongs to another
 * pharmacy.
 */
export const NOT_BONDED_MSG = '未找到该绑定厂家，请刷新后重试'
export const NO_MATCH_MSG = '未找到该饮片，请确认已添加供应该饮片的厂家'

/** Review states of an application and of its lines. */
export const REVIEW = { pending: 0, approved: 1, refused: 2 } as const

/**
 * Counts the ids as sent to verificationApply, before repeats are dropped. The larger limit below
 * is enforced by the request schema of applyBing.
 */
const MAX_LINES = 20
const MAX_APPLY_LINES = 200

/**
 * The limit is inclusive: with a window of 600000 ms, a phone verified at 12:00:00.000 still
 * counts at 12:10:00.000 and no longer one millisecond later. A session without a verification
 * (null) is never recent.
 */
export function recentlyVerified(s: Session, windowMs: number, t = Date.now()): boolean {
  return s.verifiedAt !== null && t - s.verifiedAt <= windowMs
}

/**
 * An offer with the titles of its goods and manufacturer. `price_cents` is the offer's own price,
 * not what a pharmacy has agreed; that one is in PricedRow.
 */
interface OfferRow {
  id: number
  seller_id: number
  goods_id: number
  spec: string
  grade: string
  price_cents: number
  letter: string
  metering: string
  goods_title: string
  seller_title: string
}

/**
 * Inner joins, so an offer whose goods or manufacturer row is gone yields no row and offerOf
 * returns undefined.
 */
const OFFER_SELECT = `SELECT o.id, o.seller_id, o.goods_id, o.spec, o.grade, o.price_cents, o.letter, o.metering,
                             g.title AS goods_title, s.seller_title
                        FROM offers o JOIN goods g ON g.id = o.goods_id JOIN sellers s ON s.id = o.seller_id`

export function offerOf(db: Db, offerId: number): OfferRow | undefined {
  return sql(db, `${OFFER_SELECT} WHERE o.id = ?`).get(offerId) as OfferRow | undefined
}

/** A pharmacy's row over an offer at its own price: a bound piece or a pending binding line. */
interface PricedRow {
  /**
   * The id of the bound piece or pending line itself; the offer is in `offer_id`.
   */
  id: number
  offer_id: number
  /**
   * Read from the pharmacy's row, not from the offer. It is 0 for a piece bound in bulk whose
   * price has not been agreed yet.
   */
  price_cents: number
  spec: string
  grade: string
  seller_id: number
  letter: string
  metering: string
  goods_title: string
  seller_title: string
}

/**
 * `table` and `rest` become part of the SQL text, so they must be fixed strings from the code;
 * values go through `params`. The pharmacy id must come first there, because its placeholder
 * stands before those in `rest`. For the pieces of one manufacturer the params are [pharmacyId,
 * sellerId].
 */
function pricedRows(db: Db, table: 'bound_pieces' | 'binding_pending', rest: string, params: unknown[]): PricedRow[] {
  return sql(
    db,
    `SELECT p.id, p.offer_id, p.price_cents, o.spec, o.grade, o.seller_id, o.letter, o.metering,
            g.title AS goods_title, s.seller_title
       FROM ${table} p JOIN offers o ON o.id = p.offer_id JOIN goods g ON g.id = o.goods_id
       JOIN sellers s ON s.id = o.seller_id
      WHERE p.pharmacy_id = ? ${rest}`,
  ).all(...params) as PricedRow[]
}

/** The fields both lists answer; `goods_id` is the offer. */
const pricedPiece = (r: PricedRow) => ({
  id: r.id,
  goods_id: r.offer_id,
  goods_title: r.goods_title,
  spec: r.spec,
  grade: r.grade,
  price: money(r.price_cents),
  seller_id: r.seller_id,
  letter: r.letter,
})

export const pieceLabel = (o: { goods_title: string; spec: string; grade: string }): string => `${o.goods_title} ${o.spec} ${o.grade}`

/**
 * The `id` in the result is the bond's, not the manufacturer's. Undefined means the pharmacy has
 * not added this manufacturer.
 */
function bondOf(db: Db, pharmacyId: number, sellerId: number): { id: number; seller_title: string } | undefined {
  return sql(
    db,
    `SELECT b.id, s.seller_title FROM bonds b JOIN sellers s ON s.id = b.seller_id
      WHERE b.pharmacy_id = ? AND b.seller_id = ?`,
  ).get(pharmacyId, sellerId) as { id: number; seller_title: string } | undefined
}

/**
 * refuse does not return, so callers get a bond that is certainly there and need no check of their
 * own.
 */
function requireBond(db: Db, s: Session, sellerId: number): { id: number; seller_title: string } {
  return bondOf(db, s.pharmacyId, sellerId) ?? refuse(NOT_BONDED_MSG)
}

/**
 * Tests the agreed binding; isPending tests lines not submitted yet and isUnderReview those
 * already submitted. verificationApply needs all three to keep an offer from being requested
 * twice.
 */
const isBound = (db: Db, pharmacyId: number, offerId: number): boolean =>
  sql(db, 'SELECT 1 FROM bound_pieces WHERE pharmacy_id = ? AND offer_id = ?').get(pharmacyId, offerId) !== undefined

const isPending = (db: Db, pharmacyId: number, offerId: number): boolean =>
  sql(db, 'SELECT 1 FROM binding_pending WHERE pharmacy_id = ? AND offer_id = ?').get(pharmacyId, offerId) !== undefined

/** A line of this pharmacy under review for the offer, of the given application type. */
const isUnderReview = (db: Db, pharmacyId: number, offerId: number, type: 0 | 1): boolean =>
  sql(
    db,
    `SELECT 1 FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
      WHERE l.offer_id = ? AND l.status = 0 AND a.pharmacy_id = ? AND a.type = ?`,
  ).get(offerId, pharmacyId, type) !== undefined

/** Recomputes an application's state from its lines: open while a line is, refused when all are. */
export function refreshApplication(db: Db, applicationId: number, t = Date.now()): number {
  // pluck makes each result the bare status number instead of a row object.
  const states = sql(db, 'SELECT status FROM binding_application_lines WHERE application_id = ?').pluck().all(applicationId) as number[]
  // The order of the tests matters. Without lines `every` would be true and the application would
  // count as refused, so the empty case is caught first and stays pending. States [1, 0] give
  // pending, [2, 2] refused, and [1, 2] approved, since one approved line is enough once nothing
  // is open.
  const status =
    states.length === 0 || states.includes(REVIEW.pending)
      ? REVIEW.pending
      : states.every((x) => x === REVIEW.refused)
        ? REVIEW.refused
        : REVIEW.approved
  // A pending application carries no review time. For a closed one each call writes `t` again, so
  // call this only when a line has really changed.
  sql(db, 'UPDATE binding_applications SET status = ?, reviewed_at = ? WHERE id = ?').run(
    status,
    status === REVIEW.pending ? null : t,
    applicationId,
  )
  return status
}

/**
 * Closes the lines still under review for the given offers of a pharmacy (refused with a reason),
 * so that a later approval cannot bind or reprice what the pharmacy has let go.
 */
function closeOpenLines(
  db: Db,
  pharmacyId: number,
  offerSql: string,
  params: unknown[],
  reason: string,
  t: number,
  onlyType: 0 | 1 | null = null,
): void {
  // `offerSql` is the inside of an IN list, either a subquery or 'SELECT ?', and `params` fill its
  // placeholders after the three fixed ones. `onlyType` is bound twice: null switches the type
  // test off and closes both kinds of application, while 1 closes price changes only.
  const open = sql(
    db,
    `SELECT l.id, l.application_id FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
      WHERE a.pharmacy_id = ? AND l.status = 0 AND (? IS NULL OR a.type = ?) AND l.offer_id IN (${offerSql})`,
  ).all(pharmacyId, onlyType, onlyType, ...params) as { id: number; application_id: number }[]
  if (open.length === 0) return
  // Status 2 is REVIEW.refused. Lines already approved or refused were not selected above, so
  // their result and reason stay as they are.
  const close = sql(db, 'UPDATE binding_application_lines SET status = 2, reason = ?, reviewed_at = ? WHERE id = ?')
  for (const l of open) close.run(reason, t, l.id)
  // Runs after all lines are closed, because refreshApplication reads their states back. The set
  // refreshes an application once however many of its lines were closed. One with states [1, 0]
  // becomes [1, 2] and ends as approved. Both callers wrap this in a transaction, so lines and
  // application states change together.
  for (const appId of new Set(open.map((l) => l.application_id))) refreshApplication(db, appId, t)
}

/**
 * The number is SQ, the compact time and four random digits, so 42 becomes "0042". A number
 * already taken leads to another draw. Callers run this in the same transaction as the insert, so
 * the number found free is still free when it is stored.
 */
function newOrderOn(db: Db, t: number): string {
  for (;;) {
    const orderOn = `SQ${compactTime(t)}${String(randomInt(10000)).padStart(4, '0')}`
    if (!sql(db, 'SELECT 1 FROM binding_applications WHERE order_on = ?').get(orderOn)) return orderOn
  }
}

/** Splits "12,15" into whole numbers; null when any part is not one. */
function idList(raw: string): number[] | null {
  // Empty parts are dropped, so "12, 15," gives [12, 15] and an empty string gives an empty list,
  // not null; the caller has to test the length as well.
  const parts = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  // At most nine digits, so the largest id is 999999999 and Number converts it exactly. One bad
  // part rejects the whole list.
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null
  return parts.map(Number)
}

/**
 * Schema for query parameters; the helper below does the same for a body. Both add the token to
 * the properties without making it required, so a request without one passes the schema and is
 * left to requireSession.
 */
const q = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ querystring: { type: 'object', properties: { token: tokenField, ...properties }, required } }) as const
const b = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ body: { type: 'object', properties: { token: tokenField, ...properties }, required } }) as const

/**
 * Every handler resolves the session first and takes the pharmacy id from it, never from the
 * request. The usual path is a bond with a manufacturer, then lines in the pending list, then an
 * application whose lines wait for review. Submitting an application binds and reprices nothing by
 * itself; bindAll is the one route here that inserts bound pieces. In requests and answers
 * `goods_id` stands for an offer id.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // ---- manufacturers: bind, list, unbind ----

  app.post('/userSeller/bind', { schema: b({ seller_id: idField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    const { seller_id } = req.body as { seller_id: number }
    // Looked up before the insert, so that an unknown id gets its own answer (201) and the title
    // is at hand for the log.
    const seller = sql(db, 'SELECT id, seller_title FROM sellers WHERE id = ?').get(seller_id) as
      { id: number; seller_title: string } | undefined
    if (!seller) return inner(201, '该厂家不存在或已下线')
    // A repeated request is answered with 202 and adds no second bond.
    if (bondOf(db, s.pharmacyId, seller.id)) return inner(202, '您已添加该厂家为供应商，无需重复添加')
    sql(db, 'INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (?, ?, ?)').run(s.pharmacyId, seller.id, Date.now())
    logAction(db, s, `添加厂家 ${seller.seller_title}`)
    return inner(200, '添加成功')
  })

  app.get('/userSeller/getBind', { schema: q({ page: pageField }) }, async (req) => {
    const s = requireSession(db, req)
    const { page = 1 } = req.query as { page?: number }
    // The bond id breaks ties between bonds created in the same millisecond, so rows do not move
    // between pages.
    const res = pageOf<{
      id: number
      seller_id: number
      created_at: number
      seller_title: string
      logo: string
      des: string
      takes_orders: number
    }>(
      db,
      `SELECT b.id, b.seller_id, b.created_at, s.seller_title, s.logo, s.des, s.takes_orders
         FROM bonds b JOIN sellers s ON s.id = b.seller_id
        WHERE b.pharmacy_id = ? ORDER BY b.created_at DESC, b.id DESC`,
      [s.pharmacyId],
      page,
    )
    // The paging fields of `res` are kept and only `data` is replaced. The outer `id` is the
    // bond's, the one /userSeller/Relieve expects; the manufacturer's is in `seller_id` and
    // `sellerAdmin.id`.
    return ok({
      ...res,
      data: res.data.map((r) => ({
        id: r.id,
        seller_id: r.seller_id,
        create_time: formatTime(r.created_at),
        sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo, des: r.des, takes_orders: r.takes_orders },
      })),
    })
  })

  // The same bonds in the same order as getBind, but unpaged and with fewer fields.
  app.get('/userSeller/getBindTwo', { schema: q({}) }, async (req) => {
    const s = requireSession(db, req)
    const rows = sql(
      db,
      `SELECT b.id, b.seller_id, s.seller_title, s.logo FROM bonds b JOIN sellers s ON s.id = b.seller_id
        WHERE b.pharmacy_id = ? ORDER BY b.created_at DESC, b.id DESC`,
    ).all(s.pharmacyId) as { id: number; seller_id: number; seller_title: string; logo: string }[]
    return ok(
      rows.map((r) => ({ id: r.id, seller_id: r.seller_id, sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo } })),
    )
  })

  app.post('/userSeller/Relieve', { schema: b({ id: idField }, ['id']) }, async (req) => {
    // Dropping a manufacturer removes all its bound pieces at once, and this is the one route here
    // that also passes the session through requireMain.
    const s = requireMain(requireSession(db, req))
    const { id } = req.body as { id: number }
    // The pharmacy id is part of the condition, so the bond id of another pharmacy is answered
    // like one that does not exist.
    const bond = sql(
      db,
      `SELECT b.id, b.seller_id, s.seller_title FROM bonds b JOIN sellers s ON s.id = b.seller_id
        WHERE b.id = ? AND b.pharmacy_id = ?`,
    ).get(id, s.pharmacyId) as { id: number; seller_id: number; seller_title: string } | undefined
    if (!bond) refuse(NOT_BONDED_MSG)
    const t = Date.now()
    // Shared by the three steps below; each must supply the manufacturer's id for its placeholder.
    const sellerOffers = 'SELECT id FROM offers WHERE seller_id = ?'
    // All or nothing: a failure in any step leaves the bond and everything under it in place. The
    // result is the number of bound pieces removed, which the answer reports; pending lines are
    // not counted.
    const pieces = db.transaction(() => {
      // Cart lines of these pieces go with them (they reference the bound piece).
      const n = sql(db, `DELETE FROM bound_pieces WHERE pharmacy_id = ? AND offer_id IN (${sellerOffers})`).run(
        s.pharmacyId,
        bond.seller_id,
      ).changes
      // A pending line left behind would make applyBing refuse a submission that names it, because
      // its manufacturer is no longer bonded.
      sql(db, `DELETE FROM binding_pending WHERE pharmacy_id = ? AND offer_id IN (${sellerOffers})`).run(s.pharmacyId, bond.seller_id)
      // No type is passed, so open binding requests and open price changes are both closed.
      closeOpenLines(db, s.pharmacyId, sellerOffers, [bond.seller_id], '已解除与该厂家的绑定', t)
      sql(db, 'DELETE FROM bonds WHERE id = ?').run(bond.id)
      return n
    })()
    return ok(null, pieces > 0 ? `已解除与${bond.seller_title}的绑定，${pieces}种已绑饮片一并解除` : `已解除与${bond.seller_title}的绑定`)
  })

  // ---- a manufacturer's products and bulk binding ----

  app.get('/userSeller/getSellerGoods', { schema: q({ seller_id: idField, page: pageField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    const { seller_id, page = 1 } = req.query as { seller_id: number; page?: number }
    requireBond(db, s, seller_id)
    // The pharmacy test sits in the join condition, not in WHERE, so offers that are not bound
    // stay in the list with `is_drugs` 0. For the same reason the pharmacy id comes before the
    // manufacturer's in the parameters.
    const res = pageOf<{
      id: number
      goods_title: string
      spec: string
      grade: string
      price_cents: number
      metering: string
      stock: number
      is_drugs: number
    }>(
      db,
      `SELECT o.id, g.title AS goods_title, o.spec, o.grade, o.price_cents, o.metering, o.stock,
              CASE WHEN bp.id IS NULL THEN 0 ELSE 1 END AS is_drugs
         FROM offers o JOIN goods g ON g.id = o.goods_id
         LEFT JOIN bound_pieces bp ON bp.offer_id = o.id AND bp.pharmacy_id = ?
        WHERE o.seller_id = ? ORDER BY g.sort, o.id`,
      [s.pharmacyId, seller_id],
      page,
      20,
    )
    // The price is the offer's own, also for a piece the pharmacy has bound at another one. `id`
    // and `goods_id` are both the offer id.
    return ok({
      ...res,
      data: res.data.map((r) => ({
        id: r.id,
        goods_id: r.id,
        goods_title: r.goods_title,
        spec: r.spec,
        grade: r.grade,
        price: money(r.price_cents),
        metering: r.metering,
        stock: r.stock,
        is_drugs: r.is_drugs,
      })),
    })
  })

  // Bulk binding agrees no price (0): the quick order asks for the price the first time the piece is ordered.
  app.post('/userDrugs/bindAll', { schema: b({ seller_id: idField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    const { seller_id } = req.body as { seller_id: number }
    const bond = requireBond(db, s, seller_id)
    // Skips offers already bound, so agreed prices are kept and a second call adds only what is
    // new: with 30 offers and 12 bound, 18 are added.
    const unbound = `SELECT o.id FROM offers o WHERE o.seller_id = ?
                        AND NOT EXISTS (SELECT 1 FROM bound_pieces bp WHERE bp.pharmacy_id = ? AND bp.offer_id = o.id)`
    const t = Date.now()
    const n = db.transaction(() => {
      // The parameters follow the placeholders through the nested text: pharmacy and time for the
      // inserted columns, then manufacturer and pharmacy for the subquery.
      const added = sql(
        db,
        `INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) SELECT ?, id, 0, ? FROM (${unbound})`,
      ).run(s.pharmacyId, t, seller_id, s.pharmacyId).changes
      // Lines waiting in the pending list are bound now; a price change is the way to set their price.
      if (added > 0) {
        // Every offer of the manufacturer is bound at this point, so its pending lines can go
        // without a check of each. If they stayed, applyBing would refuse them as already bound.
        sql(db, 'DELETE FROM binding_pending WHERE pharmacy_id = ? AND offer_id IN (SELECT id FROM offers WHERE seller_id = ?)').run(
          s.pharmacyId,
          seller_id,
        )
      }
      return added
    })()
    // Zero means that nothing was inserted and the pending list was not touched, so refusing after
    // the transaction leaves no change behind.
    if (n === 0) refuse('该厂家的饮片已全部绑定')
    logAction(db, s, `一键绑定 ${bond.seller_title} ${n}种饮片`)
    return ok({ count: n }, `绑定成功，共绑定${n}种饮片`)
  })

  // ---- bound pieces ----

  app.get('/userDrugs/getBindGoods', { schema: q({ seller_id: idField, page: pageField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    // Returned with code 202 rather than refused, and checked before the bond. A list opened at
    // the end of the 10 minute window still leaves 20 of the 30 minutes in which applyBing accepts
    // new prices.
    if (!recentlyVerified(s, VERIFY_WINDOW_MS)) return inner(202, VERIFY_FIRST_MSG)
    const { seller_id, page = 1 } = req.query as { seller_id: number; page?: number }
    requireBond(db, s, seller_id)
    // The screen reads one page only, so the first page holds every piece of the manufacturer.
    if (page > 1) return ok([])
    // The prices are the pharmacy's agreed ones, which is why this list asks for a verification
    // while getSellerGoods does not.
    const rows = pricedRows(db, 'bound_pieces', 'AND o.seller_id = ? ORDER BY g.sort, o.spec, o.id', [s.pharmacyId, seller_id])
    return ok(
      rows.map((r) => ({
        ...pricedPiece(r),
        metering: r.metering,
        seller_admin: { id: r.seller_id, seller_title: r.seller_title },
      })),
    )
  })

  app.post('/userDrugs/Relieve', { schema: b({ goods_id: idField }, ['goods_id']) }, async (req) => {
    const s = requireSession(db, req)
    const { goods_id } = req.body as { goods_id: number }
    // Finds the piece by offer id within this pharmacy; its own row id is used for the delete
    // below.
    const piece = sql(db, 'SELECT id FROM bound_pieces WHERE pharmacy_id = ? AND offer_id = ?').get(s.pharmacyId, goods_id) as
      { id: number } | undefined
    // The offer is loaded before the delete because its titles are needed for the log afterwards.
    const offer = piece && offerOf(db, goods_id)
    if (!piece || !offer) refuse('未找到该已绑定饮片，请刷新后重试')
    const t = Date.now()
    db.transaction(() => {
      sql(db, 'DELETE FROM bound_pieces WHERE id = ?').run(piece.id)
      // A price change of a piece no longer bound has nothing left to change.
      closeOpenLines(db, s.pharmacyId, 'SELECT ?', [goods_id], '饮片已解绑', t, 1)
    })()
    logAction(db, s, `解绑饮片 ${offer.seller_title} ${pieceLabel(offer)}`)
    return ok(null, '解绑成功')
  })

  // ---- the binding cascade over the offers of bonded manufacturers ----

  const BONDED = `FROM offers o JOIN bonds b ON b.seller_id = o.seller_id AND b.pharmacy_id = ?
                  JOIN goods g ON g.id = o.goods_id`

  app.get('/userDrugs/searchText', { schema: q({ text: text(100) }) }, async (req) => {
    const s = requireSession(db, req)
    const name = ((req.query as { text?: string }).text ?? '').trim()
    // Blank text is a normal empty answer with the hint, not a refusal, and the database is not
    // asked.
    if (!name) return ok([], NO_MATCH_MSG)
    // instr is case-sensitive, so typed capitals are lowered for the comparison with `letter`; the
    // title is compared with the text as typed.
    const initials = name.toLowerCase()
    // Ranks an exact title first, then a `letter` that starts with the text, then a title that
    // starts with it, then matches further inside. For "DG" the letters "dgs" rank 1 and "qdg"
    // rank 3. instr takes % and _ literally, which LIKE would not. The parameters repeat name and
    // initials in the order of the placeholders, so a change to the SQL has to change that list
    // too.
    const names = sql(
      db,
      `SELECT g.title FROM goods g
        WHERE EXISTS (SELECT 1 FROM offers o JOIN bonds b ON b.seller_id = o.seller_id
                       WHERE b.pharmacy_id = ? AND o.goods_id = g.id)
          AND (instr(g.title, ?) > 0 OR instr(g.letter, ?) > 0)
        ORDER BY CASE WHEN g.title = ? THEN 0 WHEN substr(g.letter, 1, length(?)) = ? THEN 1
                      WHEN instr(g.title, ?) = 1 THEN 2 ELSE 3 END, g.sort, g.id
        LIMIT 30`,
    )
      .pluck()
      .all(s.pharmacyId, name, initials, name, initials, initials, name) as string[]
    return names.length > 0 ? ok(names) : ok([], NO_MATCH_MSG)
  })

  app.get('/userDrugs/searchSpec', { schema: q({ text: text(100) }, ['text']) }, async (req) => {
    const s = requireSession(db, req)
    const { text: name } = req.query as { text: string }
    // Grouping gives each spec once, even if several manufacturers offer it, in the order of its
    // lowest offer id. The title must match in full, as searchText returns it. The placeholder
    // inside BONDED comes first, so the pharmacy id leads the parameters.
    const specs = sql(db, `SELECT o.spec ${BONDED} WHERE g.title = ? GROUP BY o.spec ORDER BY MIN(o.id)`)
      .pluck()
      .all(s.pharmacyId, name.trim()) as string[]
    return ok(specs)
  })

  app.get('/userDrugs/searchGrade', { schema: q({ text: text(100), spec: text(50) }, ['text', 'spec']) }, async (req) => {
    const s = requireSession(db, req)
    const { text: name, spec } = req.query as { text: string; spec: string }
    // The next step of the cascade, narrowed by the chosen spec; grades are made distinct and
    // ordered like the specs.
    const grades = sql(db, `SELECT o.grade ${BONDED} WHERE g.title = ? AND o.spec = ? GROUP BY o.grade ORDER BY MIN(o.id)`)
      .pluck()
      .all(s.pharmacyId, name.trim(), spec) as string[]
    return ok(grades)
  })

  app.get(
    '/userDrugs/searchSeller',
    { schema: q({ text: text(100), spec: text(50), grade: text(50) }, ['text', 'spec', 'grade']) },
    async (req) => {
      const s = requireSession(db, req)
      const { text: name, spec, grade } = req.query as { text: string; spec: string; grade: string }
      // One row per offer, so a manufacturer with two matching offers appears twice. `stat` is 1
      // for an offer this pharmacy has bound. That join takes the pharmacy id from the bond, so it
      // is passed only once.
      const rows = sql(
        db,
        `SELECT o.id, o.seller_id, s.seller_title, o.letter, o.price_cents, o.metering, o.stock,
                CASE WHEN bp.id IS NULL THEN 0 ELSE 1 END AS stat
           ${BONDED} JOIN sellers s ON s.id = o.seller_id
           LEFT JOIN bound_pieces bp ON bp.offer_id = o.id AND bp.pharmacy_id = b.pharmacy_id
          WHERE g.title = ? AND o.spec = ? AND o.grade = ? ORDER BY s.id`,
      ).all(s.pharmacyId, name.trim(), spec, grade) as {
        id: number
        seller_id: number
        seller_title: string
        letter: string
        price_cents: number
        metering: string
        stock: number
        stat: number
      }[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          seller_id: r.seller_id,
          goods_id: r.id,
          seller_title: r.seller_title,
          stat: r.stat,
          letter: r.letter,
          price: money(r.price_cents),
          metering: r.metering,
          stock: r.stock,
        })),
      )
    },
  )

  // ---- the pending binding list ----

  app.get(
    '/userDrugs/verificationApply',
    {
      schema: q({
        goods_id: text(500),
        goods_title: text(100),
        spec: text(50),
        grade: text(50),
        seller_id: text(500),
        price: text(20),
        letter: text(50),
      }),
    },
    async (req) => {
      const s = requireSession(db, req)
      const r = req.query as Record<'goods_id' | 'goods_title' | 'spec' | 'grade' | 'seller_id' | 'price', string | undefined>
      // unitPrice gives null for text it cannot read as a price, and zero gets its own message. A
      // price of 0 is kept for pieces bound in bulk.
      const price = unitPrice(r.price ?? '')
      if (price === null) refuse('请输入正确的批发单价')
      if (price === 0) refuse('批发单价需大于0')
      const offerIds = idList(r.goods_id ?? '')
      const sellerIds = idList(r.seller_id ?? '')
      // The two lists are parallel: goods_id "12,15" with seller_id "3,4" means offer 12 of
      // manufacturer 3 and offer 15 of manufacturer 4. Unequal lengths cannot be paired and are
      // refused.
      if (!offerIds || !sellerIds || offerIds.length === 0 || offerIds.length !== sellerIds.length) refuse('请选择绑定的厂商')
      if (offerIds.length > MAX_LINES) refuse(`一次最多选择${MAX_LINES}个厂商`)
      const title = (r.goods_title ?? '').trim()
      const spec = (r.spec ?? '').trim()
      const grade = (r.grade ?? '').trim()
      const offers: OfferRow[] = []
      const seen = new Set<number>()
      // Checks all offers before anything is written, so one bad offer refuses the whole request.
      // A repeated id is skipped after its first pair, which keeps it from being inserted twice.
      offerIds.forEach((offerId, i) => {
        if (seen.has(offerId)) return
        seen.add(offerId)
        const o = offerOf(db, offerId)
        if (!o || o.seller_id !== sellerIds[i]) refuse('未找到该厂家的饮片，请重新选择')
        // Title, spec and grade are optional; one left empty is not compared.
        if ((title && o.goods_title !== title) || (spec && o.spec !== spec) || (grade && o.grade !== grade)) {
          refuse('饮片信息与所选厂家不符，请重新选择')
        }
        const who = `${o.seller_title}的${pieceLabel(o)}`
        if (!bondOf(db, s.pharmacyId, o.seller_id)) refuse(`请先添加${o.seller_title}为供应商`)
        if (isBound(db, s.pharmacyId, o.id)) refuse(`${who}已绑定，无需重复申请`)
        if (isPending(db, s.pharmacyId, o.id)) refuse(`${who}已在待提交列表中`)
        // Only binding applications (type 0) stand in the way here; a price change needs a bound
        // piece, and that case is refused above.
        if (isUnderReview(db, s.pharmacyId, o.id, 0)) refuse(`${who}正在审核中，请等待厂家审核`)
        offers.push(o)
      })
      const t = Date.now()
      const ins = sql(db, 'INSERT INTO binding_pending (pharmacy_id, account_id, offer_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)')
      db.transaction(() => {
        // The same price goes to every chosen manufacturer, and either all lines are added or
        // none.
        for (const o of offers) ins.run(s.pharmacyId, s.accountId, o.id, price, t)
      })()
      // There is a first offer: the id list is not empty, and its first id cannot be a repeat.
      const first = offers[0] as OfferRow
      logAction(db, s, `加入待绑定 ${pieceLabel(first)} ${money(price)}元 ${offers.map((o) => o.seller_title).join('、')}`)
      return ok(null, '已加入待提交列表')
    },
  )

  app.get('/userDrugs/getDrugsCart', { schema: q({}) }, async (req) => {
    const s = requireSession(db, req)
    // In the order the lines were added, with the price the pharmacy proposes rather than the
    // offer's own.
    const rows = pricedRows(db, 'binding_pending', 'ORDER BY p.id', [s.pharmacyId])
    return ok(rows.map((r) => ({ ...pricedPiece(r), seller_title: r.seller_title })))
  })

  app.post('/userDrugs/deleteDrugsCart', { schema: b({ id: idField }, ['id']) }, async (req) => {
    const s = requireSession(db, req)
    const { id } = req.body as { id: number }
    // Confirms that the line belongs to this pharmacy, so the delete can go by id alone. The offer
    // id is read now because the log still needs it once the line is gone.
    const line = sql(db, 'SELECT offer_id FROM binding_pending WHERE id = ? AND pharmacy_id = ?').get(id, s.pharmacyId) as
      { offer_id: number } | undefined
    if (!line) refuse('未找到该待绑定饮片，请刷新后重试')
    sql(db, 'DELETE FROM binding_pending WHERE id = ?').run(id)
    const o = offerOf(db, line.offer_id)
    // A line whose offer can no longer be loaded is still deleted, just without a log entry.
    if (o) logAction(db, s, `删除待绑定 ${o.seller_title} ${pieceLabel(o)}`)
    return ok(null, '删除成功')
  })

  // ---- applications ----

  app.post(
    '/drugsOrder/applyBing',
    {
      schema: b(
        {
          type: { type: 'integer', enum: [0, 1] },
          data: {
            type: 'array',
            maxItems: MAX_APPLY_LINES,
            items: {
              type: 'object',
              required: ['goods_id'],
              properties: {
                goods_id: idField,
                goods_title: text(100),
                spec: text(50),
                grade: text(50),
                // numbers arrive coerced to text
                price: text(20),
                letter: text(50),
              },
            },
          },
        },
        ['type', 'data'],
      ),
    },
    async (req) => {
      const s = requireSession(db, req)
      const body = req.body as { type: 0 | 1; data: { goods_id: number; price?: string }[] }
      const t = Date.now()
      if (body.type === 0) {
        // For a binding the request only picks lines from the pending list; prices sent along are
        // ignored in favour of the stored ones. With 12, 15 and 20 pending and 12, 20 and 99
        // named, 12 and 20 are submitted, 15 stays pending and 99 is ignored.
        const named = new Set(body.data.map((d) => d.goods_id))
        const pending = (
          sql(db, 'SELECT id, offer_id, price_cents FROM binding_pending WHERE pharmacy_id = ? ORDER BY id').all(s.pharmacyId) as {
            id: number
            offer_id: number
            price_cents: number
          }[]
        ).filter((p) => named.has(p.offer_id))
        if (pending.length === 0) refuse('待提交列表为空，请先添加饮片')
        // Checked again because bonds, bindings and reviews may have changed since the line was
        // added. A single failing line refuses the whole submission, and the pending list stays as
        // it was.
        for (const p of pending) {
          const o = offerOf(db, p.offer_id)
          if (!o || !bondOf(db, s.pharmacyId, o.seller_id)) refuse('待提交列表中有未添加的厂家，请删除后重新提交')
          if (isBound(db, s.pharmacyId, o.id)) refuse(`${o.seller_title}的${pieceLabel(o)}已绑定，请从列表中删除`)
          if (isUnderReview(db, s.pharmacyId, o.id, 0)) refuse(`${o.seller_title}的${pieceLabel(o)}正在审核中，请从列表中删除`)
        }
        // Creating the application and emptying the list belong together: a line is either still
        // pending or under review, never both or neither.
        const orderOn = db.transaction(() => {
          const no = newOrderOn(db, t)
          const appId = sql(
            db,
            'INSERT INTO binding_applications (pharmacy_id, account_id, order_on, type, status, created_at) VALUES (?, ?, ?, 0, 0, ?)',
          ).run(s.pharmacyId, s.accountId, no, t).lastInsertRowid
          const line = sql(db, 'INSERT INTO binding_application_lines (application_id, offer_id, price_cents) VALUES (?, ?, ?)')
          const drop = sql(db, 'DELETE FROM binding_pending WHERE id = ?')
          for (const p of pending) {
            line.run(appId, p.offer_id, p.price_cents)
            drop.run(p.id)
          }
          return no
        })()
        logAction(db, s, `提交绑定申请 ${orderOn}，${pending.length}种饮片`)
        return ok({ order_on: orderOn }, '提交成功，等待厂家审核')
      }

      // Only price changes ask for a verification; binding applications have returned above.
      if (!recentlyVerified(s, PRICE_CHANGE_WINDOW_MS, t)) refuse('验证已过期，请重新验证手机号后再修改价格')
      // The latest price of each piece counts.
      const wanted = new Map<number, string | undefined>()
      // A later entry for the same offer replaces the earlier one: 12 at "8" followed by 12 at "9"
      // leaves 12 at "9".
      for (const d of body.data) wanted.set(d.goods_id, d.price)
      if (wanted.size === 0) refuse('请填写要修改的价格')
      const changes: { offerId: number; price: number; old: number }[] = []
      for (const [offerId, raw] of wanted) {
        const piece = sql(db, 'SELECT price_cents FROM bound_pieces WHERE pharmacy_id = ? AND offer_id = ?').get(s.pharmacyId, offerId) as
          { price_cents: number } | undefined
        const o = piece && offerOf(db, offerId)
        if (!piece || !o) refuse('未找到该已绑定饮片，请刷新后重试')
        const price = unitPrice(raw ?? '')
        if (price === null || price === 0) refuse(`请输入正确的批发单价：${o.goods_title}`)
        // An unchanged price is skipped before the review check, so sending back the whole list
        // does not fail on an untouched piece whose change is still under review. A piece bound in
        // bulk has price 0 and new prices must be above 0, so its first price always counts as a
        // change.
        if (price === piece.price_cents) continue
        if (isUnderReview(db, s.pharmacyId, offerId, 1)) refuse(`${o.goods_title}的改价申请正在审核中，请等待厂家审核`)
        changes.push({ offerId, price, old: piece.price_cents })
      }
      if (changes.length === 0) refuse('价格没有变化，无需提交')
      const orderOn = db.transaction(() => {
        const no = newOrderOn(db, t)
        const appId = sql(
          db,
          'INSERT INTO binding_applications (pharmacy_id, account_id, order_on, type, status, created_at) VALUES (?, ?, ?, 1, 0, ?)',
        ).run(s.pharmacyId, s.accountId, no, t).lastInsertRowid
        // The old price is stored with the line, so the record keeps showing what applied at
        // submission. The bound piece itself is not updated here.
        const line = sql(
          db,
          'INSERT INTO binding_application_lines (application_id, offer_id, price_cents, old_price_cents) VALUES (?, ?, ?, ?)',
        )
        for (const c of changes) line.run(appId, c.offerId, c.price, c.old)
        return no
      })()
      logAction(db, s, `提交改价申请 ${orderOn}，${changes.length}种饮片`)
      return ok({ order_on: orderOn }, '已提交厂家审核')
    },
  )

  app.get(
    '/drugsOrder/getApplyBing',
    { schema: q({ page: pageField, type: { type: 'integer', enum: [0, 1, 2], default: 2 } }) },
    async (req) => {
      const s = requireSession(db, req)
      const { page = 1, type = 2 } = req.query as { page?: number; type?: number }
      // Type 2 means both kinds: the first placeholder then makes the condition true for every
      // row, so the type is passed twice. `number` counts all lines, whatever their state.
      const res = pageOf<{ order_on: string; created_at: number; type: number; status: number; number: number }>(
        db,
        `SELECT a.order_on, a.created_at, a.type, a.status,
                (SELECT COUNT(*) FROM binding_application_lines l WHERE l.application_id = a.id) AS number
           FROM binding_applications a
          WHERE a.pharmacy_id = ? AND (? = 2 OR a.type = ?)
          ORDER BY a.created_at DESC, a.id DESC`,
        [s.pharmacyId, type, type],
        page,
        15,
      )
      return ok({
        ...res,
        data: res.data.map((r) => ({
          order_on: r.order_on,
          create_time: formatTime(r.created_at),
          type: r.type,
          number: r.number,
          status: r.status,
        })),
      })
    },
  )

  app.get('/drugsOrder/getApplyBingInfo', { schema: q({ page: pageField, order_on: text(40, 1) }, ['order_on']) }, async (req) => {
    const s = requireSession(db, req)
    const { page = 1, order_on } = req.query as { page?: number; order_on: string }
    // Looked up by number and pharmacy together, so the number of another pharmacy's application
    // is answered as not found.
    const a = sql(db, 'SELECT id, created_at, type, status FROM binding_applications WHERE order_on = ? AND pharmacy_id = ?').get(
      order_on,
      s.pharmacyId,
    ) as { id: number; created_at: number; type: number; status: number } | undefined
    if (!a) refuse('未找到该申请记录')
    // Prices, state and reason come from the application line; titles, spec and grade are read
    // from the offer as it is today.
    const res = pageOf<{
      id: number
      price_cents: number
      old_price_cents: number | null
      status: number
      reason: string
      spec: string
      grade: string
      seller_id: number
      goods_title: string
      seller_title: string
    }>(
      db,
      `SELECT l.id, l.price_cents, l.old_price_cents, l.status, l.reason, o.spec, o.grade, o.seller_id,
                g.title AS goods_title, s.seller_title
           FROM binding_application_lines l JOIN offers o ON o.id = l.offer_id JOIN goods g ON g.id = o.goods_id
           JOIN sellers s ON s.id = o.seller_id
          WHERE l.application_id = ? ORDER BY l.id`,
      [a.id],
      page,
      20,
    )
    // Lines have no creation time of their own in this answer; all show the application's, so it
    // is formatted once.
    const createTime = formatTime(a.created_at)
    // `old_price` is tested against null, not for being falsy: a binding line has no old price,
    // while a piece bound in bulk has an old price of 0 that must still be shown.
    return ok({
      ...res,
      order_on,
      type: a.type,
      apply_status: a.status,
      data: res.data.map((r) => ({
        id: r.id,
        create_time: createTime,
        goods_title: r.goods_title,
        spec: r.spec,
        grade: r.grade,
        price: money(r.price_cents),
        old_price: r.old_price_cents === null ? null : money(r.old_price_cents),
        seller_id: r.seller_id,
        seller_admin: { id: r.seller_id, seller_title: r.seller_title },
        status: r.status,
        reason: r.reason,
      })),
    })
  })
}
