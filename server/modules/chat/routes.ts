// The user-signature provider: the IM application ID and a signature for the caller's own IM ID,
// issued to the caller's session while that session holds the chat.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireSignedIn } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { chatHolderSince } from './identity.ts'
import { ERR } from './protocol.ts'
import { userSigFor } from './usersig.ts'
import { routeOf } from '../../http/schema.ts'
import { operations } from '../../../contract/operations/index.ts'

/** What the app shows when a newer login took the chat over. */
export const KICKED_MSG = '您被踢下线'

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
      // An account's IM user ID is its own phone: the login screen signs in with the account as typed.
      if (s.phone !== userID) refuse('无权获取该用户的签名', { code: ERR.USER_ID_CHANGED, userID: s.phone })
      // The newest login holds the chat: an older session of the account gets none, so a phone
      // whose chat was taken over cannot take it back by relaunching.
      const since = await chatHolderSince(app.db, s.accountId, s.tokenHash)
      if (since === null) refuse(KICKED_MSG, { code: ERR.KICKED, reason: 'multipleAccount' })
      // A credential: no cache may keep it.
      reply.header('Cache-Control', 'no-store')
      return ok({ sdkAppID, userSig: userSigFor(app.config, userID, { accountId: s.accountId, createdAt: since, tokenHash: s.tokenHash }) })
    },
  )
}

export default routes
