// Request hooks shared by route groups.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { requireSession, type Session } from './auth.ts'
import type { Db } from './db/index.ts'

const held = new WeakMap<FastifyRequest, Readonly<Session>>()

/**
 * Checks the session before the schema does, so that a request with no token (or a dead one)
 * answers the session-expired envelope, not a parameter error the client would only toast.
 * The handler then takes the session with `sessionOf` without looking it up again.
 */
export function sessionFirst(db: Db) {
  // A callback hook, not an async one: it sits on the quick order's per-keystroke search.
  return (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    try {
      held.set(req, requireSession(db, req))
    } catch (err) {
      done(err as Error)
      return
    }
    done()
  }
}

/** The session `sessionFirst` found for the request, or the one its token names. */
export function sessionOf(db: Db, req: FastifyRequest): Readonly<Session> {
  return held.get(req) ?? requireSession(db, req)
}
