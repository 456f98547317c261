// Sub-account rights and order approval: for the main account only.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../../contract/index.ts'
import { once } from '../../../http/request-keys.ts'
import { routeOf } from '../../../http/schema.ts'
import * as rights from './service.ts'

/**
 * Binds three endpoints to their contract schemas and hands each request, with its session, to the
 * service. Reading and setting rights are plain calls, while a decision runs in a transaction and
 * is announced afterwards.
 */
const getRights = operations['/userAccount/getSonRights']
const setRights = operations['/userAccount/setSonRights']
const approve = operations['/order/approve']

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get('/userAccount/getSonRights', routeOf(getRights), async (req) => rights.getRights(db, req.session, req.query.id))

  app.post('/userAccount/setSonRights', routeOf(setRights), async (req) => rights.setRights(db, req.session, req.body))

  app.post('/order/approve', routeOf(approve), async (req) => {
    const s = req.session
    const b = req.body
    // Filled in only when the callback runs, so a reply that `once` returns without running it
    // announces nothing.
    let event: Parameters<typeof rights.tell>[1] | undefined
    const reply = await once(db, s, b.requestKey, 'order/approve', b, async (trx) => {
      const done = await rights.decide(trx, s, b.id, b.approve === 1, b.reason)
      event = done.event
      return done.reply
    })
    // Kept outside the callback so that listeners hear of the decision only after `once` has
    // finished; if it throws, nothing is announced.
    if (event) await rights.tell(app, event)
    return reply
  })
}

export default routes
