// Orders and returns: placing them from a cart, the history lists, reminders, receipt, details.
// The rules and state changes are the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { findOrder } from './records.ts'
import { cartTurn } from './rules.ts'
import { once } from '../../http/request-keys.ts'
import * as orders from './service.ts'

/**
 * Registers the order endpoints on the app, all sharing its database handle and taking the
 * pharmacy or account from the session, not from the request. Reads go straight to the service or
 * to findOrder. Both POST handlers hand their work to once with the request key and a fixed
 * operation name, and the service runs on the transaction once passes in.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.post('/order/add', routeOf(operations['/order/add']), async (req) => {
    const s = req.session
    // The turn is outermost, so a submission waits for the account's previous cart change before
    // once is even called.
    return cartTurn(s.accountId, () =>
      once(db, s, req.body.requestKey, 'order/add', req.body, (trx) => orders.place(trx, s, req.body.stat, req.body.data)),
    )
  })

  app.get('/order/getMyOrderList', routeOf(operations['/order/getMyOrderList']), (req) =>
    orders.history(db, req.session.pharmacyId, req.query),
  )

  app.get('/order/remind', routeOf(operations['/order/remind']), (req) => orders.remind(db, req.session, req.query.id))

  app.post('/order/receiving', routeOf(operations['/order/receiving']), async (req) => {
    const s = req.session
    // signFor accepts only a shipped order, so signing again under a new key is refused.
    return once(db, s, req.body.requestKey, 'order/receiving', req.body, (trx) => orders.signFor(trx, s, req.body.id))
  })

  app.get('/order/getOrderinfo', routeOf(operations['/order/getOrderinfo']), async (req) => {
    // Looked up with the session's pharmacy as well as the id.
    const o = await findOrder(db, req.session.pharmacyId, req.query.id)
    if (!o) refuse(orders.NOT_FOUND_MSG)
    return ok(o)
  })
}

export default routes
