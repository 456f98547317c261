// The quick order's name -> spec -> grade -> supplier search over the pharmacy's bound pieces,
// and binding a price to a piece bound without one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { once } from '../../http/request-keys.ts'
import * as search from './search.service.ts'

/**
 * Registers four searches that narrow step by step, each taking the choices made before it, and
 * one write that binds a price. The searches are scoped by the session and read directly from the
 * database handle, while the write goes through once and runs on its transaction.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get('/userDrugs/orderSearchName', routeOf(operations['/userDrugs/orderSearchName']), (req) =>
    search.searchNames(db, req.session, req.query.text),
  )

  app.get('/userDrugs/orderSearchSpec', routeOf(operations['/userDrugs/orderSearchSpec']), (req) =>
    search.searchSpecs(db, req.session, req.query.text),
  )

  app.get('/userDrugs/orderSearchGrade', routeOf(operations['/userDrugs/orderSearchGrade']), (req) =>
    search.searchGrades(db, req.session, req.query.title, req.query.spec),
  )

  // The piece's name comes in as text here, whereas the grade search takes it as title.
  app.get('/userDrugs/orderSearchSeller', routeOf(operations['/userDrugs/orderSearchSeller']), (req) =>
    search.searchSellers(db, req.session, req.query.text, req.query.spec, req.query.grade),
  )

  app.post('/userDrugs/bindEditPrice', routeOf(operations['/userDrugs/bindEditPrice']), async (req) => {
    const s = req.session
    // bindFirstPrice refuses a piece whose price is already above zero, so a repeat under another
    // request key cannot overwrite the first price.
    return once(db, s, req.body.requestKey, 'userDrugs/bindEditPrice', req.body, (trx) =>
      search.bindFirstPrice(trx, s, req.body.id, req.body.price),
    )
  })
}

export default routes
