// The logistics companies a return can be sent with; open without a session.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../envelope.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const list = app.db.prepare('SELECT id, express_name FROM logistics_companies ORDER BY sort, id')
  app.get('/express/getlist', async () => ok(list.all()))
}

export default routes
