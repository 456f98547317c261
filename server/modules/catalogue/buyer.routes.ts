// What a buyer compares and repeats: every manufacturer's offer of a piece with the pharmacy's
// own price and last purchase, and the pieces this pharmacy buys most.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies } from '../../../contract/index.ts'
import { sessionQuery, text, tokenOnly } from '../../http/schema.ts'
import * as buyer from './buyer.service.ts'

const field = text(50)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get(
    '/userDrugs/pieceOffers',
    {
      config: { auth: 'approved' },
      schema: {
        ...sessionQuery({ text: field, spec: field, grade: field }, ['text', 'spec', 'grade']),
        response: { 200: replies['/userDrugs/pieceOffers'] },
      },
    },
    (req) => buyer.pieceOffers(db, req.session, req.query.text, req.query.spec, req.query.grade),
  )

  app.get(
    '/goodsStudy/getMyOftenGoods',
    { config: { auth: 'approved' }, schema: { querystring: tokenOnly, response: { 200: replies['/goodsStudy/getMyOftenGoods'] } } },
    (req) => buyer.ownPieces(db, req.session),
  )
}

export default routes
