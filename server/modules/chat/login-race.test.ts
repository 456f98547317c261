// A chat login whose session ends while the login is being checked, and a live login whose
// session runs out by time: neither leaves a socket that can still use the chat.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { startTestApp, type TestApp } from '../../test-helper.ts'
import { chatLogin } from './chat-login.testing.ts'
import { openClient, type Client } from './ws-client.ts'
import { CLOSE } from './protocol.ts'

/** While set, the identity check's last read (the account's newest session) waits for it. */
const hold: { gate: Promise<void> | null; reached: () => void } = { gate: null, reached: () => {} }

vi.mock('./store.ts', async (original) => {
  const real = await original<typeof import('./store.ts')>()
  return {
    ...real,
    newestSession: async (...args: Parameters<typeof real.newestSession>) => {
      const gate = hold.gate
      if (gate) {
        hold.reached()
        await gate
      }
      return real.newestSession(...args)
    },
  }
})

const A = DEMO.pharmacyA.main
const B = DEMO.pharmacyB.main

describe('a chat login and the end of its session', () => {
  let t: TestApp
  let url: string
  const clients: Client[] = []

  beforeAll(async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] })
    t = await startTestApp()
    url = `${(await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/api/im/ws`
  })
  afterEach(() => {
    hold.gate = null
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await t.close()
    vi.useRealTimers()
  })

  async function connect(): Promise<Client> {
    const c = await openClient(url)
    clients.push(c)
    return c
  }

  it('a logout landing while the login is checked closes the socket; nothing it sends afterwards is stored', async () => {
    const { token, userSig } = await chatLogin(t, A)
    const c = await connect()
    let release = (): void => {}
    const reached = new Promise<void>((r) => (hold.reached = r))
    hold.gate = new Promise<void>((r) => (release = r))
    const login = c.call('login', { userID: A, userSig })
    await reached
    // The session ends while the login has read it as live but not finished.
    hold.gate = null
    expect(await t.get(`/user/signOut`, { token })).toMatchObject({ status: 200 })
    release()
    const answer = await login
    const send = await c.call('msg.send', { to: B, clientID: 'after-logout', msgType: 'TIMTextElem', payload: { text: '不该存下' } })
    expect(answer.type === 'error' || c.closed?.code === CLOSE.SESSION_ENDED).toBe(true)
    expect(send.type).not.toBe('reply')
    const stored = await t.db.selectFrom('im_messages').select('id').where('client_id', '=', 'after-logout').execute()
    expect(stored).toEqual([])
  })

  it('a live login whose session runs out by time is closed as ended', async () => {
    const { token, userSig } = await chatLogin(t, B)
    const { hashToken } = await import('../../http/auth.ts')
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() + 800 })
      .where('token_hash', '=', hashToken(token))
      .execute()
    const c = await connect()
    await c.ok('login', { userID: B, userSig })
    expect(await c.ok('ping')).toBeTruthy()
    await new Promise((r) => setTimeout(r, 900))
    await vi.advanceTimersByTimeAsync(60_000)
    await expect.poll(() => c.closed?.code, { timeout: 3000 }).toBe(CLOSE.SESSION_ENDED)
    expect(c.pushes.find((f) => f.type === 'kicked')).toMatchObject({ reason: 'REST_API_Kick', cause: 'sessionEnded' })
  })
})
