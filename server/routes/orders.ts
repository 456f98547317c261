// Orders and returns: placing them from a cart, the history lists, reminders, receipt, details.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { pageOf } from '../db/index.ts'
import { logAction, type Session } from '../auth.ts'
import { ok, refuse } from '../envelope.ts'
import { sessionFirst, sessionOf } from '../hooks.ts'
import { idField, pageField, text, tokenField } from '../schema.ts'
import { exactCents, lineTotal } from '../domain/money.ts'
import { ORDER_COLUMNS, findOrder, linesOf, orderRecord, type OrderRow } from '../domain/order-records.ts'
import {
  AWAITING_SHIPMENT,
  KIND,
  ORDER,
  REMIND_INTERVAL_MS,
  RETURN,
  monthRange,
  newOrderNumber,
  returnLimitMsg,
  returnable,
} from '../domain/orders.ts'
import { once, requestKeyField } from '../domain/request-keys.ts'

/**
 * Used alike for an id that does not exist and one held by another pharmacy, so the reply does not
 * tell them apart.
 */
const NOT_FOUND = '订单不存在'

/**
 * One supplier's part of a submission. Remarks are read only for orders and the two express fields
 * only for returns; a field sent with the wrong kind is ignored.
 */
interface PlaceEntry {
  seller_id: number
  remarks?: string
  express_number?: string
  express_id?: string
}

/**
 * A row of cartOfSeller: the cart line with the piece's current price, stock and supplier state.
 * takes_orders and bonded arrive as numbers, tested for zero or not.
 */
interface CartRow {
  id: number
  bound_piece_id: number
  number: number
  price_cents: number
  goods_id: number
  offer_id: number
  goods_title: string
  spec: string
  grade: string
  metering: string
  stock: number
  takes_orders: number
  seller_title: string
  bonded: number
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // Fastify runs preValidation hooks before it checks the schemas, so a refusal by this hook comes
  // ahead of any schema error. The handlers below then take their session from sessionOf.
  app.addHook('preValidation', sessionFirst(db))

  // The price comes from bound_pieces at the time of submission, not from the cart line. Ordering
  // by c.id also fixes the sort position the lines get in the order.
  const cartOfSeller = db.prepare(
    `SELECT c.id, c.bound_piece_id, c.number, bp.price_cents, o.goods_id, o.id AS offer_id, g.title AS goods_title,
            o.spec, o.grade, o.metering, o.stock, s.takes_orders, s.seller_title,
            EXISTS (SELECT 1 FROM bonds b WHERE b.pharmacy_id = c.pharmacy_id AND b.seller_id = o.seller_id) AS bonded
       FROM cart_lines c
       JOIN bound_pieces bp ON bp.id = c.bound_piece_id
       JOIN offers o ON o.id = bp.offer_id
       JOIN goods g ON g.id = o.goods_id
       JOIN sellers s ON s.id = o.seller_id
      WHERE c.account_id = ? AND c.pharmacy_id = ? AND c.stat = ? AND o.seller_id = ?
      ORDER BY c.id`,
  )
  const cartCount = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE account_id = ? AND stat = ?').pluck()
  const sellerTitle = db.prepare('SELECT seller_title FROM sellers WHERE id = ?').pluck()
  const company = db.prepare('SELECT id, express_name FROM logistics_companies WHERE id = ?')
  const insertOrder = db.prepare(
    `INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, remarks, express_number,
                         express_company_id, express_name, express_time, total_cents, created_at, updated_at)
     VALUES (@pharmacy_id, @account_id, @seller_id, @kind, @order_on, 1, @remarks, @express_number,
             @express_company_id, @express_name, @express_time, @total_cents, @at, @at)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, offer_id, bound_piece_id, goods_title, spec, grade, metering,
                              price_cents, number, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const deleteLine = db.prepare('DELETE FROM cart_lines WHERE id = ?')

  app.post(
    '/order/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['stat', 'data'],
          properties: {
            token: tokenField,
            stat: { type: 'integer', enum: [1, 2] },
            data: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['seller_id'],
                properties: {
                  seller_id: idField,
                  remarks: text(500),
                  express_number: text(60),
                  express_id: text(20),
                },
              },
            },
            requestKey: requestKeyField,
          },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      return once(db, s, req.body.requestKey, 'order/add', req.body, () => place(s, req.body.stat, req.body.data))
    },
  )

  /** One order (or return) per supplier named, from the caller's cart. */
  function place(s: Readonly<Session>, stat: number, data: readonly PlaceEntry[]) {
    // The route's schema lets only 1 and 2 through, so whatever is not an order is a return.
    const kind = stat === KIND.order ? KIND.order : KIND.return
    // All suppliers succeed or none do. A refusal throws, and the throw rolls the transaction
    // back: if the second of three suppliers fails, the first one's order is undone and its cart
    // lines are back.
    const placed = db.transaction(() => {
      // Tested before the empty selection below, so an empty cart gets its own message even when
      // no supplier was named.
      if ((cartCount.get(s.accountId, kind) as number) === 0) {
        refuse(kind === KIND.order ? '购物车中还没有饮片，请先添加' : '退货清单中还没有饮片，请先添加')
      }
      if (data.length === 0) refuse('请选择要提交的供应商')
      const seen = new Set<number>()
      const at = Date.now()
      const out: { id: number; order_on: string; seller_id: number }[] = []
      for (const entry of data) {
        // A supplier may be named once. The first pass deletes its cart lines, so a second pass
        // would wrongly report that the pieces had left the cart.
        if (seen.has(entry.seller_id)) refuse('参数错误')
        seen.add(entry.seller_id)
        const lines = cartOfSeller.all(s.accountId, s.pharmacyId, kind, entry.seller_id) as CartRow[]
        // An unknown supplier id has no title, and the refusals below still need a name to show,
        // hence the general wording.
        const title = (sellerTitle.get(entry.seller_id) as string | undefined) ?? '该供应商'
        if (lines.length === 0) refuse(`${title}的饮片已不在${kind === KIND.order ? '购物车' : '退货清单'}中`)
        // Looking at the first line is enough: bonded depends on the pharmacy and the supplier,
        // which are the same for every line here. It must follow the empty check, since with no
        // lines it would read as not bonded.
        if (!lines[0]?.bonded) refuse(`尚未绑定${title}，请先添加厂商`)
        let remarks = ''
        let expressNumber = ''
        let expressCompany: { id: number; express_name: string } | null = null
        if (kind === KIND.order) {
          remarks = (entry.remarks ?? '').trim()
          // The cart may be older than the supplier's current state, so each line is checked again
          // now. A bound price of 0 counts as no price yet, and a quantity equal to the stock is
          // still accepted.
          for (const l of lines) {
            if (!l.takes_orders) refuse(`${l.seller_title}暂不能接单`)
            if (l.price_cents <= 0) refuse(`${l.goods_title}尚未绑定价格，请先绑定`)
            if (l.number > l.stock) refuse(`${l.goods_title}数量已超过供应商库存，请重新填写`)
          }
        } else {
          // Neither is required: a return may be handed over in person.
          expressNumber = (entry.express_number ?? '').trim()
          // When given, the number must be 4 to 40 letters, digits or hyphens: AB-1 passes, AB1 is
          // too short, and a space inside is refused.
          if (expressNumber && !/^[A-Za-z0-9-]{4,40}$/.test(expressNumber)) refuse(`${title}的物流单号格式不正确`)
          const cid = (entry.express_id ?? '').trim()
          if (cid) {
            if (!/^\d{1,9}$/.test(cid)) refuse(`请选择${title}的物流公司`)
            // A well-formed id that matches no company becomes null and gets the same refusal as
            // malformed text. With no id at all, expressCompany stays null and the return is
            // stored without a company.
            expressCompany = (company.get(Number(cid)) as { id: number; express_name: string } | undefined) ?? null
            if (!expressCompany) refuse(`请选择${title}的物流公司`)
          }
          for (const l of lines) {
            // The limit is asked for by pharmacy and offer, not by account, so it does not depend
            // on which account filled the return list.
            const most = returnable(db, s.pharmacyId, l.offer_id)
            // The message builder reads title, while a cart row calls it goods_title, so the name
            // is added to a copy.
            if (l.number > most) refuse(returnLimitMsg({ ...l, title: l.goods_title }, most))
          }
        }
        const orderOn = newOrderNumber(db, kind, at)
        const total = exactCents(lines.reduce((sum, l) => sum + lineTotal(l.price_cents, l.number), 0))
        const id = Number(
          insertOrder.run({
            pharmacy_id: s.pharmacyId,
            account_id: s.accountId,
            seller_id: entry.seller_id,
            kind,
            order_on: orderOn,
            remarks,
            express_number: expressNumber,
            express_company_id: expressCompany?.id ?? null,
            express_name: expressCompany?.express_name ?? '',
            // a return's parcel leaves when the return is submitted
            express_time: kind === KIND.return ? at : null,
            total_cents: total,
            at,
          }).lastInsertRowid,
        )
        // Title, spec, grade and price are copied into the order line, so a later change to the
        // offer or the bound price does not alter what this order shows. The index becomes the
        // sort value, from 0.
        lines.forEach((l, i) => {
          insertLine.run(
            id,
            l.goods_id,
            l.offer_id,
            l.bound_piece_id,
            l.goods_title,
            l.spec,
            l.grade,
            l.metering,
            l.price_cents,
            l.number,
            i,
          )
          // Only the lines just copied leave the cart, by their own ids; lines of suppliers not
          // named in this submission stay.
          deleteLine.run(l.id)
        })
        logAction(db, s, `${kind === KIND.order ? '提交订单' : '提交退货'} ${orderOn}`)
        out.push({ id, order_on: orderOn, seller_id: entry.seller_id })
      }
      return out
    })()
    // Reached only after the transaction has committed, so success is never reported for rows that
    // were rolled back.
    return ok(placed, kind === KIND.order ? '下单成功' : '退货申请已提交')
  }

  app.get(
    '/order/getMyOrderList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: {
            token: tokenField,
            stat: { type: 'integer', enum: [1, 2] },
            page: pageField,
            time: { ...text(40), default: '' },
            seller_title: { ...text(100), default: '' },
            status: { ...text(2), default: '4' },
          },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      const q = req.query
      const kind = q.stat === KIND.order ? KIND.order : KIND.return
      // Blank means 4, no status filter. Without this case Number would turn blank into 0, which
      // the next check refuses; text such as x becomes NaN and is refused there too.
      const status = q.status.trim() === '' ? 4 : Number(q.status)
      if (![1, 2, 3, 4].includes(status)) refuse('参数错误')
      // Conditions and values grow in step: a condition with placeholders must push its values at
      // the same point, or later values bind to the wrong place.
      const where = ['o.pharmacy_id = ?', 'o.kind = ?']
      const params: unknown[] = [s.pharmacyId, kind]
      if (status !== 4) {
        // awaiting shipment covers accepted orders as well
        if (kind === KIND.order && status === ORDER.waiting) where.push(`o.status IN (${ORDER.waiting}, ${ORDER.accepted})`)
        else {
          where.push('o.status = ?')
          params.push(status)
        }
      }
      if (q.time.trim()) {
        const range = monthRange(q.time)
        if (!range) refuse('日期格式不正确')
        // The end is exclusive: an order created exactly at range[1] does not belong to this
        // month.
        where.push('o.created_at >= ? AND o.created_at < ?')
        params.push(range[0], range[1])
      }
      if (q.seller_title.trim()) {
        // The whole title must match; part of a name finds nothing.
        where.push('s.seller_title = ?')
        params.push(q.seller_title.trim())
      }
      // Shared by the page query and the sum below, so the list and its total use the same
      // filters.
      const from = `FROM orders o JOIN sellers s ON s.id = o.seller_id WHERE ${where.join(' AND ')}`
      const page = pageOf<OrderRow>(db, `SELECT ${ORDER_COLUMNS} ${from} ORDER BY o.created_at DESC, o.id DESC`, params, q.page)
      // Cancelled orders and rejected returns moved no goods: they do not count towards the total.
      const voided = kind === KIND.order ? ORDER.cancelled : RETURN.rejected
      // Adds up every matching order, not just the page shown. SUM over no rows is NULL, so
      // COALESCE makes it 0. The extra condition stands last in the text, so voided is bound last;
      // filtering on that very status therefore gives a total of 0.
      const allCents = db
        .prepare(`SELECT COALESCE(SUM(o.total_cents), 0) ${from} AND o.status <> ?`)
        .pluck()
        .get(...params, voided) as number
      // Reads the lines for the whole page in one call; an order without an entry in the result
      // gets an empty list.
      const lines = linesOf(
        db,
        page.data.map((o) => o.id),
      )
      // allprice turns cents into a price with two decimals: 12345 becomes 123.45.
      return ok({
        ...page,
        data: page.data.map((o) => orderRecord(o, lines.get(o.id) ?? [])),
        allprice: Math.round(allCents) / 100,
      })
    },
  )

  // The literal types kept by as const let the type provider work out the query's fields. The
  // receiving route spreads this schema too, so a change here also changes its body.
  const idQuery = {
    type: 'object',
    required: ['id'],
    properties: { token: tokenField, id: idField },
  } as const

  app.get('/order/remind', { schema: { querystring: idQuery } }, async (req) => {
    const s = sessionOf(db, req)
    // The kind is part of the lookup, so the id of a return is reported as not found.
    const o = db
      .prepare('SELECT id, order_on, status, reminded_at FROM orders WHERE id = ? AND pharmacy_id = ? AND kind = ?')
      .get(req.query.id, s.pharmacyId, KIND.order) as
      { id: number; order_on: string; status: number; reminded_at: number | null } | undefined
    if (!o) refuse(NOT_FOUND)
    if (!AWAITING_SHIPMENT.includes(o.status)) refuse('只有待发货的订单可以提醒发货')
    const at = Date.now()
    // A first reminder has no reminded_at and passes. Later ones pass once the full interval has
    // gone by, counted from the last accepted reminder, as a refused attempt does not update the
    // time.
    if (o.reminded_at && at - o.reminded_at < REMIND_INTERVAL_MS) refuse('已提醒过供应商，请1小时后再试')
    db.prepare('UPDATE orders SET reminded_at = ?, remind_count = remind_count + 1, updated_at = ? WHERE id = ?').run(at, at, o.id)
    logAction(db, s, `提醒发货 ${o.order_on}`)
    return ok(null, '提醒发货成功')
  })

  app.post(
    '/order/receiving',
    { schema: { body: { ...idQuery, properties: { ...idQuery.properties, requestKey: requestKeyField } } } },
    async (req) => {
      const s = sessionOf(db, req)
      return once(db, s, req.body.requestKey, 'order/receiving', req.body, () => {
        const o = db
          .prepare('SELECT id, order_on, status FROM orders WHERE id = ? AND pharmacy_id = ? AND kind = ?')
          .get(req.body.id, s.pharmacyId, KIND.order) as { id: number; order_on: string; status: number } | undefined
        if (!o) refuse(NOT_FOUND)
        if (o.status !== ORDER.shipped) refuse('只有已发货的订单可以确认签收')
        const at = Date.now()
        // The status is tested again in the WHERE clause, so the update can only move an order
        // from shipped to signed and cannot overwrite another state.
        db.prepare('UPDATE orders SET status = ?, signed_at = ?, updated_at = ? WHERE id = ? AND status = ?').run(
          ORDER.signed,
          at,
          at,
          o.id,
          ORDER.shipped,
        )
        logAction(db, s, `确认签收 ${o.order_on}`)
        return ok(null, '确认收货成功')
      })
    },
  )

  app.get('/order/getOrderinfo', { schema: { querystring: idQuery } }, async (req) => {
    const s = sessionOf(db, req)
    // The pharmacy goes into the lookup, but no kind is given, unlike in the two routes above.
    const o = findOrder(db, s.pharmacyId, req.query.id)
    if (!o) refuse(NOT_FOUND)
    return ok(o)
  })
}

export default routes
