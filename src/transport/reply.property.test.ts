// The transport and the reply guard given any reply at all: the transport settles with an
// envelope or Error('faile'), never anything else; the guard hands a screen only the shape
// it asked for, so nothing reads as "undefined", "null" or "NaN".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { request, setRequestObserver, type RequestOutcome } from '@/transport/http'
import { isOk, listOf, recordWith, sameCode, textOf } from '@/transport/reply'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import type { Envelope } from '@contract/types'

// Vitest lifts this call above the imports, so http.ts gets the same mocked showToast that the
// assertions below read.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

// Status and code values as a careless or hostile back end might send them.
const code = fc.oneof(
  fc.constantFrom(200, 201, 202, 400, 500, 10086, '200', '201', ' 200 ', '2e2', '0x' + 'c8', '', 'NaN', NaN, Infinity, -0, null, true),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 6 }),
)
const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 })
/**
 * With requiredKeys empty any field may be missing, so some records carry no status; isEnvelope
 * refuses those and the request ends in 'faile'.
 */
const envelopeLike = fc.record(
  {
    status: code,
    msg: fc.oneof(fc.string({ maxLength: 10 }), anyJson),
    data: fc.oneof(
      anyJson,
      fc.record({ code, msg: fc.oneof(fc.string(), anyJson), data: anyJson }, { requiredKeys: [] }),
      fc.record({ data: fc.oneof(fc.array(anyJson), anyJson), lastpage: code }, { requiredKeys: [] }),
    ),
  },
  { requiredKeys: [] },
)
/** A reply body: an envelope-like record, any JSON, or text that is not JSON. */
const body = fc.oneof(
  envelopeLike.map((e) => JSON.stringify(e)),
  anyJson.map((v) => JSON.stringify(v)),
  fc.constantFrom('', 'null', '<html>502 Bad Gateway</html>', '{"status":', '\uFEFF{"status":200}', '{"status":1e400}', 'undefined'),
  fc.constantFrom('{"status":200,"__proto__":{"status":400},"data":{"__proto__":[1]}}', '{"__proto__":{"status":200}}'),
  fc.string({ maxLength: 30 }),
)
/**
 * request() does not look at the HTTP status: an envelope in a 502 reply resolves just as one in a
 * 200 does, so the status varies here without entering any expectation.
 */
const httpStatus = fc.constantFrom(200, 201, 204, 400, 404, 413, 431, 500, 502, 503)

type Fetch = (url: string, init: RequestInit) => Promise<Response>
/**
 * Answers after `delay` ms unless the signal aborts first, when it rejects as a real fetch does.
 * Without the abort listener a reply due at 3500 would still arrive after the time-out and be
 * accepted.
 */
function answering(text: string, status: number, delay: number): Fetch {
  return (_url, init) =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => resolve({ status, ok: status < 300, text: () => Promise.resolve(text) } as Response), delay)
      init.signal?.addEventListener('abort', () => {
        clearTimeout(t)
        reject(new DOMException('aborted', 'AbortError'))
      })
    })
}

/**
 * The expiry rule restated from the delivered envelope: status 400 with data.code '201' is an
 * expiry, status 200 with the same data is not.
 */
function expiredByValue(e: Envelope): boolean {
  const data: unknown = e.data
  return !sameCode(e.status, 200) && typeof data === 'object' && data !== null && sameCode((data as { code?: unknown }).code, 201)
}

let outcomes: RequestOutcome[] = []
beforeEach(() => {
  // The time-out and the delayed reply both run on setTimeout, so runs of up to four seconds cost
  // no real waiting.
  vi.useFakeTimers()
  outcomes = []
  // The callback reads the variable at each call, so a run can start with a new array without
  // installing the observer again.
  setRequestObserver((o) => outcomes.push(o))
})
afterEach(() => {
  // The observer is module state in http.ts and would otherwise outlive this test.
  setRequestObserver(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the transport given any reply', () => {
  it('settles with the envelope or Error("faile"), drops the session exactly on an expiry, and reports a finite status or none', async () => {
    await fc.assert(
      fc.asyncProperty(body, httpStatus, fc.integer({ min: 0, max: 4000 }), async (text, status, delay) => {
        // beforeEach runs once for the whole property, not for each generated case, so every run
        // resets the toast, the outcomes and the session itself.
        vi.mocked(showToast).mockClear()
        outcomes = []
        setStorageSync('TOKEN', 'tok-1')
        setStorageSync('user', { mechanism_name: '仁和堂' })
        vi.stubGlobal('fetch', vi.fn(answering(text, status, delay)))

        // Both handlers are attached before the clock moves; a rejection during the advance would
        // otherwise count as unhandled.
        const settled = request({ path: '/cart/getMyCartList?token=tok-1&page=1', method: 'get' }).then(
          (envelope) => ({ envelope }),
          (error: unknown) => ({ error }),
        )
        // 5000 lies past the longest delay (4000) and the read time-out (3000), so the request has
        // settled by then. With a delay of 3500 the abort at 3000 cancels the reply.
        await vi.advanceTimersByTimeAsync(5000)
        const r = await settled

        if ('error' in r) {
          expect(r.error).toBeInstanceOf(Error)
          expect((r.error as Error).message).toBe('faile')
          expect(showToast).not.toHaveBeenCalled()
          expect(getStorageSync('TOKEN')).toBe('tok-1')
        } else {
          // A delay of exactly 3000 fails too: the time-out's timer is set before fetch is called,
          // so it fires first and its abort clears the reply's timer.
          expect(delay).toBeLessThan(3000)
          const e = r.envelope
          expect(typeof e === 'object' && e !== null && !Array.isArray(e) && 'status' in e).toBe(true)
          const expired = expiredByValue(e)
          // Comparing the whole call list also catches a second toast for one expiry.
          expect(vi.mocked(showToast).mock.calls).toEqual(expired ? [[{ title: '请登录', icon: 'none' }]] : [])
          expect(getStorageSync('TOKEN') === 'tok-1').toBe(!expired)
        }
        expect(outcomes).toHaveLength(1)
        const [o] = outcomes
        expect(o?.name).toBe('/cart/getMyCartList')
        // A body of {"status":1e400} parses to a status of Infinity, which the observer must
        // receive as null.
        expect(o?.status === null || Number.isFinite(o?.status)).toBe(true)
        expect(Number.isFinite(o?.duration)).toBe(true)
      }),
      { numRuns: 300 },
    )
  })

  it('turns a fetch that throws, rejects with anything, or fails reading the body into Error("faile")', async () => {
    // The three places a fetch can fail: while being called, while waiting for the response, and
    // while reading its body. The thrown value may be anything, even undefined, because request()
    // catches without looking at it.
    const failing = fc.oneof(
      fc.anything().map((thrown) => () => {
        throw thrown
      }),
      fc.anything().map((thrown) => () => Promise.reject(thrown)),
      fc.anything().map((thrown) => () => Promise.resolve({ status: 200, ok: true, text: () => Promise.reject(thrown) } as Response)),
    )
    await fc.assert(
      fc.asyncProperty(failing, async (impl) => {
        vi.stubGlobal('fetch', vi.fn(impl))
        await expect(request({ path: '/x', method: 'post', body: { a: 1 } })).rejects.toThrow(/^faile$/)
      }),
      { numRuns: 100 },
    )
  })
})

describe('the reply guard given any envelope', () => {
  // These replies skip JSON, so NaN and Infinity reach the guard as numbers; in a body
  // JSON.stringify would have written them as null.
  const reply = fc.oneof(envelopeLike as fc.Arbitrary<Envelope>, fc.constantFrom(null, undefined))
  // The last three names are inherited by ordinary objects, so `k in rec` can hold for a record
  // without a field of its own by that name.
  const key = fc.constantFrom('data', 'lastpage', 'code', 'msg', 'content', '__proto__', 'constructor', 'toString')

  it('hands out a list, a text or a record with the key only from an accepted reply, and nothing else', () => {
    fc.assert(
      fc.property(reply, key, (r, k) => {
        // ' 200 ', '2e2' and '0xc8' all convert to 200 and are accepted; '' is not, since sameCode
        // refuses blank text before converting it.
        const accepted = !!r && isOk(r)
        const asKeyed = r as Envelope<Record<string, unknown>> | null | undefined
        const list = listOf(r as Envelope<unknown[]>)
        const inner = listOf(asKeyed, k)
        const text = textOf(r as Envelope<string>)
        const innerText = textOf(asKeyed, k)
        const rec = recordWith(asKeyed, k)
        // One direction only: undefined passes even for an accepted reply. Which values must come
        // out is pinned by the tables in reply.test.ts.
        for (const v of [list, inner]) expect(v === undefined || (Array.isArray(v) && accepted)).toBe(true)
        for (const v of [text, innerText]) expect(v === undefined || (typeof v === 'string' && accepted)).toBe(true)
        expect(rec === undefined || (accepted && typeof rec === 'object' && !Array.isArray(rec) && k in rec)).toBe(true)
        // "200" counts as 200; nothing else that is not 200 does
        expect(accepted).toBe(
          !!r && (r.status === 200 || (typeof r.status === 'string' && r.status.trim() !== '' && Number(r.status) === 200)),
        )
      }),
      { numRuns: 1000 },
    )
  })
})
