import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiBase, get, onSessionExpired, post, request, sameCode } from '@/transport/http'
import { addorder, reqSeach } from '@/api/home'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

type FetchImpl = (url: string, init: RequestInit) => Promise<Response>

function reply(body: unknown, httpStatus = 200): FetchImpl {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return () => Promise.resolve({ status: httpStatus, ok: httpStatus < 300, text: () => Promise.resolve(text) } as Response)
}

function after(ms: number, impl: FetchImpl): FetchImpl {
  return (url, init) => new Promise((resolve) => setTimeout(() => resolve(impl(url, init)), ms))
}

/** Never answers; gives up only when the caller aborts. */
const silent: FetchImpl = (_url, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

const networkDown: FetchImpl = () => Promise.reject(new TypeError('Failed to fetch'))

function sent(fetchMock: ReturnType<typeof vi.fn>): { url: string; init: RequestInit } {
  const call = fetchMock.mock.calls[0]
  if (!call) throw new Error('nothing was sent')
  return { url: call[0] as string, init: call[1] as RequestInit }
}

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
    vi.stubGlobal('fetch', vi.fn(impl))
    const result = get('/user/getUserInfo', [['token', 'tok-1']])
    const settled = outcome === 'faile' ? expect(result).rejects.toThrow(/^faile$/) : expect(result).resolves.toEqual(outcome)
    await vi.advanceTimersByTimeAsync(3000)
    await settled

    if (isExpired) {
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

  it('hands a session-expired reply to the app once, and only that reply', async () => {
    const handler = vi.fn()
    onSessionExpired(handler)
    try {
      vi.stubGlobal('fetch', vi.fn(reply({ status: 400, msg: '参数错误', data: null })))
      await get('/user/getUserInfo', [['token', 'tok-1']])
      expect(handler).not.toHaveBeenCalled()
      vi.stubGlobal('fetch', vi.fn(reply(expired)))
      await get('/user/getUserInfo', [['token', 'tok-1']])
      expect(handler).toHaveBeenCalledOnce()
    } finally {
      onSessionExpired(null)
    }
  })

  it('keeps a search text with & and = as one value, in the operation order', async () => {
    const fetchMock = vi.fn(reply({ status: 200, msg: '', data: { data: [], lastpage: 1 } }))
    vi.stubGlobal('fetch', fetchMock)
    await reqSeach({ text: '当归&page=9', token: 'tok-1', page: 2 })
    const url = new URL(sent(fetchMock).url)
    expect([...url.searchParams]).toEqual([
      ['text', '当归&page=9'],
      ['token', 'tok-1'],
      ['page', '2'],
    ])
  })

  it('sends null and undefined as empty values and survives a broken surrogate', async () => {
    const fetchMock = vi.fn(reply({ status: 200, msg: '', data: null }))
    vi.stubGlobal('fetch', fetchMock)
    await get('/x', [
      ['a', null],
      ['b', undefined],
      ['c', 0],
      ['d', 'x\uD83D'],
    ])
    expect(sent(fetchMock).url).toBe(`${apiBase()}/x?a=&b=&c=0&d=x%EF%BF%BD`)
  })

  it('sends POST bodies as JSON with only the JSON content type', async () => {
    const fetchMock = vi.fn(reply({ status: 200, msg: '', data: null }))
    vi.stubGlobal('fetch', fetchMock)
    await post('/login/index', { user_phone: '13800000000', password: 'p&=' })
    const { url, init } = sent(fetchMock)
    expect(url).toBe(`${apiBase()}/login/index`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(init.body as string)).toEqual({ user_phone: '13800000000', password: 'p&=' })
  })

  it('adds no headers to a GET and uses the page origin by default', async () => {
    const fetchMock = vi.fn(reply({ status: 200, msg: '', data: null }))
    vi.stubGlobal('fetch', fetchMock)
    await get('/config/getIm')
    const { url, init } = sent(fetchMock)
    expect(url).toBe(`${location.origin}/api/config/getIm`)
    expect(init).toMatchObject({ method: 'GET', headers: {} })
    expect(init.body).toBeUndefined()
  })

  it('uses the fetch present at call time', async () => {
    const first = vi.fn(reply({ status: 200, msg: 'one', data: null }))
    const second = vi.fn(reply({ status: 200, msg: 'two', data: null }))
    vi.stubGlobal('fetch', first)
    await expect(get('/a')).resolves.toMatchObject({ msg: 'one' })
    vi.stubGlobal('fetch', second)
    await expect(get('/a')).resolves.toMatchObject({ msg: 'two' })
  })

  it.each([
    ['a read', false, 3000],
    ['a request that changes data', true, 15000],
  ])('%s gives up after %i ms, not before', async (_c, writes, limit) => {
    vi.stubGlobal('fetch', vi.fn(silent))
    let settled = false
    const result = request({ path: '/order/add', method: 'post', body: {}, writes }).finally(() => (settled = true))
    const failed = expect(result).rejects.toThrow(/^faile$/)
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
  })

  it('a slow order that the back end still answers within 15 s resolves', async () => {
    vi.stubGlobal('fetch', vi.fn(after(9000, reply({ status: 200, msg: '下单成功', data: null }))))
    const result = addorder({ token: 'tok-1', data: [], stat: 1 })
    await vi.advanceTimersByTimeAsync(9000)
    await expect(result).resolves.toMatchObject({ msg: '下单成功' })
  })

  it('passes an error raised while preparing the request on unchanged', async () => {
    vi.stubGlobal('fetch', vi.fn(reply({ status: 200, msg: '', data: null })))
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(request({ path: '/a', method: 'post', body: cyclic })).rejects.toThrow(TypeError)
  })
})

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
