// Who may call a route, declared once per route (`config: { auth }`) and checked by one hook
// for every route under /api before the schema, so that a request with no token (or a dead
// one) answers the session-expired envelope, not a parameter error the client would only toast.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { PENDING_MSG, SessionExpired, cachedSession, findSession, requireMain, tokenOf, type Session } from './auth.ts'
import { Refusal } from './envelope.ts'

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
  // A callback hook, answered at once when the session is held in memory: a public route and
  // most signed-in requests (the quick order's per-keystroke search) pay no promise.
  app.addHook('preValidation', (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const auth = req.routeOptions.config.auth ?? 'approved'
    if (auth === 'none') return done()
    const allow = (s: Readonly<Session> | null): void => {
      if (!s) throw new SessionExpired()
      if (auth !== 'signedIn' && s.pending) throw new Refusal(PENDING_MSG)
      req.session = auth === 'main' ? requireMain(s) : s
    }
    const held = cachedSession(db, tokenOf(req))
    if (held !== undefined) {
      try {
        allow(held)
      } catch (err) {
        return done(err as Error)
      }
      return done()
    }
    findSession(db, tokenOf(req))
      .then(
        (s) => {
          allow(s)
          done()
        },
        (err: Error) => done(err),
      )
      .catch((err: Error) => done(err))
  })
}
