// Who may call a route, declared once per route (`config: { auth }`) and checked by one hook
// for every route under /api before the schema, so that a request with no token (or a dead
// one) answers the session-expired envelope, not a parameter error the client would only toast.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { requireMain, requireSession, requireSignedIn, type Session } from './auth.ts'

/**
 * 'approved' (the default): a live session of an approved pharmacy. 'main': of its main account.
 * 'signedIn': any live session, also while the registration is under review. 'none': public.
 */
export type Auth = 'none' | 'signedIn' | 'approved' | 'main'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: Auth
  }
  interface FastifyRequest {
    /** The caller's session; set on every route whose `auth` is not 'none'. */
    session: Readonly<Session>
  }
}

export function installAuth(app: FastifyInstance): void {
  const db = app.db
  app.decorateRequest('session', null as unknown as Readonly<Session>)
  // A callback hook: a public route (the chat's config, the monitoring intake) pays no promise.
  app.addHook('preValidation', (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const auth = req.routeOptions.config.auth ?? 'approved'
    if (auth === 'none') return done()
    const found =
      auth === 'signedIn' ? requireSignedIn(db, req) : requireSession(db, req).then((s) => (auth === 'main' ? requireMain(s) : s))
    found.then(
      (s) => {
        req.session = s
        done()
      },
      (err: Error) => done(err),
    )
  })
}
