// The user-signature provider: the IM application ID and a signature for the caller's own IM ID.
import type { FastifyInstance } from 'fastify'
import { requireSignedIn } from '../auth.ts'
import { ok, refuse } from '../envelope.ts'
import { userSigFor } from '../usersig.ts'
import { text, typed } from '../schema.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify)
  app.get(
    '/im/usersig',
    { schema: { querystring: { type: 'object', properties: { userID: text(64), token: text(200) } } } },
    async (req, reply) => {
      const { userID = '' } = req.query
      const sdkAppID = app.config.imAppId
      // At launch the client only needs the application ID.
      if (userID === '') return ok({ sdkAppID, userSig: '' })
      const s = requireSignedIn(app.db, req)
      // An account's IM user ID is its own phone: the login screen signs in with the account as typed.
      if (s.phone !== userID) refuse('无权获取该用户的签名')
      // A credential: no cache may keep it.
      reply.header('Cache-Control', 'no-store')
      return ok({ sdkAppID, userSig: userSigFor(app.config, userID) })
    },
  )
}
