// A pharmacy's manufacturers (bonds): binding one, the lists, unbinding with everything bound
// through it, a manufacturer's products and binding them all at once.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'

import { once } from '../../http/request-keys.ts'
import * as bonds from './bonds.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- manufacturers: bind, list, unbind ----

  app.post('/userSeller/bind', routeOf(operations['/userSeller/bind']), (req) => bonds.bind(db, req.session, req.body.seller_id))

  app.get('/userSeller/getBind', routeOf(operations['/userSeller/getBind']), (req) => bonds.bondPage(db, req.session, req.query.page))

  app.get('/userSeller/getBindTwo', routeOf(operations['/userSeller/getBindTwo']), (req) => bonds.suppliers(db, req.session))

  app.post('/userSeller/Relieve', routeOf(operations['/userSeller/Relieve']), async (req) => {
    const s = req.session
    return once(db, s, req.body.requestKey, 'userSeller/Relieve', req.body, (trx) => bonds.unbind(trx, s, req.body.id))
  })

  // ---- a manufacturer's products and bulk binding ----

  app.get('/userSeller/getSellerGoods', routeOf(operations['/userSeller/getSellerGoods']), (req) =>
    bonds.sellerGoods(db, req.session, req.query.seller_id, req.query.page),
  )

  // Bulk binding agrees no price (0): the quick order asks for the price the first time the piece is ordered.
  app.post('/userDrugs/bindAll', routeOf(operations['/userDrugs/bindAll']), async (req) => {
    const s = req.session
    return once(db, s, req.body.requestKey, 'userDrugs/bindAll', req.body, (trx) => bonds.bindAll(trx, s, req.body.seller_id))
  })
}

export default routes
