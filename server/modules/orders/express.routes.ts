// The logistics companies a return can be sent with; open without a session.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { ok } from '../../http/envelope.ts'
import { logisticsCompanies } from '../catalogue/repository.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/express/getlist', routeOf(operations['/express/getlist']), async () => ok(await logisticsCompanies(app.db)))
}

export default routes
