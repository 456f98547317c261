/*
 * Drives the local IM client against an in-memory socket on a fake clock, so drops, refusals and
 * pauses of seconds run instantly. Before each test a fresh client gets a socket factory whose
 * fake service answers according to a handful of shared variables. Those are read when a frame
 * arrives, so a test logs in, changes them, closes the socket and advances the clock to steer the
 * next connection. Results are read from the recorded sockets, their frames, the `since` values
 * and the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalClient, type SocketLike } from './local'
import type { Conversation, ImClient, ImMessage } from './types'

interface Frame {
  type: string
  id: number
  data?: Record<string, unknown>
}

/** A socket whose other end is `answer`: it gets each frame and may reply or stay silent. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The client sends only while
   * it is 1.
   */
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  readonly frames: Frame[] = []
  constructor(private readonly answer: (f: Frame, s: FakeSocket) => void) {}
  accept(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  send(data: string): void {
    const f = JSON.parse(data) as Frame
    this.frames.push(f)
    // The answer runs inside send, so a reply can arrive before send returns. That works because
    // the client registers the pending request before it sends.
    this.answer(f, this)
  }
  push(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  reply(f: Frame, data: unknown): void {
    this.push({ type: 'reply', id: f.id, data })
  }
  /**
   * The default 1006 is an abnormal closure, which the client treats as a drop to recover from,
   * not as an ending.
   */
  close(code = 1006): void {
    // onclose fires at most once per socket. After a kicked frame the client has already closed
    // the socket, so a test's own close does nothing more.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }
}

/**
 * The ID decides whether a message is a double and the sequence moves the resume point: text(11)
 * has ID u2~c11 and sequence 11.
 */
const text = (seq: number, t = `m${seq}`): ImMessage =>
  ({ ID: `u2~c${seq}`, sequence: seq, type: 'TIMTextElem', payload: { text: t }, flow: 'in', status: 'success' }) as ImMessage

describe('the local adapter’s connection', () => {
  let sockets: FakeSocket[]
  // The starting point of every sync request, in order, over all connections of a test.
  let since: number[]
  let syncAnswer: (since: number) => { messageList: ImMessage[]; more: boolean }
  let silentPings: boolean
  // The code with which logins are refused; 0 accepts them.
  let loginRefusal: number
  let serverDown: boolean
  /** Frames the service pushes on a connection right before it answers the login. */
  let pushOnLogin: object[]
  // Opening times on the fake clock, index for index with `sockets`.
  let openedAt: number[]
  let im: ImClient

  beforeEach(() => {
    vi.useFakeTimers()
    sockets = []
    since = []
    silentPings = false
    loginRefusal = 0
    serverDown = false
    pushOnLogin = []
    openedAt = []
    syncAnswer = () => ({ messageList: [], more: false })
    im = createLocalClient({
      SDKAppID: 1,
      url: 'ws://test/api/im/ws',
      backoffMs: 100,
      maxBackoffMs: 800,
      heartbeatMs: 1000,
      requestTimeoutMs: 500,
      createSocket: () => {
        const s = new FakeSocket((f, sock) => {
          if (f.type === 'login' && loginRefusal) sock.push({ type: 'error', id: f.id, code: loginRefusal, message: 'refused' })
          else if (f.type === 'login') {
            // On a reconnection these arrive before the catch-up has begun, the moment at which a
            // live message could wrongly move the resume point.
            for (const p of pushOnLogin) sock.push(p)
            // A first login takes 10 as its resume point, which is why later catch-ups start from
            // 10 unless messages moved it.
            sock.reply(f, { profile: { userID: 'u1', nick: '药房', avatar: '/uploads/me.png' }, sequence: 10 })
          } else if (f.type === 'conv.list') sock.reply(f, [])
          else if (f.type === 'sync') {
            since.push(f.data!.since as number)
            sock.reply(f, syncAnswer(f.data!.since as number))
          } else if (f.type === 'ping' && !silentPings) sock.reply(f, { time: 1 })
          else if (f.type === 'logout') sock.reply(f, null)
        })
        sockets.push(s)
        openedAt.push(Date.now())
        // Deferred because the client attaches its handlers only after createSocket returns;
        // accepting at once would call a null onopen and the login would never go out.
        queueMicrotask(() => (serverDown ? s.close() : s.accept()))
        return s
      },
    })
  })
  afterEach(async () => {
    // Destroyed before the real timers return, so the client clears its timers on the clock that
    // made them and stops watching the network.
    await im.destroy()
    vi.useRealTimers()
  })

  async function login(): Promise<void> {
    await im.login({ userID: 'u1', userSig: 'sig' })
  }

  it('reconnects after a drop and catches up from the last sequence, without doubles', async () => {
    const got: string[] = []
    im.on('messageReceived', (l) => got.push(...l.map((m) => m.ID)))
    await login()
    sockets[0]!.push({ type: 'message', data: text(11) })
    syncAnswer = () => ({ messageList: [text(11), text(12)], more: false })
    sockets[0]!.close()
    // The first pause is 100 ms, spread to 50–100 ms, so 200 ms covers one reconnection.
    await vi.advanceTimersByTimeAsync(200)
    expect(sockets).toHaveLength(2)
    expect(since).toEqual([11])
    expect(got).toEqual(['u2~c11', 'u2~c12'])
  })

  it('catches up from where it was, not from a newer message the new connection pushed first', async () => {
    const got: string[] = []
    im.on('messageReceived', (l) => got.push(...l.map((m) => m.ID)))
    await login()
    // 11 was stored while no connection was open; 12 comes live on the new one before its catch-up.
    pushOnLogin = [{ type: 'message', data: text(12) }]
    syncAnswer = (s) => ({ messageList: [text(11), text(12)].filter((m) => m.sequence > s), more: false })
    sockets[0]!.close()
    await vi.advanceTimersByTimeAsync(200)
    // Message 12 was only noted as ahead of the catch-up. Had it moved the resume point from 10 to
    // 12, the sync would have skipped 11.
    expect(since).toEqual([10])
    expect(got).toEqual(['u2~c12', 'u2~c11'])
    // A connection lost during its catch-up leaves the resume point where it was.
    pushOnLogin = [{ type: 'message', data: text(14) }]
    syncAnswer = () => {
      // The close runs before the client handles the page, so its request for the next page fails
      // and the resume point stays at 12, although 13 and 14 were handed out.
      queueMicrotask(() => sockets.at(-1)!.close())
      return { messageList: [text(13), text(14)], more: true }
    }
    sockets[1]!.close()
    await vi.advanceTimersByTimeAsync(150)
    pushOnLogin = []
    syncAnswer = () => ({ messageList: [], more: false })
    await vi.advanceTimersByTimeAsync(1000)
    // The random waits allow more than one broken catch-up within the 150 ms, so only the first
    // two after the initial one are compared.
    expect(since.slice(1, 3)).toEqual([12, 12])
  })

  it('asks again while the catch-up says there is more', async () => {
    await login()
    // From 10 this yields 11, then 12, then an empty last page, hence three requests.
    syncAnswer = (s) => (s < 12 ? { messageList: [text(s + 1)], more: true } : { messageList: [], more: false })
    sockets[0]!.close()
    await vi.advanceTimersByTimeAsync(200)
    expect(since).toEqual([10, 11, 12])
  })

  it('waits longer after each failed attempt, up to the limit, and comes back when the server does', async () => {
    await login()
    serverDown = true
    sockets[0]!.close()
    // Even with the longest waits, attempts fall at 100, 300, 700 and then every 800 ms up to
    // 5500: nine gaps.
    await vi.advanceTimersByTimeAsync(6000)
    const gaps = openedAt.slice(1).map((t, i) => t - openedAt[i]!)
    // 100 ms doubling to 800 ms, each with some spread (half to all of it).
    expect(gaps.length).toBeGreaterThan(6)
    expect(Math.max(...gaps.slice(1))).toBeLessThanOrEqual(800 + 20)
    // The second wait is at most 200 ms and a wait at the limit at least 400 ms, so this holds
    // whatever the random spread.
    expect(gaps.at(-1)!).toBeGreaterThan(gaps[1]!)
    serverDown = false
    // Longer than the 800 ms limit, yet short of the heartbeat tick at 7000 ms, which would add a
    // ping to the exact frame list below.
    await vi.advanceTimersByTimeAsync(900)
    expect(sockets.at(-1)!.frames.map((f) => f.type)).toEqual(['login', 'sync', 'conv.list'])
  })

  it('tries again at once when the browser is back online', async () => {
    await login()
    serverDown = true
    sockets[0]!.close()
    await vi.advanceTimersByTimeAsync(3000)
    serverDown = false
    const count = sockets.length
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(1)
    // Exactly one more: going online cancels the pending pause before reconnecting, so the old
    // timer cannot open a second socket.
    expect(sockets.length).toBe(count + 1)
    expect(sockets.at(-1)!.frames.map((f) => f.type)).toContain('login')
  })

  it('does not reconnect after logout or after being kicked out', async () => {
    const kicked: string[] = []
    im.on('kickedOut', (e) => kicked.push(e.reason))
    await login()
    sockets[0]!.push({ type: 'kicked', reason: 'multipleAccount' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(kicked).toEqual(['multipleAccount'])
    expect(sockets).toHaveLength(1)
    expect(im.isReady()).toBe(false)

    await login()
    await im.logout()
    // Logout leaves the socket open, so the test closes it to show that a drop without an identity
    // schedules nothing.
    sockets.at(-1)!.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(2)
  })

  it('drops a connection that stops answering pings, and opens a new one', async () => {
    await login()
    silentPings = true
    // Ping at 1000 ms, time-out at 1500 ms, then a pause of at most 100 ms before the new
    // connection.
    await vi.advanceTimersByTimeAsync(1000 + 500 + 200)
    expect(sockets[0]!.readyState).toBe(3)
    silentPings = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.length).toBeGreaterThanOrEqual(2)
    expect(sockets.at(-1)!.frames.map((f) => f.type)).toContain('login')
  })

  it('fails a send while the connection is down and marks the message for a resend', async () => {
    await login()
    sockets[0]!.close()
    const m = im.createTextMessage({ to: 'u2', conversationType: 'C2C', payload: { text: 'hi' } })
    // The client still counts as ready during a drop, so the send gets past that check and fails
    // on the missing connection.
    await expect(im.sendMessage(m)).rejects.toMatchObject({ name: 'ImError' })
    expect(m.status).toBe('fail')
  })

  // In the first two cases the frame ends the login and the close that follows must not report it
  // again; in the third the close code is all the client gets.
  it.each<[string, (s: FakeSocket) => void, object]>([
    ['a newer login', (s) => (s.push({ type: 'kicked', reason: 'multipleAccount' }), s.close(4001)), { reason: 'multipleAccount' }],
    [
      'a phone change',
      (s) => (s.push({ type: 'kicked', reason: 'REST_API_Kick', cause: 'userIDChanged', userID: 'u9' }), s.close(4005)),
      { reason: 'REST_API_Kick', cause: 'userIDChanged', userID: 'u9' },
    ],
    ['the session ended, said by the close code alone', (s) => s.close(4003), { reason: 'REST_API_Kick', cause: 'sessionEnded' }],
  ])('%s ends the login once, with its cause, and does not reconnect', async (_n, end, kick) => {
    const kicks: object[] = []
    im.on('kickedOut', (e) => kicks.push(e))
    await login()
    end(sockets[0]!)
    await vi.advanceTimersByTimeAsync(5000)
    expect(kicks).toEqual([kick])
    expect(sockets).toHaveLength(1)
    expect(im.isReady()).toBe(false)
  })

  it.each([
    [4006, { reason: 'multipleAccount' }],
    [4003, { reason: 'REST_API_Kick', cause: 'sessionEnded' }],
    [4002, { reason: 'userSigExpired' }],
  ])('a reconnection refused with %s ends the login as %o', async (code, kick) => {
    const kicks: object[] = []
    im.on('kickedOut', (e) => kicks.push(e))
    await login()
    // Set only after the first login, since a refusal there would reject login() instead of
    // emitting kickedOut.
    loginRefusal = code
    sockets[0]!.close()
    await vi.advanceTimersByTimeAsync(500)
    expect(kicks).toEqual([kick])
  })

  it.each([4029, 5003, 5000])('a reconnection refused with %s (busy, restarting) is tried again later, the login kept', async (code) => {
    const kicks: object[] = []
    im.on('kickedOut', (e) => kicks.push(e))
    await login()
    loginRefusal = code
    sockets[0]!.close()
    // Time for at least two refused attempts, at the latest after 100 and 300 ms. The client
    // closes each refused connection itself, and the pauses keep growing because no login was
    // accepted.
    await vi.advanceTimersByTimeAsync(500)
    loginRefusal = 0
    await vi.advanceTimersByTimeAsync(1500)
    expect(kicks).toEqual([])
    expect(sockets.length).toBeGreaterThanOrEqual(3)
    expect(
      sockets
        .at(-1)!
        .frames.map((f) => f.type)
        .slice(0, 3),
    ).toEqual(['login', 'sync', 'conv.list'])
    expect(im.isReady()).toBe(true)
  })

  it('asks for single-conversation updates, and puts one in its place in the list, newest first; a whole list still replaces it', async () => {
    const conv = (id: string, seq: number, unread = 0): Conversation =>
      ({ conversationID: id, type: 'C2C', unreadCount: unread, remark: '', lastMessage: { lastSequence: seq } }) as Conversation
    const lists: string[][] = []
    im.on('conversationListUpdated', (l) => lists.push(l.map((c) => `${c.conversationID}:${c.unreadCount}`)))
    await login()
    expect(sockets[0]!.frames[0]!.data).toMatchObject({ userID: 'u1', listUpdates: 'changed' })
    sockets[0]!.push({ type: 'conversations', data: [conv('C2Ca', 30), conv('C2Cb', 20), conv('C2Cc', 10)] })
    sockets[0]!.push({ type: 'conversation', data: conv('C2Cc', 40, 1) })
    sockets[0]!.push({ type: 'conversation', data: conv('C2Cd', 41, 1) })
    sockets[0]!.push({ type: 'conversation', data: conv('C2Cb', 25, 0) })
    // The last four, because the login's own conv.list has already emitted an empty list. C2Cc
    // moves to the front with 40, the unknown C2Cd is inserted with 41, and C2Cb with 25 stays
    // behind C2Ca with 30.
    expect(lists.slice(-4)).toEqual([
      ['C2Ca:0', 'C2Cb:0', 'C2Cc:0'],
      ['C2Cc:1', 'C2Ca:0', 'C2Cb:0'],
      ['C2Cd:1', 'C2Cc:1', 'C2Ca:0', 'C2Cb:0'],
      ['C2Cd:1', 'C2Cc:1', 'C2Ca:0', 'C2Cb:0'],
    ])
  })

  it('a message drafted after login carries the user’s own avatar', async () => {
    await login()
    const m = im.createTextMessage({ to: 'u2', conversationType: 'C2C', payload: { text: 'hi' } })
    expect(m).toMatchObject({ from: 'u1', avatar: '/uploads/me.png', nick: '药房' })
  })

  it('a login made without a network is made once the service can be reached, from its sequence', async () => {
    const states: string[] = []
    let readies = 0
    im.on('netStateChange', (e) => states.push(e.state))
    im.on('ready', () => (readies += 1))
    serverDown = true
    // The caller sees the failure, yet the client keeps the identity and goes on trying by itself.
    await expect(login()).rejects.toMatchObject({ name: 'ImError' })
    expect(states).toEqual(['connecting'])
    serverDown = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(readies).toBe(1)
    expect(im.isReady()).toBe(true)
    // A first login takes no catch-up from the start of time.
    expect(since).toEqual([])
    expect(states.at(-1)).toBe('connected')
  })
})
