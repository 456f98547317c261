// Binding applications: the pending list they are made from, sending a binding or a price
// change for the manufacturers' review, and the review records. The rules are the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { APPLICATION } from '../../../contract/index.ts'
import { once } from '../../http/request-keys.ts'
import * as applications from './applications.service.ts'

/**
 * The pharmacy and account come from req.session, not from the request's fields. Reads pass db
 * straight to the service, while the POST operations run inside once, which hands them the
 * transaction to write in.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- the pending binding list ----

  app.get('/userDrugs/verificationApply', routeOf(operations['/userDrugs/verificationApply']), (req) =>
    applications.addToPending(db, req.session, req.query),
  )

  app.get('/userDrugs/getDrugsCart', routeOf(operations['/userDrugs/getDrugsCart']), (req) => applications.pending(db, req.session))

  app.post('/userDrugs/deleteDrugsCart', routeOf(operations['/userDrugs/deleteDrugsCart']), async (req) => {
    const s = req.session
    // removeFromPending opens no transaction of its own, so its removal and log entry belong to
    // the trx given here.
    return once(db, s, req.body.requestKey, 'userDrugs/deleteDrugsCart', req.body, (trx) =>
      applications.removeFromPending(trx, s, req.body.id),
    )
  })

  // ---- applications ----

  app.post('/drugsOrder/applyBing', routeOf(operations['/drugsOrder/applyBing']), async (req) => {
    const s = req.session
    const { type, data, requestKey } = req.body
    // Any type other than binding is handled as a price change. The time is taken once per call
    // and passed in, so the verification check, the application number and the application's own
    // time agree.
    return once(db, s, requestKey, 'drugsOrder/applyBing', req.body, (trx) =>
      type === APPLICATION.binding
        ? applications.applyBinding(trx, s, data, Date.now())
        : applications.applyPriceChange(trx, s, data, Date.now()),
    )
  })

  app.get('/drugsOrder/getApplyBing', routeOf(operations['/drugsOrder/getApplyBing']), (req) =>
    applications.records(db, req.session, req.query.type, req.query.page),
  )

  // The application is looked up by number within the session's pharmacy; one not found there is
  // refused.
  app.get('/drugsOrder/getApplyBingInfo', routeOf(operations['/drugsOrder/getApplyBingInfo']), (req) =>
    applications.recordLines(db, req.session, req.query.order_on, req.query.page),
  )
}

export default routes
