// Who holds the chat, through the real protocol: signatures die with their session, the newest
// login holds the chat, a phone change moves it, and an ended account takes its chat along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../http/auth.ts'
import { dialectOf, openDatabase } from '../../infra/db/index.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import type { Config } from '../../infra/config.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../../test-helper.ts'
import type { Conversation, ImMessage } from '../../../contract/chat.ts'
import { chatLogin, userSigOf } from './chat-login.testing.ts'
import { chatChanged } from './identity.ts'
import { CLOSE, ERR } from './protocol.ts'
import { openClient, type Client } from './ws-client.ts'

const A = DEMO.pharmacyA.main
const B = DEMO.pharmacyB.main

/**
 * A signed-in chat. The token and signature are kept beside the socket so that a test can try them
 * again after the session has ended or been replaced.
 */
interface Chat {
  c: Client
  token: string
  userSig: string
}

/**
 * Registers its own `beforeAll` and `afterAll` in the describe block that calls it, so each block
 * gets a separate server. The object is returned before those hooks run: `h.t` and `h.url` are
 * usable inside hooks and tests, but not while the block is being set up.
 */
function harness(config: Partial<Config> = {}) {
  const h = {
    t: undefined as unknown as TestApp,
    url: '',
    clients: [] as Client[],
    // Keeps a record of the socket, so `afterAll` can close it before the server stops, even when
    // a test fails halfway.
    async open(): Promise<Client> {
      const c = await openClient(h.url)
      h.clients.push(c)
      return c
    },
    /** Logs the account in as the app does and signs its chat in on a new socket. */
    async chat(phone: string, password = DEMO_PASSWORD): Promise<Chat> {
      // The order is fixed: the signature is issued for a session, and the socket signs in with
      // that signature. Waiting for `ready` means the test starts with a chat that is fully up.
      const token = await h.t.login(phone, password)
      const userSig = await userSigOf(h.t.app, phone, token)
      const c = await h.open()
      await c.ok('login', { userID: phone, userSig })
      await c.push('ready')
      return { c, token, userSig }
    },
    /** The error code a fresh socket's login with this signature is answered with (0: accepted). */
    async loginCode(userID: string, userSig: string): Promise<number> {
      const c = await h.open()
      // `call` hands back the error frame instead of failing, which lets the tests compare the
      // code.
      const r = await c.call('login', { userID, userSig })
      return r.type === 'reply' ? 0 : r.code!
    },
    async codeFor(phone: string): Promise<string> {
      // Makes earlier codes for this number a minute older before asking for a new one. The outbox
      // is then read from its first entry, which is taken as the newest code.
      await h.t.run(sql`UPDATE verification_codes SET created_at = created_at - 60000 WHERE phone = ${phone}`)
      expect((await h.t.post('/login/getCode', { phone, stat: 1 })).status).toBe(200)
      const [latest] = await h.t.dev<{ code: string }[]>('outbox', { phone })
      return latest!.code
    },
    async addSon(mainToken: string, phone: string, name = '小王'): Promise<number> {
      const r = await h.t.post<{ code: number; data: { id: number } }>('/userAccount/addSon', {
        token: mainToken,
        name,
        phone,
        password: DEMO_PASSWORD,
      })
      // The answer is nested: the envelope's `data` carries its own `code`, and the new account's
      // id sits one level deeper.
      expect(r.data.code).toBe(200)
      return r.data.data.id
    },
  }
  beforeAll(async () => {
    h.t = await startTestApp({ config })
    // The chat client needs a real socket, so the server has to listen; port 0 takes whichever
    // port is free. Plain HTTP calls can still be injected without the network.
    const address = await h.t.app.listen({ port: 0, host: '127.0.0.1' })
    h.url = `${address.replace('http', 'ws')}/api/im/ws`
  })
  afterAll(async () => {
    for (const c of h.clients) c.close()
    await h.t.close()
  })
  return h
}

/**
 * The random `clientID` keeps two messages with the same body apart.
 */
const text = (to: string, body: string) => ({
  to,
  clientID: `c${Math.random().toString(36).slice(2)}`,
  msgType: 'TIMTextElem',
  payload: { text: body },
})
const texts = (list: ImMessage[]) => list.map((m) => (m.payload as { text: string }).text)

/** Waits for the connection to end and answers the kicked frame that came before the close. */
async function endedBy(c: Client, code: number) {
  // The frame carries the reason and comes first; the close follows on its own time, so its code
  // is polled for. Callers trigger the ending before they call this, so the frame may already have
  // arrived.
  const frame = await c.push('kicked')
  await expect.poll(() => c.closed?.code).toBe(code)
  return frame
}

describe('a chat signature lasts as long as its session', () => {
  const h = harness()
  let mainA = ''
  // Hooks run in the order they were registered, so the harness has started the server by the time
  // this one logs in.
  beforeAll(async () => {
    mainA = await h.t.login(A)
  })

  it.each([
    ['logging out', async (_id: number, _phone: string, token: string) => h.t.get('/user/signOut', { token })],
    [
      'a password reset',
      async (_id: number, phone: string) => h.t.post('/user/retrieve', { phone, code: await h.codeFor(phone), password: 'new-pass-9' }),
    ],
    [
      'the main account changing the password',
      async (id: number, phone: string) =>
        h.t.post('/userAccount/editSon', { token: mainA, id, name: '小王', phone, password: 'new-pass-9' }),
    ],
    ['the main account deleting the sub-account', async (id: number) => h.t.post('/userAccount/deleteSon', { token: mainA, id })],
  ])('%s ends the live chat at once and voids the signature', async (_name, end) => {
    // Each case ends its account's session or the account itself, so each gets a sub-account of
    // its own. The random part runs from 1000 to 9999, which keeps the number at 11 digits.
    const phone = `1381234${String(Math.floor(Math.random() * 9000) + 1000)}`
    const id = await h.addSon(mainA, phone)
    const { c, token, userSig } = await h.chat(phone)

    expect((await end(id, phone, token)).status).toBe(200)
    expect(await endedBy(c, CLOSE.SESSION_ENDED)).toMatchObject({ reason: 'REST_API_Kick', cause: 'sessionEnded' })
    // The signature is tried again on a new socket: closing the old one is not enough if the same
    // signature could open another.
    expect(await h.loginCode(phone, userSig)).toBe(ERR.SESSION_ENDED)
    // Uploads are authorised by the same signature, sent in headers, so they must be refused along
    // with the chat.
    const upload = await h.t.app.inject({ method: 'POST', url: '/api/im/upload', headers: { 'x-im-user': phone, 'x-im-sig': userSig } })
    expect(upload.json()).toMatchObject({ status: 400, msg: '签名无效' })
  })

  it('a session ended by another process (npm run admin) closes the chat within a moment', async () => {
    const phone = '13812340077'
    await h.addSon(mainA, phone)
    const { c, token } = await h.chat(phone)
    // Its own connection to the database, as npm run admin has.
    const other = await openDatabase(h.t.config.databaseUrl || h.t.config.dbFile, { migrate: false })
    // Writes the table directly, so no code of the running server takes part in the change and the
    // server has to find out by itself. Sessions are stored under the hash of their token, hence
    // `hashToken`.
    await other.updateTable('sessions').set({ revoked_at: Date.now() }).where('token_hash', '=', hashToken(token)).execute()
    // A SQLite server notices the file changed; instances on PostgreSQL are told on its channel.
    if (dialectOf(other) === 'postgres') await chatChanged(other, { kind: 'revoked', users: [phone] })
    await other.destroy()
    expect(await endedBy(c, CLOSE.SESSION_ENDED)).toMatchObject({ cause: 'sessionEnded' })
  })
})

describe('the newest login holds the chat', () => {
  const h = harness()

  it('a newer login takes the chat over, and the older session cannot take it back by relaunching', async () => {
    const x = await h.chat(B)
    // Phone Y logs in: X's chat ends before Y has even signed its chat in.
    const yToken = await h.t.login(B)
    expect(await endedBy(x.c, CLOSE.KICKED)).toMatchObject({ reason: 'multipleAccount' })

    // X relaunches with its kept session: the rest of the app works, the chat does not.
    expect((await h.t.get('/user/getUserInfo', { token: x.token })).status).toBe(200)
    // The refusal carries the code and the reason in `data`, so the app can tell a takeover from a
    // session that ended.
    expect(await h.t.get('/im/usersig', { userID: B, token: x.token })).toMatchObject({
      status: 400,
      msg: '您被踢下线',
      data: { code: ERR.KICKED, reason: 'multipleAccount' },
    })
    expect(await h.loginCode(B, x.userSig)).toBe(ERR.KICKED)

    // Y's chat is untouched by all of that.
    const y = await h.open()
    await y.ok('login', { userID: B, userSig: await userSigOf(h.t.app, B, yToken) })
    // X tries once more, now that Y is signed in. The ping that follows shows that Y's socket is
    // still answered after the attempt.
    await h.loginCode(B, x.userSig)
    expect(await y.ok('ping')).toBeTruthy()
    expect(y.closed).toBeNull()
    expect(y.pushes.some((p) => p.type === 'kicked')).toBe(false)
  })

  it('a login after the password was changed ends with a working chat, not a kick-out', async () => {
    const sub = DEMO.pharmacyA.subs[0]
    const mainA = await h.t.login(A)
    const before = await h.chat(sub)
    const id = (await h.t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${sub}`))!.id
    await h.t.post('/userAccount/editSon', { token: mainA, id, name: '张三', phone: sub, password: 'changed-1' })
    expect(await endedBy(before.c, CLOSE.SESSION_ENDED)).toMatchObject({ cause: 'sessionEnded' })

    const after = await h.chat(sub, 'changed-1')
    // A kick that doesn't come can't be waited for, so the test allows 300 ms in which a late one,
    // left over from the password change, would show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(after.c.closed).toBeNull()
    expect(after.c.pushes.some((p) => p.type === 'kicked')).toBe(false)
    expect(await after.c.ok('msg.send', text(B, '改密码后还能聊'))).toMatchObject({ status: 'success' })
  })
})

describe('a phone change moves the chat to the new number', () => {
  const h = harness()
  const fresh = '13912340001'

  it('moves history, conversations and profile; the old number finds nobody', async () => {
    const seller = (await h.t.row<{ phone: string; im_id: string }>(sql`SELECT phone, im_id FROM sellers ORDER BY id LIMIT 1`))!
    const a = await h.chat(A)
    const b = await h.chat(B)
    await a.c.ok('msg.send', text(B, '换号之前'))
    await h.t.dev('im-send', { seller: seller.phone, to: B, text: '供应商的消息' })

    // A phone change takes two codes in this order: one sent to the old number to confirm it, then
    // one sent to the new number.
    await h.t.post('/user/checkPhone', { token: b.token, phone: B, code: await h.codeFor(B) })
    // Forgets what A was sent so far. Otherwise the `conversations` push awaited below could be
    // the one caused by the first message and say nothing about the new number.
    a.c.pushes.length = 0
    expect((await h.t.post('/user/editPhone', { token: b.token, phone: fresh, code: await h.codeFor(fresh) })).status).toBe(200)

    // B's app is told at once, with the number to sign in with.
    expect(await endedBy(b.c, CLOSE.USER_ID_CHANGED)).toMatchObject({ reason: 'REST_API_Kick', cause: 'userIDChanged', userID: fresh })
    // The old signature gets a code of its own here, not the one for an ended session, because the
    // session lives on and only the user id is out of date.
    expect(await h.loginCode(B, b.userSig)).toBe(ERR.USER_ID_CHANGED)
    expect(await h.t.get('/im/usersig', { userID: B, token: b.token })).toMatchObject({
      status: 400,
      data: { code: ERR.USER_ID_CHANGED, userID: fresh },
    })

    // The same session signs in with the new number and finds everything.
    const nb = await h.open()
    await nb.ok('login', { userID: fresh, userSig: await userSigOf(h.t.app, fresh, b.token) })
    const list = await nb.ok<Conversation[]>('conv.list')
    expect(list.map((c) => c.conversationID).sort()).toEqual([`C2C${A}`, `C2C${seller.im_id}`].sort())
    const page = await nb.ok<{ messageList: ImMessage[] }>('msg.list', { conversationID: `C2C${A}` })
    expect(texts(page.messageList)).toEqual(['换号之前'])
    // The message was sent to the old number, yet it now reads as addressed to the new one. From
    // this side it is still incoming.
    expect(page.messageList[0]).toMatchObject({ from: A, to: fresh, flow: 'in' })

    // The other side: one row, under the new number, told live; the old number is nobody.
    const pushed = (await a.c.push('conversations')).data as Conversation[]
    expect(pushed.map((c) => c.conversationID)).toContain(`C2C${fresh}`)
    const rows = (await a.c.ok<Conversation[]>('conv.list')).map((c) => c.conversationID)
    expect(rows).toContain(`C2C${fresh}`)
    expect(rows).not.toContain(`C2C${B}`)
    // Asking for an unknown profile is not an error: the list just comes back without it. Writing
    // to the old number or opening its conversation, further down, does fail.
    expect(await a.c.ok('profile.get', { userIDList: [B] })).toEqual([])
    expect(await a.c.ok('profile.get', { userIDList: [fresh] })).toEqual([
      expect.objectContaining({ userID: fresh, nick: DEMO.pharmacyB.name }),
    ])
    expect(await a.c.call('msg.send', text(B, '发到旧号'))).toMatchObject({ type: 'error', code: ERR.NOT_FOUND })
    expect(await a.c.call('conv.get', { conversationID: `C2C${B}` })).toMatchObject({ type: 'error', code: ERR.NOT_FOUND })

    // Messages to the new number arrive live.
    const sent = await a.c.ok<ImMessage>('msg.send', text(fresh, '新号收到了吗'))
    // (The supplier's message may come first: the poll delivers what the dev API stored.)
    let got = (await nb.push('message')).data as ImMessage
    if (got.ID !== sent.ID) got = (await nb.push('message')).data as ImMessage
    expect(got).toMatchObject({ ID: sent.ID, from: A })
    // The supplier's list is read through the dev API, to check that the third party's row has
    // moved as well.
    const supplierRows = (await h.t.dev<Conversation[]>('im-conversations', { seller: seller.phone })).map((c) => c.conversationID)
    expect(supplierRows).toContain(`C2C${fresh}`)
    expect(supplierRows).not.toContain(`C2C${B}`)
  })
})

describe('a sub-account given a new number by its main account', () => {
  const h = harness()

  it('keeps its conversations under the new number, and must log in again', async () => {
    const sub = DEMO.pharmacyA.subs[1]
    const next = '13812340999'
    const mainA = await h.t.login(A)
    const before = await h.chat(sub)
    await before.c.ok('msg.send', text(B, '换号前的询价'))
    const id = (await h.t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${sub}`))!.id
    // No password is sent, so the old one stays valid, and the login under the new number below
    // can use the default.
    expect((await h.t.post('/userAccount/editSon', { token: mainA, id, name: '李四', phone: next })).status).toBe(200)
    // Its sessions ended with the old number: back to the login page, not a silent re-sign-in.
    expect(await endedBy(before.c, CLOSE.SESSION_ENDED)).toMatchObject({ cause: 'sessionEnded' })

    const after = await h.chat(next)
    const page = await after.c.ok<{ messageList: ImMessage[] }>('msg.list', { conversationID: `C2C${B}` })
    expect(texts(page.messageList)).toEqual(['换号前的询价'])
    // The sender of the old message is shown under the new number, and the message still counts as
    // the account's own.
    expect(page.messageList[0]).toMatchObject({ from: next, flow: 'out' })
  })
})

describe('a chat identity ends with its account', () => {
  const h = harness()

  it('a later account with the same phone starts empty; the peers keep their history with the one that ended', async () => {
    const phone = '13812345678'
    const seller = (await h.t.row<{ phone: string; im_id: string }>(sql`SELECT phone, im_id FROM sellers ORDER BY id LIMIT 1`))!
    const mainA = await h.t.login(A)
    const id = await h.addSon(mainA, phone, '旧店员')
    const old = await h.chat(phone)
    await old.c.ok('msg.send', text(B, 'A 店的报价'))
    await h.t.dev('im-send', { seller: seller.phone, to: phone, text: '给 A 店的回复' })
    // B signs in before the deletion, so its open chat can be asked afterwards what is left of the
    // ended account.
    const b = await h.chat(B)

    await h.t.post('/userAccount/deleteSon', { token: mainA, id })
    await endedBy(old.c, CLOSE.SESSION_ENDED)
    expect(await b.c.ok('profile.get', { userIDList: [phone] })).toEqual([])

    // Pharmacy B gives the number to its own new sub-account.
    await h.addSon(b.token, phone, '新店员')
    const fresh = await h.chat(phone)
    expect(await fresh.c.ok('conv.list')).toEqual([])
    expect((await fresh.c.ok<{ messageList: ImMessage[] }>('msg.list', { conversationID: `C2C${seller.im_id}` })).messageList).toEqual([])
    // Syncing from 0 asks for everything since the beginning. It is a third way to reach old
    // messages, beside the conversation list and the supplier's history, and must be just as
    // empty.
    expect((await fresh.c.ok<{ messageList: ImMessage[] }>('sync', { since: 0 })).messageList).toEqual([])

    // B still sees the old conversation, under the ended account and its name, and cannot write to it.
    const rows = await b.c.ok<Conversation[]>('conv.list')
    // The row is found by its last message, since its id is no longer the bare phone number.
    const ended = rows.find((c) => c.lastMessage.messageForShow === 'A 店的报价')!
    // The ended account gets an id of its own, built from `x`, the account id and the phone:
    // account 41 would give `C2Cx41-13812345678`. That frees the number without mixing two
    // people's histories.
    expect(ended.conversationID).toBe(`C2Cx${id}-${phone}`)
    expect(ended.userProfile).toMatchObject({ nick: '旧店员' })
    // The new holder of the number has exchanged nothing with B yet, so no row may exist under the
    // bare number.
    expect(rows.some((c) => c.conversationID === `C2C${phone}`)).toBe(false)
    expect(await b.c.call('msg.send', text(`x${id}-${phone}`, '还在吗'))).toMatchObject({ type: 'error', code: ERR.NOT_FOUND })
  })

  it('cancelling the pharmacy ends the chat of all its accounts', async () => {
    const mainB = await h.chat(B)
    const peer = await h.chat(A)
    await peer.c.ok('msg.send', text(B, '注销前'))
    expect((await h.t.post('/user/cancel', { token: mainB.token })).status).toBe(200)
    expect(await endedBy(mainB.c, CLOSE.SESSION_ENDED)).toMatchObject({ cause: 'sessionEnded' })
    expect(await h.loginCode(B, mainB.userSig)).toBe(ERR.SESSION_ENDED)
    expect(await peer.c.ok('profile.get', { userIDList: [B] })).toEqual([])
    // The peer's row is gone from under the bare number, as it is after a single sub-account is
    // deleted.
    expect((await peer.c.ok<Conversation[]>('conv.list')).some((c) => c.conversationID === `C2C${B}`)).toBe(false)
  })
})

describe('the chat socket', () => {
  const h = harness()

  it('refuses more than 20 sockets of one address that have not logged in, and a login frees a place', async () => {
    // These 20 fill the limit exactly, so the next one is turned away during the handshake with
    // 429. Signing one in leaves 19 waiting, which makes room for another.
    const waiting = await Promise.all(Array.from({ length: 20 }, () => h.open()))
    await expect(openClient(h.url)).rejects.toThrow('429')
    await waiting[0]!.ok('login', { userID: A, userSig: (await chatLogin(h.t, A)).userSig })
    const one = await h.open()
    expect(await one.ok('ping')).toBeTruthy()
    for (const c of waiting) c.close()
    one.close()
    // The tests below use the same server and address, so all these sockets must be closed first
    // or they would still count towards the limit.
    await expect.poll(() => waiting.every((c) => c.closed) && one.closed !== null).toBe(true)
  })

  it.each([
    ['no Origin (a client outside a browser)', 'accepted', null],
    ['the app’s own origin', 'accepted', 'self'],
    ['another site', 'refused', 'https://evil.example'],
    ['the same host on another port', 'refused', 'http://127.0.0.1:1'],
    ['an opaque origin', 'refused', 'null'],
  ])('with %s the handshake is %s', async (_n, verdict, origin) => {
    const accepted = verdict === 'accepted'
    // The port is picked at start, so the app's own origin has to be derived from the socket URL.
    const self = new URL(h.url.replace('ws', 'http')).origin
    // `null` sends no Origin header at all, while the text `'null'` is what a browser sends for an
    // opaque origin. The two must get different verdicts.
    const headers: Record<string, string> = origin === null ? {} : { origin: origin === 'self' ? self : origin }
    // Closes the socket as soon as it opens, so an accepted handshake doesn't stay behind as one
    // that never logged in.
    const attempt = openClient(h.url, headers).then((c) => (c.close(), true))
    if (accepted) expect(await attempt).toBe(true)
    else await expect(attempt).rejects.toThrow('403')
  })

  it.each([
    ['refuses', 'a picture on another site', 'https://evil.example/a.png'],
    ['refuses', 'an upload that does not exist', '/uploads/nothere.png'],
    ['refuses', 'a path out of the uploads', '/uploads/../pellora.db'],
    ['takes', 'an uploaded picture', '/uploads/seed/license.svg'],
  ])('%s %s as an avatar', async (verdict, _n, avatar) => {
    const { c } = await h.chat(DEMO.pharmacyA.subs[1])
    const r = await c.call('profile.update', { avatar })
    expect(r.type).toBe(verdict === 'takes' ? 'reply' : 'error')
  })

  describe('video length', () => {
    let video = ''
    let chat: Chat
    beforeAll(async () => {
      chat = await h.chat(DEMO.pharmacyA.subs[0])
      const boundary = '----pellora'
      // Four leading bytes and 64 zeros make 68 bytes, the same number the messages below give as
      // `videoSize`.
      const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)])
      // `inject` takes a raw body, so the multipart form is put together by hand. Each delimiter
      // is the boundary with two dashes in front, and the closing one has two more behind it.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\nContent-Type: video/webm\r\n\r\n`),
        webm,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await h.t.app.inject({
        method: 'POST',
        url: '/api/im/upload',
        payload,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'x-im-user': DEMO.pharmacyA.subs[0],
          'x-im-sig': chat.userSig,
        },
      })
      video = (res.json() as { data: { url: string } }).data.url
    })

    // `undefined` leaves the key out altogether, while `null` and 0 are sent as they are, so a
    // missing length and an unknown one are separate cases.
    const videoMsg = (videoSecond: unknown) => ({
      to: B,
      clientID: `v${Math.random().toString(36).slice(2)}`,
      msgType: 'TIMVideoFileElem',
      payload: {
        videoUrl: video,
        thumbUrl: '',
        ...(videoSecond !== undefined && { videoSecond }),
        videoSize: 68,
        videoFormat: 'webm',
        thumbWidth: 0,
        thumbHeight: 0,
      },
    })

    it.each([
      ['unknown (null, what JSON makes of Infinity)', null, 0],
      ['missing', undefined, 0],
      ['0', 0, 0],
      ['fractional', 3.6, 4],
    ])('accepts a length that is %s', async (_n, videoSecond, stored) => {
      const m = await chat.c.ok<ImMessage>('msg.send', videoMsg(videoSecond))
      // An absent or null length is stored as 0, and a fraction is rounded: 3.6 becomes 4.
      expect(m.payload).toMatchObject({ videoSecond: stored, videoUrl: video })
    })

    it.each([
      ['negative', -1],
      ['text', '12'],
      ['longer than a day', 90_000],
    ])('refuses a length that is %s', async (_n, videoSecond) => {
      // The text `'12'` is refused and not converted. A day has 86,400 seconds, so 90,000 is over
      // the limit.
      expect(await chat.c.call('msg.send', videoMsg(videoSecond))).toMatchObject({ type: 'error', code: ERR.BAD_FRAME })
    })
  })
})

describe('the chat socket behind a proxy', () => {
  const h = harness({ allowedOrigins: ['https://app.example.com'] })

  it.each([
    ['a configured origin', 'accepted', 'https://app.example.com'],
    ['a look-alike of it', 'refused', 'https://app.example.com.evil.example'],
  ])('with %s the handshake is %s', async (_n, verdict, origin) => {
    // The look-alike begins with the configured origin, so a comparison of the beginning alone
    // would accept it; the whole origin has to match.
    const attempt = openClient(h.url, { origin }).then((c) => (c.close(), true))
    if (verdict === 'accepted') expect(await attempt).toBe(true)
    else await expect(attempt).rejects.toThrow('403')
  })

  it('counts a socket that logged out as one without a login again', async () => {
    // This socket signs in first, so it doesn't count while the 20 others take up all the places.
    // Its logout would make it the 21st without a login, and the server closes it with 1013.
    const { c } = await h.chat(A)
    await Promise.all(Array.from({ length: 20 }, () => h.open()))
    await c.ok('logout')
    await expect.poll(() => c.closed?.code).toBe(1013)
  })
})
