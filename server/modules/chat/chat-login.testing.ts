// For tests: a pharmacy account's chat login the way the app gets it (log in, ask the
// signature provider), and a signature made by hand for an existing session.
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../../http/auth.ts'
import { DEMO_PASSWORD, type TestApp } from '../../test-helper.ts'
import { localUserSig } from './usersig.ts'

export interface ChatLogin {
  token: string
  userSig: string
}

/** Logs the account in and fetches its signature; `app` is the running instance (after a restart, the new one). */
export async function chatLogin(t: TestApp, phone: string, app: FastifyInstance = t.app): Promise<ChatLogin> {
  const res = await app.inject({ method: 'POST', url: '/api/login/index', payload: { user_phone: phone, password: DEMO_PASSWORD } })
  const login = res.json() as { status: number; msg: string; data: { token: string } }
  if (login.status !== 200) throw new Error(`login ${phone} refused: ${login.msg}`)
  return { token: login.data.token, userSig: await userSigOf(app, phone, login.data.token) }
}

export async function userSigOf(app: FastifyInstance, userID: string, token: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/api/im/usersig', query: { userID, token } })
  const r = res.json() as { status: number; msg: string; data: { userSig: string } }
  if (r.status !== 200) throw new Error(`usersig ${userID} refused: ${r.msg}`)
  return r.data.userSig
}

/** A local signature for the session of `token`, made at `now` (to make an expired one). */
export async function handMadeSig(t: TestApp, userID: string, token: string, now = Date.now()): Promise<string> {
  const tokenHash = hashToken(token)
  const row = await t.db
    .selectFrom('sessions')
    .select(['account_id as accountId', 'created_at as createdAt'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirstOrThrow()
  return localUserSig(t.config.dataDir, t.config.imAppId, userID, { ...row, tokenHash }, now)
}
