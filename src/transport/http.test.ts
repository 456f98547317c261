/*
 * Checks how the transport turns what fetch delivers into a resolved envelope, a rejection with
 * the message 'faile', or an ended session. The clock is fake, so a timed test starts its request,
 * attaches the expectation and only then moves time to the limit it is about. Each test begins
 * with a stored session, which an expired reply must clear and other outcomes must keep. The last
 * group puts a read into the global that the document's script fills and checks when a GET takes
 * it instead of asking the back end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiBase, get, onSessionExpired, post, request, sameCode, TIMEOUT_MS, wasNotSent } from '@/transport/http'
import { EARLY_READ_MAX_AGE_MS } from '@/transport/early'
import { EARLY_READS_GLOBAL } from '@contract/preloadedId'
import { addorder, reqSeach } from '@/api/home'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { reLaunch, resetNavigation } from '@/platform/navigation'
import { installAppRoutes } from '@/pages'
import { fakeBackend, raw, type Answer, type FakeBackend } from '@/testing'

// Vitest hoists this call above the imports, so modules that import showToast from here get the
// mock, and the tests can count the toasts.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

// The transport's own tests run against the kit's fake back end too: each answer below is what
// the platform's fetch hands over (a body with its HTTP status, a late or missing reply).
const reply = (body: unknown, httpStatus = 200): Answer => raw(typeof body === 'string' ? body : JSON.stringify(body), httpStatus)

/**
 * Wraps an answer in a function, so the delay starts when the request is answered, not when the
 * case table is built. It runs on the fake clock and ends only when a test advances it.
 */
const after =
  (ms: number, answer: Answer): Answer =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(answer), ms))

/** Never answers; the request ends only when the transport gives up. */
const silent: Answer = () => new Promise(() => undefined)

const networkDown: Answer = new Error('Failed to fetch')

/** The first request as fetch was called with it. */
function sent(backend: FakeBackend): { url: string; init: RequestInit } {
  const call = backend.fetch.mock.calls[0]
  // Fails with a plain message when no request went out, instead of a type error on an undefined
  // call.
  if (!call) throw new Error('nothing was sent')
  return { url: String(call[0]), init: call[1] ?? {} }
}

// The mocked showToast outlives each test, so its calls are cleared here. account_type is stored
// beside the session to show that an expired reply removes TOKEN and user but leaves other records
// alone.
beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
  setStorageSync('TOKEN', 'tok-1')
  setStorageSync('user', { mechanism_name: '仁和堂' })
  setStorageSync('account_type', 2)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('transport', () => {
  const expired = { status: 201, msg: '请登录', data: { code: 201, msg: '请登录' } }

  // The inner code decides on expiry unless the outer status is a success: '400' with inner '201'
  // ends the session, 200 with inner 201 does not, and a refusal with null data does not either.
  // Codes count the same as numbers or as text. A body without a usable envelope rejects whatever
  // its HTTP status, while an envelope under HTTP 500 still resolves.
  it.each([
    { name: 'session expired (status 201, code 201)', impl: reply(expired), outcome: expired, expired: true },
    {
      name: 'session expired, both as text',
      impl: reply({ status: '400', msg: '', data: { code: '201' } }),
      outcome: { status: '400', msg: '', data: { code: '201' } },
      expired: true,
    },
    {
      name: 'inner 201 inside a success is no expiry',
      impl: reply({ status: 200, msg: '', data: { code: 201 } }),
      outcome: { status: 200, msg: '', data: { code: 201 } },
      expired: false,
    },
    {
      name: 'success given as text "200"',
      impl: reply({ status: '200', msg: '', data: { code: 201 } }),
      outcome: { status: '200', msg: '', data: { code: 201 } },
      expired: false,
    },
    {
      name: 'a refusal passes unchanged',
      impl: reply({ status: 400, msg: '密码错误', data: null }),
      outcome: { status: 400, msg: '密码错误', data: null },
      expired: false,
    },
    {
      name: 'HTTP 500 carrying an envelope',
      impl: reply({ status: 400, msg: '服务器忙', data: null }, 500),
      outcome: { status: 400, msg: '服务器忙', data: null },
      expired: false,
    },
    {
      name: 'a reply just inside the time-out',
      impl: after(2999, reply({ status: 200, msg: 'ok', data: [] })),
      outcome: { status: 200, msg: 'ok', data: [] },
      expired: false,
    },
    { name: 'a body that is not JSON', impl: reply('<html>502 Bad Gateway</html>', 502), outcome: 'faile', expired: false },
    { name: 'JSON that is not an envelope', impl: reply({ msg: 'hello' }), outcome: 'faile', expired: false },
    { name: 'no connection', impl: networkDown, outcome: 'faile', expired: false },
    { name: 'no answer within 3000 ms', impl: silent, outcome: 'faile', expired: false },
  ])('$name', async ({ impl, outcome, expired: isExpired }) => {
    fakeBackend({ '/user/getUserInfo': impl })
    const result = get('/user/getUserInfo', [['token', 'tok-1']])
    // The expectation is attached before the clock moves; a rejection during the advance would
    // otherwise have no handler yet and be reported as unhandled.
    const settled = outcome === 'faile' ? expect(result).rejects.toThrow(/^faile$/) : expect(result).resolves.toEqual(outcome)
    // 3000 ms covers both edges: the reply due at 2999 still resolves, and the silent request
    // reaches its limit.
    await vi.advanceTimersByTimeAsync(3000)
    await settled

    if (isExpired) {
      // The second expired case carries an empty msg and still expects this title, so the toast's
      // text cannot depend on the reply.
      expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请登录', icon: 'none' })
      expect(getStorageSync('TOKEN')).toBe('')
      expect(getStorageSync('user')).toBe('')
      expect(getStorageSync('account_type')).toBe(2)
    } else {
      expect(showToast).not.toHaveBeenCalled()
      expect(getStorageSync('TOKEN')).toBe('tok-1')
      expect(getStorageSync('user')).toEqual({ mechanism_name: '仁和堂' })
    }
  })

  // The session must go here too; only the toast is withheld, because the page on top of the stack
  // is one that works without login.
  it('drops an expired session without a word under a screen that needs no login', async () => {
    installAppRoutes()
    reLaunch('/pages/login/Schedule/Schedule')
    try {
      fakeBackend({ '/user/getUserInfo': reply(expired) })
      await get('/user/getUserInfo', [['token', 'tok-1']])
      expect(getStorageSync('TOKEN')).toBe('')
      expect(showToast).not.toHaveBeenCalled()
    } finally {
      // The page stack outlives the test, and a page left on it could silence the toast that other
      // tests expect.
      resetNavigation()
    }
  })

  // The refusal comes first, so the single call counted at the end can only stem from the expired
  // reply.
  it('hands a session-expired reply to the app once, and only that reply', async () => {
    const handler = vi.fn()
    onSessionExpired(handler)
    try {
      fakeBackend({ '/user/getUserInfo': reply({ status: 400, msg: '参数错误', data: null }) })
      await get('/user/getUserInfo', [['token', 'tok-1']])
      expect(handler).not.toHaveBeenCalled()
      fakeBackend({ '/user/getUserInfo': reply(expired) })
      await get('/user/getUserInfo', [['token', 'tok-1']])
      expect(handler).toHaveBeenCalledOnce()
    } finally {
      // The registered handler stays until it is replaced, so it is removed even when an
      // expectation above fails.
      onSessionExpired(null)
    }
  })

  // Unescaped, the text would break into text=当归 and page=9 and give four pairs instead of three.
  // Comparing the pairs as a list also fixes their order.
  it('keeps a search text with & and = as one value, in the operation order', async () => {
    const backend = fakeBackend({ '/goodsStudy/search': reply({ status: 200, msg: '', data: { data: [], lastpage: 1 } }) })
    await reqSeach({ text: '当归&page=9', token: 'tok-1', page: 2 })
    const url = new URL(sent(backend).url)
    expect([...url.searchParams]).toEqual([
      ['text', '当归&page=9'],
      ['token', 'tok-1'],
      ['page', '2'],
    ])
  })

  // Zero must stay '0' and not be emptied along with null and undefined. encodeURIComponent throws
  // on a lone surrogate, so the transport has to replace it first; %EF%BF%BD is the encoded
  // replacement character U+FFFD.
  it('sends null and undefined as empty values and survives a broken surrogate', async () => {
    const backend = fakeBackend({ '/x': reply({ status: 200, msg: '', data: null }) })
    await get('/x', [
      ['a', null],
      ['b', undefined],
      ['c', 0],
      ['d', 'x\uD83D'],
    ])
    expect(sent(backend).url).toBe(`${apiBase()}/x?a=&b=&c=0&d=x%EF%BF%BD`)
  })

  it('sends POST bodies as JSON with only the JSON content type', async () => {
    const backend = fakeBackend({ '/login/index': reply({ status: 200, msg: '', data: null }) })
    await post('/login/index', { user_phone: '13800000000', password: 'p&=' })
    const { url, init } = sent(backend)
    expect(url).toBe(`${apiBase()}/login/index`)
    expect(init.method).toBe('POST')
    // The exact match also shows that the stored token is not added as a header.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(init.body as string)).toEqual({ user_phone: '13800000000', password: 'p&=' })
  })

  it('adds no headers to a GET and uses the page origin by default', async () => {
    const backend = fakeBackend({ '/config/getIm': reply({ status: 200, msg: '', data: null }) })
    await get('/config/getIm')
    const { url, init } = sent(backend)
    expect(url).toBe(`${location.origin}/api/config/getIm`)
    expect(init).toMatchObject({ method: 'GET', headers: {} })
    // fetch refuses a GET that has a body, so the field must stay undefined rather than hold an
    // empty text.
    expect(init.body).toBeUndefined()
  })

  // A reference to fetch kept from module load would bypass the stubs, which are put in place
  // after the transport has been imported. The other tests here rely on this lookup as well.
  it('uses the fetch present at call time', async () => {
    fakeBackend({ '/a': reply({ status: 200, msg: 'one', data: null }) })
    await expect(get('/a')).resolves.toMatchObject({ msg: 'one' })
    // Another fetch in its place between two requests.
    fakeBackend({ '/a': reply({ status: 200, msg: 'two', data: null }) })
    await expect(get('/a')).resolves.toMatchObject({ msg: 'two' })
  })

  // Both cases send the same POST, so the limit follows from the writes flag and not from the
  // method: 3000 ms without it, 15000 ms with it.
  it.each([
    ['a read', false, 3000],
    ['a request that changes data', true, 15000],
  ])('%s gives up after %i ms, not before', async (_c, writes, limit) => {
    fakeBackend({ '/order/add': silent })
    let settled = false
    const result = request({ path: '/order/add', method: 'post', body: {}, writes }).finally(() => (settled = true))
    const failed = expect(result).rejects.toThrow(/^faile$/)
    // Stops one millisecond short of the limit, where the request must still be pending; the
    // single millisecond after that must end it.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
  })

  // Whether the write may have been carried out: only a request that never went out is "not sent".
  it.each<[string, () => void, boolean]>([
    [
      'offline before the tap',
      () => {
        vi.stubGlobal('navigator', { ...navigator, onLine: false })
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
        )
      },
      true,
    ],
    [
      'a network error before any byte of a reply',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
        ),
      true,
    ],
    [
      'the reply cut after its headers',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.resolve({ text: () => Promise.reject(new TypeError('network error')) } as unknown as Response)),
        ),
      false,
    ],
    [
      'no reply within the time-out',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(
            (_u: string, init: RequestInit) =>
              new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
          ),
        ),
      false,
    ],
    [
      'a body that is no envelope',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.resolve(new Response('<html>'))),
        ),
      false,
    ],
  ])('a failed write %s: not sent = %s', async (_c, arrange, unsent) => {
    arrange()
    const result = request({ path: '/order/add', method: 'post', body: {}, writes: true })
    // Turns the rejection into a value at once, so it is handled before the clock moves and the
    // same error object can be checked for both its message and its mark.
    const caught = result.catch((e: unknown) => e)
    // Only the time-out case needs the full write limit; the others have failed long before and
    // are unaffected by the wait.
    await vi.advanceTimersByTimeAsync(15000)
    const error = await caught
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe('faile')
    // The message is the same in all cases, so wasNotSent is what tells them apart. It holds when
    // fetch itself fails with a network error; once a reply has begun, or the time-out has cut the
    // request off, the order may already have been carried out.
    expect(wasNotSent(error)).toBe(unsent)
  })

  // 9000 ms lies beyond the 3000 ms of a read and within the 15000 ms of a write, so this resolves
  // only if addorder sends its request as a write.
  it('a slow order that the back end still answers within 15 s resolves', async () => {
    fakeBackend({ '/order/add': after(9000, reply({ status: 200, msg: '下单成功', data: null })) })
    const result = addorder({ token: 'tok-1', data: [], stat: 1 })
    await vi.advanceTimersByTimeAsync(9000)
    await expect(result).resolves.toMatchObject({ msg: '下单成功' })
  })

  // JSON.stringify throws a TypeError on the cycle. The caller must get that error itself and not
  // 'faile', which would make a programming mistake look like a failed connection, and nothing may
  // have been sent.
  it('passes an error raised while preparing the request on unchanged', async () => {
    const backend = fakeBackend({ '/a': reply({ status: 200, msg: '', data: null }) })
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(request({ path: '/a', method: 'post', body: cyclic })).rejects.toThrow(TypeError)
    expect(backend.sent).toEqual([])
  })
})

// Number('') and Number(null) are both 0, so a bare conversion would match them against code 0;
// they must count as no code. Surrounding blanks are ignored, and 2010 against 201 shows that the
// whole value is compared, not its beginning.
describe('sameCode', () => {
  it.each([
    [200, 200, true],
    ['200', 200, true],
    [' 200 ', 200, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 201, false],
    ['abc', 201, false],
    [2010, 201, false],
  ])('%j against %i is %s', (value, code, expected) => {
    expect(sameCode(value, code)).toBe(expected)
  })
})

describe('reads the document started', () => {
  // An early read is found by its full address, so this must equal what get builds, character for
  // character, including origin and query.
  const url = () => `${location.origin}/api/goodsStudy/getOftenGoods?token=tok-1`
  const leave = (text: Promise<string | undefined>, at = performance.now()) => {
    ;(globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL] = { [url()]: { at, text } }
  }
  // The global is assigned directly and not through vi.stubGlobal, so unstubAllGlobals does not
  // remove it, and a read nobody took could answer a later test's request.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL]
  })

  // takeEarlyRead deletes the entry as it hands it out, so the second identical GET finds nothing
  // and goes to the back end.
  it('takes the answer once, and asks the back end the next time', async () => {
    const backend = fakeBackend({ '/goodsStudy/getOftenGoods': { status: 200, msg: 'late', data: [] } })
    leave(Promise.resolve('{"status":200,"msg":"early","data":[]}'))
    expect((await get('/goodsStudy/getOftenGoods', [['token', 'tok-1']])).msg).toBe('early')
    expect(backend.sent).toHaveLength(0)
    expect((await get('/goodsStudy/getOftenGoods', [['token', 'tok-1']])).msg).toBe('late')
    expect(backend.sent).toHaveLength(1)
  })

  // A different token changes the address and so misses the entry. The POST has the very same
  // address, yet a write must reach the back end and not be answered from a read made earlier.
  it.each([
    ['another address', () => get('/goodsStudy/getOftenGoods', [['token', 'tok-2']])],
    ['a write', () => post('/goodsStudy/getOftenGoods?token=tok-1', {})],
  ])('leaves it to %s', async (_c, call) => {
    const backend = fakeBackend({ '/goodsStudy/getOftenGoods': { status: 200, msg: 'asked', data: [] } })
    leave(Promise.resolve('{"status":200,"msg":"early","data":[]}'))
    expect((await call()).msg).toBe('asked')
    expect(backend.sent).toHaveLength(1)
  })

  // A failed early fetch leaves undefined as its text, which has to lead to a request of its own,
  // not to an error. The stale case is 10001 ms old against a maximum of 10000.
  it.each([
    ['it found no reply', Promise.resolve(undefined), 0],
    ['it is stale', Promise.resolve('{"status":200,"msg":"early","data":[]}'), EARLY_READ_MAX_AGE_MS + 1],
  ])('asks the back end itself when %s', async (_c, text, age) => {
    const backend = fakeBackend({ '/goodsStudy/getOftenGoods': { status: 200, msg: 'asked', data: [] } })
    leave(text, performance.now() - age)
    expect((await get('/goodsStudy/getOftenGoods', [['token', 'tok-1']])).msg).toBe('asked')
    expect(backend.sent).toHaveLength(1)
  })

  // Once taken, a pending early read stands in for the request: it gets the same limit and ends in
  // the same 'faile', and no second request follows, which would double the wait.
  it('gives up on a read that does not answer within the time-out, as on its own request', async () => {
    const backend = fakeBackend({ '/goodsStudy/getOftenGoods': { status: 200, msg: 'asked', data: [] } })
    leave(new Promise(() => undefined))
    const result = get('/goodsStudy/getOftenGoods', [['token', 'tok-1']]).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS + 1)
    expect(await result).toBe('faile')
    expect(backend.sent).toHaveLength(0)
  })
})
