// Orders and returns: placing them from a cart, the history lists, reminders, receipt, details.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ANY_STATE, AWAITING_SHIPMENT, KIND, ORDER, RETURN, replies, type Kind } from '../../../contract/index.ts'
import { concurrentChange, pageOf, write, type Tx } from '../../infra/db/index.ts'
import { logAction, type Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { idField, pageField, text, tokenField } from '../../http/schema.ts'
import { exactCents, lineTotal } from './money.ts'
import { findOrder, linesOf, orderRecord } from './records.ts'
import { REMIND_INTERVAL_MS, cartTurn, drawOrderNumber, monthRange, returnLimitMsg, returnable } from './service.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as carts from '../carts/repository.ts'
import * as orders from './repository.ts'

const NOT_FOUND = '订单不存在'

const orderKind = { type: 'integer', enum: [KIND.order, KIND.return] } as const

/** The states the list filters by, besides ANY_STATE; ORDER.waiting covers accepted orders too. */
const FILTER_STATES: Record<Kind, readonly number[]> = {
  [KIND.order]: [ORDER.waiting, ORDER.shipped, ORDER.signed],
  [KIND.return]: [RETURN.pending, RETURN.returned, RETURN.rejected],
}

interface PlaceEntry {
  seller_id: number
  remarks?: string
  express_number?: string
  express_id?: string
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.post(
    '/order/add',
    {
      config: { auth: 'approved' },
      schema: {
        body: {
          type: 'object',
          required: ['stat', 'data'],
          properties: {
            token: tokenField,
            stat: orderKind,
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
        response: { 200: replies['/order/add'] },
      },
    },
    async (req) => {
      const s = req.session
      return cartTurn(s.accountId, () =>
        once(db, s, req.body.requestKey, 'order/add', req.body, (trx) => place(trx, s, req.body.stat, req.body.data)),
      )
    },
  )

  /**
   * One order (or return) per supplier named, from the caller's cart. The lines are read and
   * deleted in the one transaction, so concurrent submissions of one cart place it once.
   */
  async function place(trx: Tx, s: Readonly<Session>, stat: number, data: readonly PlaceEntry[]) {
    const kind = stat === KIND.order ? KIND.order : KIND.return
    if ((await carts.countLines(trx, s.accountId, kind)) === 0) {
      refuse(kind === KIND.order ? '购物车中还没有饮片，请先添加' : '退货清单中还没有饮片，请先添加')
    }
    if (data.length === 0) refuse('请选择要提交的供应商')
    const seen = new Set<number>()
    const at = Date.now()
    const out: { id: number; order_on: string; seller_id: number }[] = []
    for (const entry of data) {
      if (seen.has(entry.seller_id)) refuse('参数错误')
      seen.add(entry.seller_id)
      const lines = await carts.linesToPlace(trx, s.accountId, s.pharmacyId, kind, entry.seller_id)
      const title = (await orders.sellerTitle(trx, entry.seller_id)) ?? '该供应商'
      if (lines.length === 0) refuse(`${title}的饮片已不在${kind === KIND.order ? '购物车' : '退货清单'}中`)
      if (!(await orders.isBonded(trx, s.pharmacyId, entry.seller_id))) refuse(`尚未绑定${title}，请先添加厂商`)
      let remarks = ''
      let expressNumber = ''
      let expressCompany: { id: number; express_name: string } | null = null
      if (kind === KIND.order) {
        remarks = (entry.remarks ?? '').trim()
        for (const l of lines) {
          if (!l.takes_orders) refuse(`${l.seller_title}暂不能接单`)
          if (l.price_cents <= 0) refuse(`${l.goods_title}尚未绑定价格，请先绑定`)
          if (l.number > l.stock) refuse(`${l.goods_title}数量已超过供应商库存，请重新填写`)
        }
      } else {
        // Neither is required: a return may be handed over in person.
        expressNumber = (entry.express_number ?? '').trim()
        if (expressNumber && !/^[A-Za-z0-9-]{4,40}$/.test(expressNumber)) refuse(`${title}的物流单号格式不正确`)
        const cid = (entry.express_id ?? '').trim()
        if (cid) {
          if (!/^\d{1,9}$/.test(cid)) refuse(`请选择${title}的物流公司`)
          expressCompany = (await orders.logisticsCompany(trx, Number(cid))) ?? null
          if (!expressCompany) refuse(`请选择${title}的物流公司`)
        }
        for (const l of lines) {
          const most = await returnable(trx, s.pharmacyId, l.offer_id)
          if (l.number > most) refuse(returnLimitMsg({ ...l, title: l.goods_title }, most))
        }
      }
      const total = exactCents(lines.reduce((sum, l) => sum + lineTotal(l.price_cents, l.number), 0))
      // The number is drawn again if another instance took it first (order_on is unique).
      const placed = await orders.insertOrder(
        trx,
        {
          pharmacy_id: s.pharmacyId,
          account_id: s.accountId,
          seller_id: entry.seller_id,
          kind,
          status: kind === KIND.order ? ORDER.waiting : RETURN.pending,
          remarks,
          express_number: expressNumber,
          express_company_id: expressCompany?.id ?? null,
          express_name: expressCompany?.express_name ?? '',
          // a return's parcel leaves when the return is submitted
          express_time: kind === KIND.return ? at : null,
          total_cents: total,
        },
        at,
        () => drawOrderNumber(kind, at),
      )
      await orders.insertOrderLines(
        trx,
        placed.id,
        lines.map((l) => ({
          goods_id: l.goods_id,
          offer_id: l.offer_id,
          bound_piece_id: l.bound_piece_id,
          goods_title: l.goods_title,
          spec: l.spec,
          grade: l.grade,
          metering: l.metering,
          price_cents: l.price_cents,
          number: l.number,
        })),
      )
      // Read and deleted in this transaction: a line gone meanwhile means another submission won.
      if (
        (await carts.deleteLines(
          trx,
          lines.map((l) => l.id),
        )) !== lines.length
      )
        throw concurrentChange('cart')
      await logAction(trx, s, `${kind === KIND.order ? '提交订单' : '提交退货'} ${placed.order_on}`)
      out.push({ id: placed.id, order_on: placed.order_on, seller_id: entry.seller_id })
    }
    return ok(out, kind === KIND.order ? '下单成功' : '退货申请已提交')
  }

  app.get(
    '/order/getMyOrderList',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: {
            token: tokenField,
            stat: orderKind,
            page: pageField,
            time: { ...text(40), default: '' },
            seller_title: { ...text(100), default: '' },
            status: { ...text(2), default: String(ANY_STATE) },
          },
        },
        response: { 200: replies['/order/getMyOrderList'] },
      },
    },
    async (req) => {
      const s = req.session
      const q = req.query
      const kind = q.stat === KIND.order ? KIND.order : KIND.return
      const status = q.status.trim() === '' ? ANY_STATE : Number(q.status)
      if (![...FILTER_STATES[kind], ANY_STATE].includes(status)) refuse('参数错误')
      const filter: orders.OrderFilter = { pharmacyId: s.pharmacyId, kind }
      if (status !== ANY_STATE) {
        // awaiting shipment covers accepted orders as well
        filter.statuses = kind === KIND.order && status === ORDER.waiting ? [ORDER.waiting, ORDER.accepted] : [status]
      }
      if (q.time.trim()) {
        const range = monthRange(q.time)
        if (!range) refuse('日期格式不正确')
        filter.createdIn = range
      }
      if (q.seller_title.trim()) filter.sellerTitle = q.seller_title.trim()
      const page = await pageOf(db, orders.orderQuery(db, filter), q.page)
      // Cancelled orders and rejected returns moved no goods: they do not count towards the total.
      const allCents = await orders.sumOrders(db, filter, kind === KIND.order ? ORDER.cancelled : RETURN.rejected)
      const lines = await linesOf(
        db,
        page.data.map((o) => o.id),
      )
      return ok({
        ...page,
        data: page.data.map((o) => orderRecord(o, lines.get(o.id) ?? [])),
        allprice: Math.round(allCents) / 100,
      })
    },
  )

  const idQuery = {
    type: 'object',
    required: ['id'],
    properties: { token: tokenField, id: idField },
  } as const

  app.get('/order/remind', { config: { auth: 'approved' }, schema: { querystring: idQuery } }, async (req) => {
    const s = req.session
    const at = Date.now()
    await write(db, async (trx) => {
      const o = await orders.orderState(trx, s.pharmacyId, KIND.order, req.query.id)
      if (!o) refuse(NOT_FOUND)
      if (!AWAITING_SHIPMENT.includes(o.status)) refuse('只有待发货的订单可以提醒发货')
      // Once an hour, also when two taps arrive together.
      if (!(await orders.markReminded(trx, o.id, at - REMIND_INTERVAL_MS, at))) refuse('已提醒过供应商，请1小时后再试')
      await logAction(trx, s, `提醒发货 ${o.order_on}`)
    })
    return ok(null, '提醒发货成功')
  })

  app.post(
    '/order/receiving',
    {
      config: { auth: 'approved' },
      schema: { body: { ...idQuery, properties: { ...idQuery.properties, requestKey: requestKeyField } } },
    },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'order/receiving', req.body, async (trx) => {
        const o = await orders.orderState(trx, s.pharmacyId, KIND.order, req.body.id)
        if (!o) refuse(NOT_FOUND)
        if (o.status !== ORDER.shipped) refuse('只有已发货的订单可以确认签收')
        if (!(await orders.markSigned(trx, o.id, ORDER.shipped, ORDER.signed, Date.now()))) refuse('只有已发货的订单可以确认签收')
        await logAction(trx, s, `确认签收 ${o.order_on}`)
        return ok(null, '确认收货成功')
      })
    },
  )

  app.get(
    '/order/getOrderinfo',
    { config: { auth: 'approved' }, schema: { querystring: idQuery, response: { 200: replies['/order/getOrderinfo'] } } },
    async (req) => {
      const o = await findOrder(db, req.session.pharmacyId, req.query.id)
      if (!o) refuse(NOT_FOUND)
      return ok(o)
    },
  )
}

export default routes
