// Binding applications: the pending list they are made from, sending a binding or a price
// change for the manufacturers' review, and the review records. The rules are the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { APPLICATION } from '../../../contract/index.ts'
import { idField, pageField, sessionBody, sessionQuery, text } from '../../http/schema.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as applications from './applications.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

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
      config: { auth: 'approved' },
    },
    (req) => applications.addToPending(db, req.session, req.query),
  )

  app.get('/userDrugs/getDrugsCart', { schema: sessionQuery({}), config: { auth: 'approved' } }, (req) =>
    applications.pending(db, req.session),
  )

  app.post(
    '/userDrugs/deleteDrugsCart',
    { schema: sessionBody({ id: idField, requestKey: requestKeyField }, ['id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/deleteDrugsCart', req.body, (trx) =>
        applications.removeFromPending(trx, s, req.body.id),
      )
    },
  )

  // ---- applications ----

  app.post(
    '/drugsOrder/applyBing',
    {
      schema: sessionBody(
        {
          type: { type: 'integer', enum: [APPLICATION.binding, APPLICATION.priceChange] },
          data: {
            type: 'array',
            maxItems: applications.MAX_APPLY_LINES,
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
      config: { auth: 'approved' },
    },
    async (req) => {
      const s = req.session
      const { type, data, requestKey } = req.body
      return once(db, s, requestKey, 'drugsOrder/applyBing', req.body, (trx) =>
        type === APPLICATION.binding
          ? applications.applyBinding(trx, s, data, Date.now())
          : applications.applyPriceChange(trx, s, data, Date.now()),
      )
    },
  )

  app.get(
    '/drugsOrder/getApplyBing',
    {
      schema: sessionQuery({
        page: pageField,
        type: { type: 'integer', enum: [APPLICATION.binding, APPLICATION.priceChange, APPLICATION.all], default: APPLICATION.all },
      }),
      config: { auth: 'approved' },
    },
    (req) => applications.records(db, req.session, req.query.type, req.query.page),
  )

  app.get(
    '/drugsOrder/getApplyBingInfo',
    { schema: sessionQuery({ page: pageField, order_on: text(40, 1) }, ['order_on']), config: { auth: 'approved' } },
    (req) => applications.recordLines(db, req.session, req.query.order_on, req.query.page),
  )
}

export default routes
