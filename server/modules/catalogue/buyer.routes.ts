// What a buyer compares and repeats: every manufacturer's offer of a piece with the pharmacy's
// own price and last purchase, and the pieces this pharmacy buys most.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'

import * as buyer from './buyer.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get('/userDrugs/pieceOffers', routeOf(operations['/userDrugs/pieceOffers']), (req) =>
    buyer.pieceOffers(db, req.session, req.query.text, req.query.spec, req.query.grade),
  )

  app.get('/goodsStudy/getMyOftenGoods', routeOf(operations['/goodsStudy/getMyOftenGoods']), (req) => buyer.ownPieces(db, req.session))
}

export default routes
