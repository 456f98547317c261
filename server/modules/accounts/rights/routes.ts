// Sub-account rights and order approval: for the main account only.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { statementOperations as op } from '../../../../src/contract/index.ts'
import { once } from '../../../domain/request-keys.ts'
import { decide, getRights, setRights, tell } from './service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get(
    op.getSonRights.path,
    {
      config: { auth: op.getSonRights.auth },
      schema: { querystring: op.getSonRights.querystring, response: { 200: op.getSonRights.reply } },
    },
    async (req) => getRights(db, req.session, req.query.id),
  )

  app.post(
    op.setSonRights.path,
    { config: { auth: op.setSonRights.auth }, schema: { body: op.setSonRights.body, response: { 200: op.setSonRights.reply } } },
    async (req) => setRights(db, req.session, req.body),
  )

  app.post(
    op.approveOrder.path,
    { config: { auth: op.approveOrder.auth }, schema: { body: op.approveOrder.body, response: { 200: op.approveOrder.reply } } },
    async (req) => {
      const s = req.session
      const b = req.body
      let event: Parameters<typeof tell>[1] | undefined
      const reply = await once(db, s, b.requestKey, 'order/approve', b, async (trx) => {
        const done = await decide(trx, s, b.id, b.approve === 1, b.reason)
        event = done.event
        return done.reply
      })
      if (event) await tell(app, event)
      return reply
    },
  )
}

export default routes
