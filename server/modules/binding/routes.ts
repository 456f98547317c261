// A pharmacy's manufacturers (bonds): binding one, the lists, unbinding with everything bound
// through it, a manufacturer's products and binding them all at once.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies } from '../../../contract/index.ts'
import { idField, pageField, sessionBody, sessionQuery } from '../../http/schema.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as bonds from './bonds.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- manufacturers: bind, list, unbind ----

  app.post('/userSeller/bind', { schema: sessionBody({ seller_id: idField }, ['seller_id']), config: { auth: 'approved' } }, (req) =>
    bonds.bind(db, req.session, req.body.seller_id),
  )

  app.get(
    '/userSeller/getBind',
    { schema: { ...sessionQuery({ page: pageField }), response: { 200: replies['/userSeller/getBind'] } }, config: { auth: 'approved' } },
    (req) => bonds.bondPage(db, req.session, req.query.page),
  )

  app.get(
    '/userSeller/getBindTwo',
    { schema: { ...sessionQuery({}), response: { 200: replies['/userSeller/getBindTwo'] } }, config: { auth: 'approved' } },
    (req) => bonds.suppliers(db, req.session),
  )

  app.post(
    '/userSeller/Relieve',
    { schema: sessionBody({ id: idField, requestKey: requestKeyField }, ['id']), config: { auth: 'main' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userSeller/Relieve', req.body, (trx) => bonds.unbind(trx, s, req.body.id))
    },
  )

  // ---- a manufacturer's products and bulk binding ----

  app.get(
    '/userSeller/getSellerGoods',
    { schema: sessionQuery({ seller_id: idField, page: pageField }, ['seller_id']), config: { auth: 'approved' } },
    (req) => bonds.sellerGoods(db, req.session, req.query.seller_id, req.query.page),
  )

  // Bulk binding agrees no price (0): the quick order asks for the price the first time the piece is ordered.
  app.post(
    '/userDrugs/bindAll',
    { schema: sessionBody({ seller_id: idField, requestKey: requestKeyField }, ['seller_id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/bindAll', req.body, (trx) => bonds.bindAll(trx, s, req.body.seller_id))
    },
  )
}

export default routes
