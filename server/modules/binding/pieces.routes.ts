// A pharmacy's bound pieces, by manufacturer and unbinding one, and the name -> spec -> grade
// -> manufacturer cascade over the offers of bonded manufacturers that binding starts from.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'

import { once } from '../../http/request-keys.ts'
import * as pieces from './pieces.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- bound pieces ----

  app.get('/userDrugs/getBindGoods', routeOf(operations['/userDrugs/getBindGoods']), (req) =>
    pieces.boundPieces(db, req.session, req.query.seller_id, req.query.page),
  )

  app.post('/userDrugs/Relieve', routeOf(operations['/userDrugs/Relieve']), async (req) => {
    const s = req.session
    return once(db, s, req.body.requestKey, 'userDrugs/Relieve', req.body, (trx) => pieces.unbindPiece(trx, s, req.body.goods_id))
  })

  // ---- the binding cascade over the offers of bonded manufacturers ----

  app.get('/userDrugs/searchText', routeOf(operations['/userDrugs/searchText']), (req) =>
    pieces.names(db, req.session, req.query.text ?? ''),
  )

  app.get('/userDrugs/searchSpec', routeOf(operations['/userDrugs/searchSpec']), (req) => pieces.specs(db, req.session, req.query.text))

  app.get('/userDrugs/searchGrade', routeOf(operations['/userDrugs/searchGrade']), (req) =>
    pieces.grades(db, req.session, req.query.text, req.query.spec),
  )

  app.get('/userDrugs/searchSeller', routeOf(operations['/userDrugs/searchSeller']), (req) =>
    pieces.sellers(db, req.session, req.query.text, req.query.spec, req.query.grade),
  )
}

export default routes
