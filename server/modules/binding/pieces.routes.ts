// A pharmacy's bound pieces, by manufacturer and unbinding one, and the name -> spec -> grade
// -> manufacturer cascade over the offers of bonded manufacturers that binding starts from.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies } from '../../../contract/index.ts'
import { idField, pageField, sessionBody, sessionQuery, text } from '../../http/schema.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as pieces from './pieces.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- bound pieces ----

  app.get(
    '/userDrugs/getBindGoods',
    {
      schema: {
        ...sessionQuery({ seller_id: idField, page: pageField }, ['seller_id']),
        response: { 200: replies['/userDrugs/getBindGoods'] },
      },
      config: { auth: 'approved' },
    },
    (req) => pieces.boundPieces(db, req.session, req.query.seller_id, req.query.page),
  )

  app.post(
    '/userDrugs/Relieve',
    { schema: sessionBody({ goods_id: idField, requestKey: requestKeyField }, ['goods_id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/Relieve', req.body, (trx) => pieces.unbindPiece(trx, s, req.body.goods_id))
    },
  )

  // ---- the binding cascade over the offers of bonded manufacturers ----

  app.get('/userDrugs/searchText', { schema: sessionQuery({ text: text(100) }), config: { auth: 'approved' } }, (req) =>
    pieces.names(db, req.session, req.query.text ?? ''),
  )

  app.get('/userDrugs/searchSpec', { schema: sessionQuery({ text: text(100) }, ['text']), config: { auth: 'approved' } }, (req) =>
    pieces.specs(db, req.session, req.query.text),
  )

  app.get(
    '/userDrugs/searchGrade',
    { schema: sessionQuery({ text: text(100), spec: text(50) }, ['text', 'spec']), config: { auth: 'approved' } },
    (req) => pieces.grades(db, req.session, req.query.text, req.query.spec),
  )

  app.get(
    '/userDrugs/searchSeller',
    {
      schema: sessionQuery({ text: text(100), spec: text(50), grade: text(50) }, ['text', 'spec', 'grade']),
      config: { auth: 'approved' },
    },
    (req) => pieces.sellers(db, req.session, req.query.text, req.query.spec, req.query.grade),
  )
}

export default routes
