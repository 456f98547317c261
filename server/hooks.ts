// Request hooks shared by route groups.
import type { FastifyRequest } from 'fastify'
import { requireSession } from './auth.ts'
import type { Db } from './db/index.ts'

/**
 * Checks the session before the schema does, so that a request with no token (or a dead one)
 * answers the session-expired envelope, not a parameter error the client would only toast.
 */
export function sessionFirst(db: Db) {
  return async (req: FastifyRequest): Promise<void> => {
    requireSession(db, req)
  }
}
