// Sub-accounts of a pharmacy and their operation log; all of it for the main account only.
// The rules are the sub-account service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import * as subaccounts from './subaccounts.service.ts'

/**
 * Each handler hands over req.session, from which the service learns who is asking. Nothing in
 * this plugin checks for the main account; a new route needs that rule in its service function.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  // Type 1 answers one page with lastpage, type 2 the whole list as a bare array.
  app.get('/userAccount/getSonList', routeOf(operations['/userAccount/getSonList']), (req) =>
    subaccounts.sons(db, req.session, req.query.type, req.query.page),
  )

  app.post('/userAccount/addSon', routeOf(operations['/userAccount/addSon']), (req) => subaccounts.addSon(db, req.session, req.body))

  app.post('/userAccount/editSon', routeOf(operations['/userAccount/editSon']), (req) => subaccounts.editSon(app, req.session, req.body))

  app.post('/userAccount/deleteSon', routeOf(operations['/userAccount/deleteSon']), (req) =>
    subaccounts.deleteSon(app, req.session, req.body.id),
  )

  // A missing id becomes '', which asks for the log of all the pharmacy's sub-accounts instead of
  // one.
  app.get('/userAccount/getSonLog', routeOf(operations['/userAccount/getSonLog']), (req) =>
    subaccounts.sonLog(db, req.session, req.query.id ?? '', req.query.page),
  )
}

export default routes
