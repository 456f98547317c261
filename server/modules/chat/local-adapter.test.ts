// The client's local IM adapter against the real service: live delivery, and a server restart
// in the middle of a conversation that loses and doubles nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { chatLogin } from './chat-login.testing.ts'
import { storeMessage } from './store.ts'
import { createLocalClient, type SocketLike } from '../../../src/im/local.ts'
import type { Conversation, ImClient, ImMessage } from '../../../src/im/types.ts'

const A = DEMO.pharmacyA.main
const B = DEMO.pharmacyB.main

describe('the local IM adapter against the embedded service', () => {
  let t: TestApp
  // Starts as t.app and is replaced by the restart test. sig() reads it on each call, so later
  // logins go to the server that is running.
  let app: FastifyInstance
  let port = 0
  const clients: ImClient[] = []

  beforeAll(async () => {
    t = await startTestApp()
    app = t.app
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // Kept so that the restarted server can listen on the same port; a client's URL is fixed when
    // it is created.
    port = Number(new URL(address).port)
  })
  // Clients are destroyed before the servers, so none is left trying to reconnect. The server is
  // closed here only if the restart test put a new one in place of t.app.
  afterAll(async () => {
    for (const c of clients) await c.destroy()
    if (app !== t.app) await app.close()
    await t.close()
  })

  // Handlers are attached before the caller logs in, so messages delivered during login are
  // recorded too. The short backoff, 50 to 200 ms, lets a reconnect fit well within the polling
  // timeouts.
  function client(): { im: ImClient; received: ImMessage[]; lists: Conversation[][] } {
    const im = createLocalClient({
      SDKAppID: t.config.imAppId,
      url: `ws://127.0.0.1:${port}/api/im/ws`,
      createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
      backoffMs: 50,
      maxBackoffMs: 200,
    })
    clients.push(im)
    const received: ImMessage[] = []
    const lists: Conversation[][] = []
    im.on('messageReceived', (list) => received.push(...list))
    im.on('conversationListUpdated', (list) => lists.push(list))
    return { im, received, lists }
  }

  const sig = async (u: string) => (await chatLogin(t, u, app)).userSig
  // A message that is not text shows up as its type, so an unexpected one fails the comparison
  // instead of vanishing from it.
  const texts = (list: ImMessage[]) => list.map((m) => (m.type === 'TIMTextElem' ? m.payload.text : m.type))

  it('sends and receives live, and the unread total follows the conversations', async () => {
    const a = client()
    const b = client()
    await a.im.login({ userID: A, userSig: await sig(A) })
    await b.im.login({ userID: B, userSig: await sig(B) })
    const m = a.im.createTextMessage({ to: B, conversationType: 'C2C', payload: { text: '有当归吗' } })
    const sent = await a.im.sendMessage(m)
    // Sending resolves to the very object that was created, updated in place with its status and
    // sequence, so a caller holding the message sees the result.
    expect(sent).toBe(m)
    expect(sent).toMatchObject({ status: 'success', sequence: expect.any(Number) })
    await expect.poll(() => texts(b.received)).toEqual(['有当归吗'])
    // The ID made on the sender's side before sending is the one the receiver sees, so both can
    // refer to the message by it.
    expect(b.received[0]!.ID).toBe(m.ID)
    await expect.poll(() => b.im.getTotalUnreadMessageCount()).toBe(1)

    const page = await b.im.getMessageList({ conversationID: `C2C${A}` })
    expect(page).toMatchObject({ isCompleted: true, nextReqMessageID: '' })
    expect(texts(page.messageList)).toEqual(['有当归吗'])
    // Fetching the page is not what the test relies on to clear the count; it marks the
    // conversation read and then expects the total to go from 1 to 0.
    await b.im.setMessageRead({ conversationID: `C2C${A}` })
    await expect.poll(() => b.im.getTotalUnreadMessageCount()).toBe(0)
  })

  it('rejects a wrong signature and stays logged out', async () => {
    const c = client()
    // The signature is genuine but was issued to B, so the login must fail on the mismatch with
    // the user ID.
    await expect(c.im.login({ userID: A, userSig: await sig(B) })).rejects.toMatchObject({ name: 'ImError' })
    expect(c.im.isReady()).toBe(false)
    await expect(c.im.getConversationList()).rejects.toMatchObject({ name: 'ImError' })
  })

  it('after a server restart, a message sent meanwhile arrives once', async () => {
    // A sub-account is used because the comparisons below are exact: messages exchanged by A and B
    // in the other tests must not appear in its list.
    const sub = DEMO.pharmacyA.subs[0]
    const a = client()
    await a.im.login({ userID: sub, userSig: await sig(sub) })
    const states: string[] = []
    a.im.on('netStateChange', ({ state }) => states.push(state))

    // Stops only the server. The database handle t.db stays open, so a message can still be stored
    // while nobody is there to deliver it.
    await app.close()
    // Stored while the client is away: only catch-up can bring it.
    const supplier = (await t.row<{ im_id: string }>(sql`SELECT im_id FROM sellers ORDER BY id LIMIT 1`))!
    await storeMessage(t.db, {
      sender: supplier.im_id,
      receiver: sub,
      convType: 'C2C',
      msgType: 'TIMTextElem',
      payload: { text: '到货了' },
      clientId: 'away1',
    })

    // Same config, database and port, so the client can come back by itself; the test never calls
    // login again.
    app = await buildApp({ config: t.config, db: t.db })
    await app.listen({ port, host: '127.0.0.1' })
    await expect.poll(() => texts(a.received), { timeout: 5000 }).toEqual(['到货了'])
    expect(states).toContain('connected')
    // Live again: the next message arrives once too.
    await storeMessage(t.db, {
      sender: supplier.im_id,
      receiver: sub,
      convType: 'C2C',
      msgType: 'TIMTextElem',
      payload: { text: '请查收' },
      clientId: 'away2',
    })
    // The whole list is compared, so the first message being delivered again along with the second
    // would fail here.
    await expect.poll(() => texts(a.received), { timeout: 3000 }).toEqual(['到货了', '请查收'])
    // The poll above stops at its first match, so a duplicate arriving just afterwards is caught
    // only by waiting and comparing once more.
    await new Promise((r) => setTimeout(r, 400))
    expect(texts(a.received)).toEqual(['到货了', '请查收'])
  })

  it('tells the older client it was kicked out when the same user logs in elsewhere', async () => {
    const first = client()
    const second = client()
    const kicked: string[] = []
    first.im.on('kickedOut', ({ reason }) => kicked.push(reason))
    await first.im.login({ userID: B, userSig: await sig(B) })
    // This sig() call signs B in again, after the first client is already connected. The newer
    // session then holds the chat, and the first client has to learn of it through its event.
    await second.im.login({ userID: B, userSig: await sig(B) })
    await expect.poll(() => kicked).toEqual(['multipleAccount'])
    expect(first.im.isReady()).toBe(false)
    expect(second.im.isReady()).toBe(true)
  })
})
