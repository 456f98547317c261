// The order cart and the return cart; their rules are the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { KIND, REMOVE, replies } from '../../../contract/index.ts'
import { idField, pageField, text, tokenField } from '../../http/schema.ts'
import { cartTurn } from '../orders/rules.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as carts from './service.ts'

const cartKind = { type: 'integer', enum: [KIND.order, KIND.return] } as const
const removal = { type: 'integer', enum: [REMOVE.line, REMOVE.cart] } as const
// numbers arrive as JSON numbers or text; the schema makes them text and the handler parses them
const amount = text(20)
const searchText = text(50)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.post(
    '/cart/add',
    {
      config: { auth: 'approved' },
      schema: {
        body: {
          type: 'object',
          required: ['goods_id', 'grade', 'number', 'price', 'seller_id', 'sepc', 'stat'],
          properties: {
            token: tokenField,
            goods_id: idField,
            goods_title: text(100),
            grade: searchText,
            number: amount,
            price: amount,
            seller_id: idField,
            shop: text(100),
            sepc: searchText,
            metering: text(20),
            stat: cartKind,
            requestKey: requestKeyField,
          },
        },
      },
    },
    async (req) => {
      const s = req.session
      return cartTurn(s.accountId, () => once(db, s, req.body.requestKey, 'cart/add', req.body, (trx) => carts.addLine(trx, s, req.body)))
    },
  )

  app.get(
    '/cart/getMyCartList',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { token: tokenField, page: pageField, stat: cartKind },
        },
        response: { 200: replies['/cart/getMyCartList'] },
      },
    },
    (req) => carts.cartPage(db, req.session, req.query.stat, req.query.page),
  )

  app.get(
    '/cart/getMyCarOrder',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { token: tokenField, seller_id: { ...text(20), default: '' }, stat: cartKind },
        },
        response: { 200: replies['/cart/getMyCarOrder'] },
      },
    },
    (req) => carts.cartOfSeller(db, req.session, req.query.stat, req.query.seller_id),
  )

  app.post(
    '/cart/delCart',
    {
      config: { auth: 'approved' },
      schema: {
        body: {
          type: 'object',
          required: ['stat', 'status'],
          properties: { token: tokenField, id: idField, stat: removal, status: cartKind, requestKey: requestKeyField },
        },
      },
    },
    async (req) => {
      const s = req.session
      return cartTurn(s.accountId, () =>
        once(db, s, req.body.requestKey, 'cart/delCart', req.body, (trx) => carts.deleteLines(trx, s, req.body)),
      )
    },
  )

  app.post(
    '/cart/editCartNumber',
    {
      config: { auth: 'approved' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'number'],
          properties: { token: tokenField, id: idField, number: amount, requestKey: requestKeyField },
        },
      },
    },
    async (req) => {
      const s = req.session
      return cartTurn(s.accountId, () =>
        once(db, s, req.body.requestKey, 'cart/editCartNumber', req.body, (trx) => carts.editNumber(trx, s, req.body.id, req.body.number)),
      )
    },
  )
}

export default routes
