// POST /monitor: batches of client monitoring events (custom events, API speed, web vitals).
// Only the newest MONITOR_KEEP rows are kept. Beacons arrive as text/plain JSON.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { receiveBatch } from './service.ts'

export const MONITOR_BODY_LIMIT = 64 * 1024
export const MONITOR_BATCH_MAX = 50
/** Batches per address per minute; beyond it batches are dropped, as a client drops a failed one. */
export { MONITOR_BATCHES_PER_MINUTE } from '../../http/ratelimit.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // sendBeacon with a text body needs no preflight; the text is the JSON batch.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: MONITOR_BODY_LIMIT }, (_req, raw, done) => {
    try {
      done(null, JSON.parse(raw as string))
    } catch {
      const err = new Error('bad JSON') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })
  app.post('/monitor', { ...routeOf(operations['/monitor']), bodyLimit: MONITOR_BODY_LIMIT }, (req) =>
    receiveBatch(app.db, req.ip, req.body.project, req.body.events),
  )
}

export default routes
