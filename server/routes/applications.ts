// Binding applications: the pending list they are made from, sending a binding or a price
// change for the manufacturers' review, and the review records.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { logAction, requireSession, type Session } from '../auth.ts'
import { pageOf, sql } from '../db/index.ts'
import { money, ok, refuse, type Envelope } from '../envelope.ts'
import { sessionFirst } from '../hooks.ts'
import { idField, pageField, sessionBody, sessionQuery, text } from '../schema.ts'
import { formatTime } from '../time.ts'
import {
  PRICE_CHANGE_WINDOW_MS,
  bondOf,
  isBound,
  isPending,
  isUnderReview,
  newApplicationNumber,
  offerOf,
  pieceLabel,
  pricedPiece,
  pricedRows,
  recentlyVerified,
  type OfferRow,
} from '../domain/binding.ts'
import { unitPrice } from '../domain/money.ts'
import { once, requestKeyField } from '../domain/request-keys.ts'

/**
 * Limits the offers in one verificationApply call. It is compared with the list as sent, so
 * repeated ids count towards it.
 */
const MAX_LINES = 20
/**
 * Enforced by the body schema of applyBing, before either apply function runs.
 */
const MAX_APPLY_LINES = 200

/** Splits "12,15" into whole numbers; null when any part is not one. */
function idList(raw: string): number[] | null {
  // Empty parts are dropped before the test, so "12, 15," gives [12, 15] and "" gives an empty
  // list, not null. "12,a" gives null, as does a part of ten digits.
  const parts = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null
  return parts.map(Number)
}

/**
 * Lines gather in binding_pending through verificationApply and leave it through deleteDrugsCart
 * or applyBing; once sent, they live on as application lines, which the last two routes show.
 * Price changes skip the pending list and start from bound_pieces.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db
  // The session (and the review) before the schema: an account under review hears why.
  app.addHook('preValidation', sessionFirst(db))

  // ---- the pending binding list ----

  app.get(
    '/userDrugs/verificationApply',
    {
      schema: sessionQuery({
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
      const r = req.query
      const price = unitPrice(r.price ?? '')
      // Null means the text is not a price and 0 means it is one but too low, so each gets its own
      // message. A missing price reaches the parser as ''.
      if (price === null) refuse('请输入正确的批发单价')
      if (price === 0) refuse('批发单价需大于0')
      const offerIds = idList(r.goods_id ?? '')
      const sellerIds = idList(r.seller_id ?? '')
      // The two lists pair up by position: goods_id "12,15" with seller_id "3,4" means offer 12 of
      // seller 3 and offer 15 of seller 4. An empty list is truthy, so its length needs its own
      // check.
      if (!offerIds || !sellerIds || offerIds.length === 0 || offerIds.length !== sellerIds.length) refuse('请选择绑定的厂商')
      if (offerIds.length > MAX_LINES) refuse(`一次最多选择${MAX_LINES}个厂商`)
      const title = (r.goods_title ?? '').trim()
      const spec = (r.spec ?? '').trim()
      const grade = (r.grade ?? '').trim()
      // Offers are collected here and written only after the loop, so a refusal on the third one
      // leaves the first two unsaved as well.
      const offers: OfferRow[] = []
      const seen = new Set<number>()
      offerIds.forEach((offerId, i) => {
        // A repeat is skipped, but i still counts it, which keeps the pairing right: for offers
        // "12,12,15" and sellers "3,3,4", offer 15 is compared with index 2, seller 4.
        if (seen.has(offerId)) return
        seen.add(offerId)
        const o = offerOf(db, offerId)
        if (!o || o.seller_id !== sellerIds[i]) refuse('未找到该厂家的饮片，请重新选择')
        // Title, spec and grade are compared only when given; a blank one matches every offer.
        if ((title && o.goods_title !== title) || (spec && o.spec !== spec) || (grade && o.grade !== grade)) {
          refuse('饮片信息与所选厂家不符，请重新选择')
        }
        const who = `${o.seller_title}的${pieceLabel(o)}`
        if (!bondOf(db, s.pharmacyId, o.seller_id)) refuse(`请先添加${o.seller_title}为供应商`)
        if (isBound(db, s.pharmacyId, o.id)) refuse(`${who}已绑定，无需重复申请`)
        if (isPending(db, s.pharmacyId, o.id)) refuse(`${who}已在待提交列表中`)
        // The last argument is the application type, 0 for a binding and 1 for a price change, so
        // an open price change is not what is asked about here.
        if (isUnderReview(db, s.pharmacyId, o.id, 0)) refuse(`${who}正在审核中，请等待厂家审核`)
        offers.push(o)
      })
      const t = Date.now()
      const ins = sql(db, 'INSERT INTO binding_pending (pharmacy_id, account_id, offer_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)')
      // Saves all lines or none. The one price goes to each offer: 36.5 for three manufacturers
      // makes three rows of 3650 cents.
      db.transaction(() => {
        for (const o of offers) ins.run(s.pharmacyId, s.accountId, o.id, price, t)
      })()
      // There is a first offer by now: the id list was not empty, and its first id is either
      // refused or added.
      const first = offers[0] as OfferRow
      logAction(db, s, `加入待绑定 ${pieceLabel(first)} ${money(price)}元 ${offers.map((o) => o.seller_title).join('、')}`)
      return ok(null, '已加入待提交列表')
    },
  )

  app.get('/userDrugs/getDrugsCart', { schema: sessionQuery({}) }, async (req) => {
    const s = requireSession(db, req)
    // Selected by pharmacy, so lines added by its other accounts show up too, oldest first.
    const rows = pricedRows(db, 'binding_pending', 'ORDER BY p.id', [s.pharmacyId])
    return ok(rows.map((r) => ({ ...pricedPiece(r), seller_title: r.seller_title })))
  })

  app.post('/userDrugs/deleteDrugsCart', { schema: sessionBody({ id: idField, requestKey: requestKeyField }, ['id']) }, async (req) => {
    const s = requireSession(db, req)
    // Without once, resending a delete that had already worked would meet the refusal below,
    // because its row is gone.
    return once(db, s, req.body.requestKey, 'userDrugs/deleteDrugsCart', req.body, () => {
      const { id } = req.body
      // Ownership is settled here, which is why the DELETE can go by id alone. The offer id has to
      // be read before the row disappears, as the log entry needs it.
      const line = sql(db, 'SELECT offer_id FROM binding_pending WHERE id = ? AND pharmacy_id = ?').get(id, s.pharmacyId) as
        { offer_id: number } | undefined
      if (!line) refuse('未找到该待绑定饮片，请刷新后重试')
      sql(db, 'DELETE FROM binding_pending WHERE id = ?').run(id)
      const o = offerOf(db, line.offer_id)
      // An offer that can no longer be found costs only the log entry; the deletion stands.
      if (o) logAction(db, s, `删除待绑定 ${o.seller_title} ${pieceLabel(o)}`)
      return ok(null, '删除成功')
    })
  })

  // ---- applications ----

  interface ApplyLine {
    /**
     * Holds an offer id, despite the name: it is matched against offer_id in both apply functions.
     */
    goods_id: number
    /**
     * Read only for price changes. A binding takes its price from the pending line.
     */
    price?: string
  }

  /** Sends the pending lines named for binding at their pending prices. */
  function applyBinding(s: Readonly<Session>, lines: readonly ApplyLine[], t: number): Envelope<{ order_on: string }> {
    // The request only selects among the pharmacy's own pending lines. With offers 12 and 15
    // pending, a request naming 12, 12 and 99 sends 12 once, ignores 99 and leaves 15 pending.
    const named = new Set(lines.map((d) => d.goods_id))
    const pending = (
      sql(db, 'SELECT id, offer_id, price_cents FROM binding_pending WHERE pharmacy_id = ? ORDER BY id').all(s.pharmacyId) as {
        id: number
        offer_id: number
        price_cents: number
      }[]
    ).filter((p) => named.has(p.offer_id))
    // Also reached when the list has lines but none of them was named.
    if (pending.length === 0) refuse('待提交列表为空，请先添加饮片')
    // These conditions held when the line was added but may have changed while it waited, so they
    // are tested again. One bad line refuses the whole submission before anything is written.
    for (const p of pending) {
      const o = offerOf(db, p.offer_id)
      if (!o || !bondOf(db, s.pharmacyId, o.seller_id)) refuse('待提交列表中有未添加的厂家，请删除后重新提交')
      if (isBound(db, s.pharmacyId, o.id)) refuse(`${o.seller_title}的${pieceLabel(o)}已绑定，请从列表中删除`)
      if (isUnderReview(db, s.pharmacyId, o.id, 0)) refuse(`${o.seller_title}的${pieceLabel(o)}正在审核中，请从列表中删除`)
    }
    // Number, application, lines and removal from the pending list succeed together. If one fails,
    // the pending lines are still there to send again.
    const orderOn = db.transaction(() => {
      const no = newApplicationNumber(db, t)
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

  /** Sends changed prices of bound pieces; needs a recent phone verification. */
  function applyPriceChange(s: Readonly<Session>, lines: readonly ApplyLine[], t: number): Envelope<{ order_on: string }> {
    if (!recentlyVerified(s, PRICE_CHANGE_WINDOW_MS, t)) refuse('验证已过期，请重新验证手机号后再修改价格')
    // The latest price of each piece counts.
    const wanted = new Map<number, string | undefined>()
    // Setting a key again replaces its value but keeps its place: 12 at '60', 15 at '8', then 12
    // at '61.5' leaves 12 at '61.5' followed by 15 at '8'.
    for (const d of lines) wanted.set(d.goods_id, d.price)
    // The schema sets no minimum length, so an empty data array gets this far.
    if (wanted.size === 0) refuse('请填写要修改的价格')
    const changes: { offerId: number; price: number; old: number }[] = []
    for (const [offerId, raw] of wanted) {
      // The lookup includes the pharmacy, so a piece bound only by another pharmacy counts as not
      // found.
      const piece = sql(db, 'SELECT price_cents FROM bound_pieces WHERE pharmacy_id = ? AND offer_id = ?').get(s.pharmacyId, offerId) as
        { price_cents: number } | undefined
      const o = piece && offerOf(db, offerId)
      if (!piece || !o) refuse('未找到该已绑定饮片，请刷新后重试')
      const price = unitPrice(raw ?? '')
      // the label names spec and grade: a manufacturer may offer one herb in several
      if (price === null || price === 0) refuse(`请输入正确的批发单价：${pieceLabel(o)}`)
      // Compared in cents, so '60.5' and '60.50' are the same 6050. Unchanged pieces are skipped
      // before the review check, so they can be sent along without being refused for an open
      // application.
      if (price === piece.price_cents) continue
      if (isUnderReview(db, s.pharmacyId, offerId, 1)) refuse(`${pieceLabel(o)}的改价申请正在审核中，请等待厂家审核`)
      changes.push({ offerId, price, old: piece.price_cents })
    }
    if (changes.length === 0) refuse('价格没有变化，无需提交')
    // Records the request only: bound_pieces keeps its price here. The old price is stored beside
    // the new one, so the record still shows what was changed if the bound price moves later.
    const orderOn = db.transaction(() => {
      const no = newApplicationNumber(db, t)
      const appId = sql(
        db,
        'INSERT INTO binding_applications (pharmacy_id, account_id, order_on, type, status, created_at) VALUES (?, ?, ?, 1, 0, ?)',
      ).run(s.pharmacyId, s.accountId, no, t).lastInsertRowid
      const line = sql(
        db,
        'INSERT INTO binding_application_lines (application_id, offer_id, price_cents, old_price_cents) VALUES (?, ?, ?, ?)',
      )
      for (const c of changes) line.run(appId, c.offerId, c.price, c.old)
      return no
    })()
    logAction(db, s, `提交改价申请 ${orderOn}，${changes.length}种饮片`)
    return ok({ order_on: orderOn }, '已提交厂家审核')
  }

  app.post(
    '/drugsOrder/applyBing',
    {
      schema: sessionBody(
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
          requestKey: requestKeyField,
        },
        ['type', 'data'],
      ),
    },
    async (req) => {
      const s = requireSession(db, req)
      const { type, data, requestKey } = req.body
      // The schema allows only 0 and 1, so the second branch is exactly type 1. The work sits in a
      // callback so that once decides whether it runs.
      return once(db, s, requestKey, 'drugsOrder/applyBing', req.body, () =>
        type === 0 ? applyBinding(s, data, Date.now()) : applyPriceChange(s, data, Date.now()),
      )
    },
  )

  app.get(
    '/drugsOrder/getApplyBing',
    { schema: sessionQuery({ page: pageField, type: { type: 'integer', enum: [0, 1, 2], default: 2 } }) },
    async (req) => {
      const s = requireSession(db, req)
      const { page, type } = req.query
      // Type 2, the default, stands for both kinds: it makes the first half of the OR true for
      // each row, while 0 or 1 falls through to the comparison. That is why type is bound twice.
      // The id breaks ties between equal times, which keeps the order steady from page to page.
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

  app.get(
    '/drugsOrder/getApplyBingInfo',
    { schema: sessionQuery({ page: pageField, order_on: text(40, 1) }, ['order_on']) },
    async (req) => {
      const s = requireSession(db, req)
      const { page, order_on } = req.query
      // Searching by number and pharmacy together gives another pharmacy's application the same
      // answer as a number that does not exist.
      const a = sql(db, 'SELECT id, created_at, type, status FROM binding_applications WHERE order_on = ? AND pharmacy_id = ?').get(
        order_on,
        s.pharmacyId,
      ) as { id: number; created_at: number; type: number; status: number } | undefined
      if (!a) refuse('未找到该申请记录')
      const res = pageOf<{
        id: number
        price_cents: number
        /**
         * Null on binding lines, whose insert names no old price; price change lines carry the one
         * valid at submission.
         */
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
      const createTime = formatTime(a.created_at)
      // The spread comes first so that the data below replaces the raw rows, whose prices are
      // still in cents. apply_status belongs to the whole application, while each line has its own
      // status and reason.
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
    },
  )
}

export default routes
