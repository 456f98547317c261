// Two instances of the server on one PostgreSQL database: the chat behaves as one service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { openDatabase, type Db } from '../../infra/db/index.ts'
import { buildApp } from '../../app.ts'
import { TEST_PG, sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { chatLogin } from './chat-login.testing.ts'
import { storeMessage } from './store.ts'
import { openClient, type Client } from './ws-client.ts'
import type { ImMessage } from '../../../contract/chat.ts'

const A = DEMO.pharmacyA.main
const B = DEMO.pharmacyB.main

// Runs only when TEST_PG is set, because chatChanged announces a change to other instances on
// PostgreSQL alone. The tests share both servers and the users A and B, so a login in one test can
// take the chat from a client that an earlier test left open.
describe.runIf(TEST_PG)('the chat on two instances', () => {
  let t: TestApp
  let otherDb: Db
  let other: FastifyInstance
  const url: string[] = []
  const clients: Client[] = []

  beforeAll(async () => {
    t = await startTestApp()
    // A second handle on the same database, not t.db again: identity.ts keeps its listeners per
    // Db, so with one shared handle a change could reach both servers inside the process without
    // crossing the database's channel.
    otherDb = await openDatabase(t.config.databaseUrl, { poolSize: 4 })
    other = await buildApp({ config: t.config, db: otherDb })
    for (const app of [t.app, other]) url.push(`${(await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/api/im/ws`)
  })
  // Sockets go first, then the second server before the database handle it works with, and the
  // shared test app last.
  afterAll(async () => {
    for (const c of clients) c.close()
    await other.close()
    await otherDb.destroy()
    await t.close()
  })

  // Signs in through the same instance that holds the socket, then waits for 'ready' so that a
  // test starts with the login finished. The session's token is returned too, for the test that
  // signs out over HTTP.
  async function on(instance: 0 | 1, userID: string): Promise<Client & { token: string }> {
    const c = await openClient(url[instance]!)
    clients.push(c)
    const login = await chatLogin(t, userID, instance === 0 ? t.app : other)
    await c.ok('login', { userID, userSig: login.userSig })
    await c.push('ready')
    return Object.assign(c, { token: login.token })
  }
  const text = (to: string, body: string) => ({
    to,
    clientID: `c${Math.random().toString(36).slice(2)}`,
    msgType: 'TIMTextElem',
    payload: { text: body },
  })

  it('a message sent through one instance reaches its receiver on the other, live, once', async () => {
    const a = await on(0, A)
    const b = await on(1, B)
    await a.ok('msg.send', text(B, '从一号实例发出'))
    const got = await b.push('message')
    expect((got.data as ImMessage).payload).toEqual({ text: '从一号实例发出' })
    await b.ok('msg.send', text(A, '二号实例回复'))
    expect(((await a.push('message')).data as ImMessage).payload).toEqual({ text: '二号实例回复' })
    // Nothing twice: the sender's own message came in its reply, not as a push.
    await new Promise((r) => setTimeout(r, 200))
    // Each awaited push was taken out of this list, so a frame still here would be a second copy,
    // or the sender's own message echoed back.
    expect(a.pushes.filter((f) => f.type === 'message')).toEqual([])
    expect(b.pushes.filter((f) => f.type === 'message')).toEqual([])
  })

  it('a message the dev API stores through one instance reaches the user on the other', async () => {
    const b = await on(1, B)
    await t.dev('im-send', { seller: '15805580001', to: B, text: '厂家消息' })
    expect(((await b.push('message')).data as ImMessage).payload).toEqual({ text: '厂家消息' })
  })

  it('a newer chat login on the other instance takes the chat from the first', async () => {
    const first = await on(0, A)
    const second = await on(1, A)
    expect(await first.push('kicked')).toMatchObject({ reason: 'multipleAccount' })
    // The socket closes after the 'kicked' frame, so the code is polled: closed is still unset
    // until then.
    await expect.poll(() => first.closed?.code).toBe(4001)
    expect(await second.ok('ping')).toMatchObject({ time: expect.any(Number) })
  })

  it('a logout through one instance closes the chat held on the other', async () => {
    const c = await on(0, B)
    // The socket is on instance 0 but the sign-out goes to instance 1, so the revocation has to
    // cross the database before the socket can close with 4003.
    const res = await other.inject({ method: 'GET', url: `/api/user/signOut?token=${c.token}` })
    expect(res.json()).toMatchObject({ status: 200 })
    await expect.poll(() => c.closed?.code, { timeout: 3000 }).toBe(4003)
  })

  it('two logins of one signature on both instances in the same millisecond leave exactly one holding the chat', async () => {
    // One signature means one session, so chatHold gives both connections the same answer; which
    // of them stays has to be settled between the connections themselves.
    const { userSig } = await chatLogin(t, A, t.app)
    const a = await openClient(url[0]!)
    const b = await openClient(url[1]!)
    clients.push(a, b)
    const now = Date.now()
    // Both servers run in this process, so one mock gives them the same time. Only Date.now is
    // frozen and timers still run; the finally block restores it even when a login fails, or later
    // tests would keep the stopped clock.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    try {
      // One of them may be kicked out before its own answer arrives.
      await Promise.all([a.call('login', { userID: A, userSig }), b.call('login', { userID: A, userSig })])
    } finally {
      clock.mockRestore()
    }
    await new Promise((r) => setTimeout(r, 500))
    // Exactly one: two open sockets would mean neither instance gave way, and none would mean each
    // closed its own in favour of the other.
    expect([a, b].filter((c) => !c.closed)).toHaveLength(1)
    const kept = a.closed ? b : a
    expect(await kept.ok('ping')).toMatchObject({ time: expect.any(Number) })
  })

  it('tells every instance whom a message concerns, with the message and both sides’ counts, so that others read nothing', async () => {
    const heard: unknown[] = []
    // Listens on the second server's bus while the message is sent through the first, so whatever
    // is heard has travelled through the database.
    const stop = other.bus.subscribe('chat_message', (m) => heard.push(m))
    try {
      const a = await on(0, A)
      const sent = await a.ok<ImMessage>('msg.send', text(B, '只给相关的实例'))
      await expect.poll(() => heard.length).toBe(1)
      expect(heard[0]).toMatchObject({
        id: sent.sequence,
        s: A,
        r: B,
        u: { [A]: expect.any(Number), [B]: expect.any(Number) },
        row: { id: sent.sequence, sender: A, receiver: B },
        looks: { [A]: { nick: expect.any(String) }, [B]: { nick: expect.any(String) } },
      })
    } finally {
      stop()
    }
  })

  it('a message too long for a notification is named by it only, and read by the instance that delivers it', async () => {
    const heard: { row?: unknown; s?: string }[] = []
    const stop = other.bus.subscribe('chat_message', (m) => heard.push(m as { row?: unknown; s?: string }))
    try {
      const b = await on(1, B)
      // 3000 characters of three UTF-8 bytes each make 9000 bytes, above PostgreSQL's default
      // limit of just under 8000 for a notification's payload.
      const long = '长'.repeat(3000)
      await storeMessage(t.db, {
        sender: A,
        receiver: B,
        convType: 'C2C',
        msgType: 'TIMTextElem',
        payload: { text: long },
        clientId: 'long-one',
      })
      expect(((await b.push('message')).data as ImMessage).payload).toEqual({ text: long })
      // The last notice is checked, as others may have come before it. It carries no row although
      // the client received the full text, so the delivering instance must have read the message
      // from the database.
      expect(heard.at(-1)).toMatchObject({ s: A })
      expect(heard.at(-1)!.row).toBeUndefined()
    } finally {
      stop()
    }
  })

  it('a message stored while an instance’s LISTEN connection was down reaches its user once it is back', async () => {
    const b = await on(1, B)
    // Subscribed before the connection is cut: a reconnect that finished earlier than this call
    // would go unnoticed and the await below would hang.
    const back = new Promise<void>((resolve) => other.bus.onReconnect(resolve))
    // For an idle connection pg_stat_activity shows its last statement, which is how the listening
    // ones are found. The filter is not limited to one instance, and it spares the connection
    // running this query.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`.execute(
      t.db,
    )
    // PostgreSQL keeps no notifications for a listener that is disconnected, so a message stored
    // in the gap can arrive only if the instance looks for it after reconnecting.
    await storeMessage(t.db, {
      sender: A,
      receiver: B,
      convType: 'C2C',
      msgType: 'TIMTextElem',
      payload: { text: '断线时发出' },
      clientId: 'while-down',
    })
    await back
    expect(((await b.push('message', 5000)).data as ImMessage).payload).toEqual({ text: '断线时发出' })
    // Leaves time for a second copy, in case the catch-up and a live notification both deliver the
    // message.
    await new Promise((r) => setTimeout(r, 300))
    expect(b.pushes.filter((f) => f.type === 'message')).toEqual([])
  })
})
