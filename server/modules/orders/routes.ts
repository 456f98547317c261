// Orders and returns: placing them from a cart, the history lists, reminders, receipt, details.
// The rules and state changes are the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ANY_STATE, KIND, replies } from '../../../contract/index.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { idField, pageField, text, tokenField } from '../../http/schema.ts'
import { findOrder } from './records.ts'
import { cartTurn } from './rules.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as orders from './service.ts'

const orderKind = { type: 'integer', enum: [KIND.order, KIND.return] } as const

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
        once(db, s, req.body.requestKey, 'order/add', req.body, (trx) => orders.place(trx, s, req.body.stat, req.body.data)),
      )
    },
  )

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
    (req) => orders.history(db, req.session.pharmacyId, req.query),
  )

  const idQuery = {
    type: 'object',
    required: ['id'],
    properties: { token: tokenField, id: idField },
  } as const

  app.get('/order/remind', { config: { auth: 'approved' }, schema: { querystring: idQuery } }, (req) =>
    orders.remind(db, req.session, req.query.id),
  )

  app.post(
    '/order/receiving',
    {
      config: { auth: 'approved' },
      schema: { body: { ...idQuery, properties: { ...idQuery.properties, requestKey: requestKeyField } } },
    },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'order/receiving', req.body, (trx) => orders.signFor(trx, s, req.body.id))
    },
  )

  app.get(
    '/order/getOrderinfo',
    { config: { auth: 'approved' }, schema: { querystring: idQuery, response: { 200: replies['/order/getOrderinfo'] } } },
    async (req) => {
      const o = await findOrder(db, req.session.pharmacyId, req.query.id)
      if (!o) refuse(orders.NOT_FOUND_MSG)
      return ok(o)
    },
  )
}

export default routes
