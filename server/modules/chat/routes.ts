// The user-signature provider: the IM application ID and a signature for the caller's own IM ID,
// issued to the caller's session while that session holds the chat.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireSignedIn } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { signatureFor } from './identity.ts'
import { routeOf } from '../../http/schema.ts'
import { operations } from '../../../contract/operations/index.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/im/usersig',
    // Public at launch (the application ID only); a signature needs a live session, checked below.
    routeOf(operations['/im/usersig']),
    async (req, reply) => {
      const { userID = '' } = req.query
      const sdkAppID = app.config.imAppId
      // At launch the client only needs the application ID.
      if (userID === '') return ok({ sdkAppID, userSig: '' })
      const s = await requireSignedIn(app.db, req)
      const answer = await signatureFor(app.db, app.config, s, userID)
      // A credential: no cache may keep it.
      reply.header('Cache-Control', 'no-store')
      return answer
    },
  )
}

export default routes
