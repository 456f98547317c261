// Who may call a route, declared once per route (`config: { auth }`) and checked by one hook
// for every route under /api before the schema, so that a request with no token (or a dead
// one) answers the session-expired envelope, not a parameter error the client would only toast.
import type { FastifyInstance, FastifyRequest } from 'fastify'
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
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const auth = req.routeOptions.config.auth ?? 'approved'
    if (auth === 'none') return
    if (auth === 'signedIn') req.session = await requireSignedIn(db, req)
    else if (auth === 'main') req.session = requireMain(await requireSession(db, req))
    else req.session = await requireSession(db, req)
  })
}

// Until every route group declares `auth`: the old per-group hook is a no-op, the session the one above.
/** @deprecated declare `config: { auth }` on the route and read `req.session` */
export const sessionFirst = (_db?: unknown) => async (): Promise<void> => {}
/** @deprecated read `req.session` */
export const sessionOf = (_db: unknown, req: FastifyRequest): Readonly<Session> => req.session
