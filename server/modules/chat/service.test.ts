/*
 * Runs the chat service end to end: real WebSocket clients log in with signatures from chatLogin,
 * send frames, and check both the reply to a call and the pushes that arrive unasked. The first
 * suite shares one app and database among its tests, so messages and unread counts carry over from
 * one test to the next. The upload suite has its own app and injects HTTP requests without opening
 * a port. The last suite starts an app of its own because it stops it in the middle of a send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNREADABLE_MSG } from '../../http/multipart.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { holdWrites, sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { chatLogin, handMadeSig } from './chat-login.testing.ts'
import { openClient, type Client } from './ws-client.ts'
import { CLOSE, ERR } from './protocol.ts'
import type { Conversation, ImMessage } from '../../../contract/chat.ts'

const A = DEMO.pharmacyA.main
/** A picture the seed put among the uploads. */
const SEED_PICTURE = '/uploads/seed/license.svg'
const B = DEMO.pharmacyB.main

describe('the embedded IM service', () => {
  let t: TestApp
  let url: string
  // Filled by connect(), so that afterAll can close what the tests left open before the app itself
  // stops.
  const clients: Client[] = []

  beforeAll(async () => {
    t = await startTestApp()
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    url = `${address.replace('http', 'ws')}/api/im/ws`
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await t.close()
  })

  const sig = async (userID: string) => (await chatLogin(t, userID)).userSig

  async function connect(): Promise<Client> {
    const c = await openClient(url)
    clients.push(c)
    return c
  }

  // Waits for the ready push, which the server sends after the login reply, so the connection is
  // registered for deliveries when this returns. Logging in a user who is still connected from an
  // earlier test kicks that older connection out.
  async function loggedIn(userID: string): Promise<Client> {
    const c = await connect()
    await c.ok('login', { userID, userSig: await sig(userID) })
    await c.push('ready')
    return c
  }

  // The client ID is random by default, so each call makes a new message. Pass one explicitly to
  // send the same message again.
  const text = (to: string, body: string, clientID = `c${Math.random().toString(36).slice(2)}`) => ({
    to,
    clientID,
    msgType: 'TIMTextElem',
    payload: { text: body },
  })

  it('logs in with a valid signature, then says ready and answers the own profile', async () => {
    const c = await connect()
    const r = await c.ok<{ profile: { userID: string; nick: string }; sequence: number }>('login', { userID: A, userSig: await sig(A) })
    expect(r.profile).toMatchObject({ userID: A, nick: DEMO.pharmacyA.name })
    expect((await c.push('ready')).type).toBe('ready')
  })

  // The signatures are made by functions because the table is built before beforeAll has set t.
  // The expired one is given a time 8 days (691,200,000 ms) back; the forged one keeps the part
  // before the first dot of a good signature and replaces the rest.
  it.each([
    ['another user’s signature', () => sig(B)],
    ['an expired signature', async () => handMadeSig(t, A, await t.login(A), Date.now() - 8 * 24 * 3600 * 1000)],
    ['a forged signature', async () => `${(await sig(A)).split('.')[0]}.AAAA`],
  ])('refuses %s', async (_name, make) => {
    const c = await connect()
    const r = await c.call('login', { userID: A, userSig: await make() })
    expect(r).toMatchObject({ type: 'error', code: ERR.BAD_SIGNATURE })
    // A signature that fails leaves the connection without a user but open, so the next frame
    // still gets an answer.
    expect(await c.call('conv.list')).toMatchObject({ type: 'error', code: ERR.NOT_LOGGED_IN })
  })

  it('kicks the older connection out when the same user logs in elsewhere', async () => {
    const first = await loggedIn(B)
    const second = await loggedIn(B)
    // The kick-out frame is sent before the socket is closed, so the older client learns the
    // reason first. The close arrives on its own time, hence the poll after it.
    expect(await first.push('kicked')).toMatchObject({ reason: 'multipleAccount' })
    await expect.poll(() => first.closed?.code).toBe(4001)
    expect(await second.ok('ping')).toMatchObject({ time: expect.any(Number) })
  })

  it('stores a profile change and shows it to others', async () => {
    const a = await loggedIn(A)
    const b = await loggedIn(B)
    expect(await a.ok('profile.update', { nick: '康宁', avatar: SEED_PICTURE })).toEqual({
      userID: A,
      nick: '康宁',
      avatar: SEED_PICTURE,
    })
    // Three IDs are asked for and one profile comes back: unknown and malformed IDs are left out
    // and do not fail the call.
    expect(await b.ok('profile.get', { userIDList: [A, 'nobody', '<x>'] })).toEqual([{ userID: A, nick: '康宁', avatar: SEED_PICTURE }])
    // An avatar has to be an uploaded picture. The check runs before the store is called, so
    // nothing of the update is written.
    expect(await a.call('profile.update', { avatar: 'javascript:alert(1)' })).toMatchObject({ type: 'error', code: ERR.BAD_FRAME })
    // Text PostgreSQL cannot keep is the frame's fault, on either database; the profile stays.
    expect(await a.call('profile.update', { nick: 'a\u0000b' })).toMatchObject({ type: 'error', code: ERR.BAD_FRAME })
    expect(await a.ok('profile.me')).toMatchObject({ nick: '康宁' })
  })

  it.each([
    ['not JSON', '{oops', ERR.BAD_FRAME],
    ['an array', '[1,2]', ERR.BAD_FRAME],
    ['no id', JSON.stringify({ type: 'ping' }), ERR.BAD_FRAME],
    ['an unknown type', JSON.stringify({ type: 'explode', id: 9 }), ERR.BAD_FRAME],
    ['a wrong field', JSON.stringify({ type: 'msg.list', id: 9, data: { conversationID: 7 } }), ERR.BAD_FRAME],
    ['a frame too large', JSON.stringify({ type: 'ping', id: 9, pad: 'x'.repeat(20000) }), ERR.TOO_LARGE],
  ])('answers %s with an error frame and stays up', async (_name, frame, code) => {
    const c = await loggedIn(A)
    // Sent as it stands, since some of these frames have no usable id to match a reply to. That is
    // also why the test waits for the next error frame instead of the answer to a call.
    c.raw(frame)
    expect(await c.nextError()).toMatchObject({ type: 'error', code })
    expect(await c.ok('ping')).toBeTruthy()
  })

  it('delivers a message live, counts it unread for the recipient only, and clears it on mark read', async () => {
    const a = await loggedIn(A)
    const b = await loggedIn(B)
    const sent = await a.ok<ImMessage>('msg.send', text(B, '你好，饮片什么时候发货？'))
    // A conversation is named after the other side: the same message is in C2C plus B for the
    // sender and in C2C plus A for the recipient, with flow out and in.
    expect(sent).toMatchObject({ flow: 'out', conversationID: `C2C${B}`, status: 'success', payload: { text: '你好，饮片什么时候发货？' } })

    const got = (await b.push('message')).data as ImMessage
    expect(got).toMatchObject({ ID: sent.ID, flow: 'in', from: A, conversationID: `C2C${A}`, sequence: sent.sequence })
    // This client did not ask for single changes at login, so the whole list follows the message.
    const list = (await b.push('conversations')).data as Conversation[]
    expect(list[0]).toMatchObject({
      conversationID: `C2C${A}`,
      unreadCount: expect.any(Number),
      lastMessage: { messageForShow: '你好，饮片什么时候发货？' },
    })
    const unread = list[0]!.unreadCount
    // Messages already in the shared database may count too, so the test asks for more than zero
    // and not for exactly one.
    expect(unread).toBeGreaterThan(0)
    expect((await a.ok<Conversation[]>('conv.list'))[0]).toMatchObject({ conversationID: `C2C${B}`, unreadCount: 0 })

    await b.ok('conv.read', { conversationID: `C2C${A}` })
    // The reply to conv.read goes out first; the new list follows because the read changed
    // something.
    expect(((await b.push('conversations')).data as Conversation[])[0]!.unreadCount).toBe(0)
  })

  it('stores, answers and delivers one connection’s messages in the order they were sent', async () => {
    const sub = DEMO.pharmacyA.subs[1]
    const a = await loggedIn(sub)
    const b = await loggedIn(B)
    const answered: string[] = []
    // Twelve sends stay within the burst of 30 messages and the 64 frames one connection may have
    // waiting, so none is refused for its rate.
    const bodies = Array.from({ length: 12 }, (_, i) => `order ${i}`)
    // All frames go out before the first reply comes back.
    const sends = bodies.map((body) => a.call('msg.send', text(B, body)).then((f) => (answered.push(body), f)))
    // Sent while the twelve are still unanswered. The server handles a connection's frames one at
    // a time, so this list is read after the last of them is stored.
    const sync = a.call('msg.list', { conversationID: `C2C${B}` })
    const replies = await Promise.all(sends)
    expect(answered).toEqual(bodies)
    const sequences = replies.map((r) => (r.data as ImMessage).sequence)
    // Compared with a sorted copy, because sort changes the array in place. The sequences have to
    // rise but need not be consecutive.
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y))
    // A frame sent after them is answered after they were stored.
    const listed = ((await sync).data as { messageList: ImMessage[] }).messageList.map((m) => (m.payload as { text: string }).text)
    // A page holds up to 15 messages and may begin with older ones of this pair, so the last 12
    // are compared.
    expect(listed.slice(-12)).toEqual(bodies)
    const got: string[] = []
    for (let i = 0; i < bodies.length; i++) got.push(((await b.push('message')).data as { payload: { text: string } }).payload.text)
    expect(got).toEqual(bodies)
  })

  it('stores a resent message once (same client ID)', async () => {
    const a = await loggedIn(A)
    const first = await a.ok<ImMessage>('msg.send', text(B, 'once', 'same-id'))
    // The second send gets the stored message back as a normal reply, so a client that never saw
    // the first reply can send again without creating a duplicate.
    const again = await a.ok<ImMessage>('msg.send', text(B, 'once', 'same-id'))
    expect(again.ID).toBe(first.ID)
  })

  it('refuses blank, too long, unknown recipients and pictures that were not uploaded', async () => {
    const a = await loggedIn(A)
    // The first two cases name a known recipient, because the recipient is checked before the
    // payload and would otherwise hide the payload's refusal. A message to oneself is refused in
    // the same way as one to an unknown user.
    const cases = [
      text(B, '   '),
      text(B, 'x'.repeat(2001)),
      text('19999999999', 'hi'),
      text(A, 'to myself'),
      {
        to: B,
        clientID: 'img',
        msgType: 'TIMImageElem',
        payload: { imageInfoArray: [{ url: '/uploads/nope.png', width: 1, height: 1, type: 0 }] },
      },
    ]
    for (const c of cases) expect(await a.call('msg.send', c)).toMatchObject({ type: 'error' })
  })

  it('pages a conversation 15 at a time by sequence, oldest first', async () => {
    const sub = DEMO.pharmacyA.subs[0]
    const a = await loggedIn(sub)
    // Twenty sends fit the burst of 30. The pair must have no earlier messages, or the second page
    // would hold more than m0 to m4: the newest 15 are m5 to m19, and the page before m5 is the
    // remaining five.
    for (let i = 0; i < 20; i++) await a.ok('msg.send', text(B, `m${i}`))
    const first = await a.ok<{ messageList: ImMessage[]; isCompleted: boolean }>('msg.list', { conversationID: `C2C${B}` })
    expect(first.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 5}`))
    expect(first.isCompleted).toBe(false)
    const second = await a.ok<{ messageList: ImMessage[]; isCompleted: boolean }>('msg.list', {
      conversationID: `C2C${B}`,
      before: first.messageList[0]!.sequence,
    })
    expect(second.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    expect(second.isCompleted).toBe(true)
  })

  it('catches up after a reconnect with exactly the messages it missed', async () => {
    const sub = DEMO.pharmacyA.subs[1]
    let b = await loggedIn(sub)
    const a = await loggedIn(B)
    await a.ok('msg.send', text(sub, 'before'))
    const seen = ((await b.push('message')).data as ImMessage).sequence
    b.close()
    // Wait until the old connection is closed; a message sent sooner could still be pushed to it
    // and would not count as missed.
    await expect.poll(() => b.closed).not.toBeNull()
    await a.ok('msg.send', text(sub, 'while away 1'))
    await a.ok('msg.send', text(sub, 'while away 2'))
    b = await loggedIn(sub)
    // The sequence passed as since is itself excluded, so the message already seen does not come
    // back. With more false, no further sync is needed.
    const r = await b.ok<{ messageList: ImMessage[]; more: boolean }>('sync', { since: seen })
    expect(r.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['while away 1', 'while away 2'])
    expect(r.more).toBe(false)
  })

  it('deletes a conversation for one side only, and its history stays gone when the peer writes again', async () => {
    const me = DEMO.pending.main
    const x = await loggedIn(me)
    const y = await loggedIn(A)
    await y.ok('msg.send', text(me, 'old'))
    await x.ok('conv.delete', { conversationID: `C2C${A}` })
    expect((await x.ok<Conversation[]>('conv.list')).some((c) => c.conversationID === `C2C${A}`)).toBe(false)
    expect((await y.ok<Conversation[]>('conv.list')).some((c) => c.conversationID === `C2C${me}`)).toBe(true)
    // The new message opens the conversation again for the side that deleted it, but its history
    // starts after the deletion.
    await y.ok('msg.send', text(me, 'new'))
    const page = await x.ok<{ messageList: ImMessage[] }>('msg.list', { conversationID: `C2C${A}` })
    expect(page.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['new'])
  })

  it('delivers a supplier’s message and a platform notice stored by the dev API', async () => {
    // (A rejected registration cannot log in, so it holds no chat.)
    const me = DEMO.pharmacyA.subs[0]
    const c = await loggedIn(me)
    const seller = (await t.row<{ phone: string; im_id: string }>(sql`SELECT phone, im_id FROM sellers ORDER BY id LIMIT 1`))!
    // The message is stored without a socket send. On SQLite the hub finds it with its poll every
    // 150 ms, on PostgreSQL through the database notification; push waits for either.
    await t.dev('im-send', { seller: seller.phone, to: me, text: '明天发货' })
    expect((await c.push('message')).data).toMatchObject({
      from: seller.im_id,
      conversationID: `C2C${seller.im_id}`,
      payload: { text: '明天发货' },
    })
    // The same conversation seen from the seller: the seller wrote the message, so nothing is
    // unread on that side.
    const convs = await t.dev<Conversation[]>('im-conversations', { seller: seller.phone })
    expect(convs[0]).toMatchObject({ conversationID: `C2C${me}`, unreadCount: 0 })

    await t.dev('im-notice', { to: me, text: '平台维护通知' })
    expect((await c.push('message')).data).toMatchObject({ conversationID: '@TIM#SYSTEM', conversationType: '@TIM#SYSTEM' })
    const sys = await c.ok<Conversation>('conv.get', { conversationID: '@TIM#SYSTEM' })
    // Exactly one, so no earlier test may send this account a notice; the notice to everyone has
    // to stay further down.
    expect(sys).toMatchObject({ type: '@TIM#SYSTEM', unreadCount: 1 })
  })

  it('pushes to the sender what reached it just before its own send, and its own message only in the reply', async () => {
    const me = DEMO.pharmacyA.subs[0]
    const c = await loggedIn(me)
    const seller = (await t.row<{ phone: string }>(sql`SELECT phone FROM sellers ORDER BY id LIMIT 1`))!
    // Stored by the dev API: no socket has been told yet when the send comes in.
    await t.dev('im-send', { seller: seller.phone, to: me, text: '刚到货' })
    const mine = await c.ok<ImMessage>('msg.send', text(B, '马上回复'))
    expect((await c.push('message')).data).toMatchObject({ payload: { text: '刚到货' } })
    // 300 ms is two poll intervals. A wrong push of the sender's own message could come late, so
    // its absence is checked only after that time.
    await new Promise((r) => setTimeout(r, 300))
    expect(c.pushes.some((p) => p.type === 'message' && (p.data as ImMessage).ID === mine.ID)).toBe(false)
  })

  it('goes on delivering after the data is reset, when message ids count from 1 again', async () => {
    let a = await loggedIn(A)
    await a.ok<ImMessage>('msg.send', text(B, '重置前'))
    await t.dev('reset')
    // The reset ended every session, and with them the chat logins.
    await expect.poll(() => a.closed?.code).toBe(CLOSE.SESSION_ENDED)
    a = await loggedIn(A)
    const b = await loggedIn(B)
    // On SQLite the hub remembers the newest id it delivered. If that was 60 and the newest stored
    // id is now 5, it starts again from 0; otherwise the new message would lie below the mark and
    // never be pushed.
    const sent = await a.ok<ImMessage>('msg.send', text(B, '重置后'))
    expect((await b.push('message')).data).toMatchObject({ ID: sent.ID, payload: { text: '重置后' } })
  })

  it('puts a notice for everyone into each account’s system conversation', async () => {
    const c = await loggedIn(DEMO.pharmacyB.main)
    const r = await t.dev<{ sent: number }>('im-notice', { to: 'all', text: '春节放假通知' })
    // The notice goes to all accounts not deleted, connected or not, so the number sent is
    // compared with the table and not with the open sockets.
    expect(r.sent).toBe((await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM accounts WHERE deleted = 0`))!.n)
    expect((await c.push('message')).data).toMatchObject({ conversationID: '@TIM#SYSTEM', payload: { text: '春节放假通知' } })
  })

  it('answers a heartbeat at once while the connection’s send waits for the database, and the send after it', async () => {
    const a = await loggedIn(DEMO.pharmacyA.subs[1])
    const held = await holdWrites(t, DEMO.pharmacyA.subs[1])
    const send = a.call('msg.send', text(B, '排在心跳前面'))
    // Gives the send time to reach the server and block on the held write, so that the heartbeat
    // really arrives behind it.
    await new Promise((r) => setTimeout(r, 100))
    const started = Date.now()
    expect(await a.ok('ping')).toMatchObject({ time: expect.any(Number) })
    expect(Date.now() - started).toBeLessThan(200)
    // Release before awaiting the send, which cannot finish while the write is held.
    held.release()
    expect(await send).toMatchObject({ type: 'reply' })
  })

  it('sends a client that asks for it the one changed conversation after a message, and the whole list to one that does not', async () => {
    const a = await connect()
    await a.ok('login', { userID: A, userSig: await sig(A), listUpdates: 'changed' })
    const b = await connect()
    await b.ok('login', { userID: B, userSig: await sig(B), listUpdates: 'changed' })
    const old = await loggedIn(DEMO.pharmacyA.subs[0])
    // Earlier tests may have left unread messages from A, so the count is taken first and the push
    // has to show one more. Without a conversation it starts from 0.
    const before = (await b.ok<Conversation[]>('conv.list')).find((c) => c.conversationID === `C2C${A}`)?.unreadCount ?? 0
    const sent = await a.ok<ImMessage>('msg.send', text(B, '只更新这一个会话'))
    const one = (await b.push('conversation')).data as Conversation
    expect(one).toMatchObject({
      conversationID: `C2C${A}`,
      unreadCount: before + 1,
      lastMessage: { lastSequence: sent.sequence, fromAccount: A, messageForShow: '只更新这一个会话' },
      userProfile: { userID: A, nick: expect.any(String) },
    })
    // The pushed conversation may be built from the counts in the notification, while the list is
    // read from the database. Both ways must give the same result.
    expect(one).toEqual((await b.ok<Conversation[]>('conv.list')).find((c) => c.conversationID === `C2C${A}`))
    expect((await a.push('conversation')).data).toMatchObject({ conversationID: `C2C${B}`, unreadCount: 0 })
    await old.ok('msg.send', text(B, '旧客户端'))
    expect(Array.isArray((await old.push('conversations')).data)).toBe(true)
    expect(b.pushes.filter((f) => f.type === 'conversations')).toEqual([])
  })

  it('limits the message rate of one connection', async () => {
    const c = await loggedIn(DEMO.pharmacyA.subs[0])
    // The burst is 30 and refills at 5 a second: if the 40 sends take one second, about 35 pass
    // and 5 are refused. The exact number depends on speed. All 40 stay below the limits for
    // frames and waiting frames, so the refusals come from the message rate.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => c.call('msg.send', text(B, `flood ${i}`))))
    expect(replies.filter((r) => r.type === 'error' && r.code === ERR.TOO_FREQUENT).length).toBeGreaterThan(0)
    // Refused messages do not count towards the refusals in a row that close a flooding socket,
    // and heartbeats have a budget of their own.
    expect(await c.ok('ping')).toBeTruthy()
  })
})

describe('chat media upload', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // Builds the multipart body by hand from buffers, since joining the bytes as text could alter
  // them. The declared type is the same for each file, so it gives the server no hint about the
  // content.
  function form(buf: Buffer, name: string): { payload: Buffer; headers: Record<string, string> } {
    const boundary = '----pellora'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      buf,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  // The leading bytes identify the format; the zero bytes behind them are filler, as nothing here
  // plays the file.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)])
  const html = Buffer.from('<html><script>alert(1)</script></html>')

  it.each([
    ['an MP4 video', mp4, 200, /\.mp4$/],
    ['a WebM video', webm, 200, /\.webm$/],
    ['an HTML page named .mp4', html, 400, null],
  ])('judges %s by its content', async (_n, buf, status, ext) => {
    const { userSig } = await chatLogin(t, A)
    // Each case carries the same .mp4 name, so the .webm ending of the stored WebM can come only
    // from its content.
    const f = form(buf, 'clip.mp4')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/im/upload',
      payload: f.payload,
      headers: { ...f.headers, 'x-im-user': A, 'x-im-sig': userSig },
    })
    const body = res.json() as { status: number; data: { url: string } | null }
    expect(body.status).toBe(status)
    if (ext) expect(body.data!.url).toMatch(ext)
  })

  it('refuses an upload without a valid signature', async () => {
    // The file is a good one, so the signature is the only reason left for the refusal, which
    // comes before the body is read.
    const f = form(mp4, 'clip.mp4')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/im/upload',
      payload: f.payload,
      headers: { ...f.headers, 'x-im-user': A, 'x-im-sig': 'bad' },
    })
    expect(res.json()).toMatchObject({ status: 400 })
  })

  // The same reader as the registration pictures: a body the phone cut off is refused as such.
  it.each([
    ['cut before the closing boundary', `--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n`],
    ['a part header without its blank line', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n'],
    ['cut inside a part header', '--XX\r\nContent-Dispos'],
  ])('answers a body %s with the refusal, not a server error', async (_c, payload) => {
    // The signature has to be valid here, or its refusal would come first and the cut body would
    // never be reached.
    const { userSig } = await chatLogin(t, A)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/im/upload',
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=XX', 'x-im-user': A, 'x-im-sig': userSig },
    })
    // A refusal travels in the envelope: the HTTP status stays 200 and the 400 is in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: UNREADABLE_MSG, data: null })
  })
})

describe('the chat service stopping', () => {
  it('refuses new frames, finishes the send under way, closes the sockets with a code to reconnect on, then the database', async () => {
    const t = await startTestApp()
    const url = `${(await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/api/im/ws`
    // Collects a failure of the close. It is awaited only further down, and a rejection without a
    // handler before then would count as unhandled.
    const errors: unknown[] = []
    const c = await openClient(url)
    await c.ok('login', { userID: A, userSig: (await chatLogin(t, A)).userSig })
    const held = await holdWrites(t, A)
    const send = c.call('msg.send', { to: B, clientID: 'during-stop', msgType: 'TIMTextElem', payload: { text: '停机前发出' } })
    // The send must already be under way when the stop begins; a frame arriving later would be
    // refused as busy.
    await new Promise((r) => setTimeout(r, 100))
    // Not awaited here: the stop waits up to 5 seconds for the running send, and that send waits
    // for the release below.
    const closing = t.app.close().catch((err: unknown) => errors.push(err))
    await new Promise((r) => setTimeout(r, 100))
    // The stop is checked when a frame arrives, before it joins the queue, so this refusal comes
    // back although the send ahead is still blocked.
    expect(await c.call('conv.list')).toMatchObject({ type: 'error', code: ERR.BUSY })
    held.release()
    expect(await send).toMatchObject({ type: 'reply', data: { payload: { text: '停机前发出' } } })
    await closing
    await expect.poll(() => c.closed?.code).toBe(CLOSE.RESTART)
    // Looks in the database itself, so the reply to the send is shown to stand for a message that
    // was really stored, and stored once.
    const stored = await t.db.selectFrom('im_messages').select('id').where('client_id', '=', 'during-stop').execute()
    expect(stored).toHaveLength(1)
    expect(errors).toEqual([])
    await t.close()
  })
})
