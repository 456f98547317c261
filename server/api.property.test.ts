// Whatever a client sends to any route, the answer is the envelope (or the dev API's own
// {ok, error}), never a server error.
import { afterAll, beforeAll, describe, it } from 'vitest'
import fc from 'fast-check'
import type { RawBuilder } from 'kysely'
import { sql, startTestApp, type TestApp } from './test-helper.ts'
import { DEMO } from './infra/db/seed/constants.ts'

let t: TestApp
let routes: { method: 'GET' | 'POST'; url: string }[]
let tokens: string[]

/** Every route of the app, from Fastify's own route tree. */
function routeList(tree: string): { method: 'GET' | 'POST'; url: string }[] {
  // Paths are rebuilt from the indentation of the printed tree. stack[d] holds the full path of
  // the latest route seen at depth d, so a nested line only has to add its own piece to its
  // parent's path.
  const out: { method: 'GET' | 'POST'; url: string }[] = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    // Splits a line into its tree drawing, its path piece and its method list. Lines that do not
    // end in a method list in brackets are skipped and leave the stack as it was.
    const m = /^([│├└─\s]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line)
    if (!m) continue
    // One tree level is four characters wide. "└── /a (GET)" has a prefix of 4, so depth 1 and
    // path /a; "    └── /b (POST)" below it has a prefix of 8, so depth 2 and path /a + /b.
    const depth = Math.round((m[1] ?? '').length / 4)
    // Cuts off the paths of a branch already left, so a later line cannot take its parent from
    // there. At depth 1 the parent slot is empty and the piece stands alone.
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + m[2]
    stack[depth] = path
    // A line can name several methods: "GET, HEAD" gives one GET entry, since the tests send
    // nothing but GET and POST.
    for (const method of (m[3] ?? '').split(', ')) if (method === 'GET' || method === 'POST') out.push({ method, url: path })
  }
  return out
}

beforeAll(async () => {
  t = await startTestApp({ config: { uploadLimit: 64 * 1024 } })
  // Needs the started app, which is why the routes are filled in here and not at module level.
  // Patterns with a parameter (":") are left out because their text is not an address a request
  // could use as it stands.
  routes = routeList(t.app.printRoutes({ commonPrefix: false })).filter(
    // the socket upgrade, the event stream and the static files are not JSON routes
    (r) => r.url !== '/api/im/ws' && r.url !== '/api/order/eventStream' && r.url !== '*' && !r.url.includes(':'),
  )
  // Three logins, matched by the fc.nat(2) in the token field below: a generated 0, 1 or 2 is an
  // index into this array. Change both together, along with the "< 3" checks in bodyOf and
  // queryOf.
  tokens = [await t.login(DEMO.pharmacyA.main), await t.login(DEMO.pharmacyA.subs[0]), await t.login(DEMO.pending.main)]
})
afterAll(() => t.close())

// Field names the routes read, and values no route expects.
const NAMES = [
  'token',
  'id',
  'page',
  'stat',
  'status',
  'phone',
  'user_phone',
  'password',
  'code',
  'text',
  'title',
  'seller_id',
  'goods_id',
  'goods_title',
  'spec',
  'grade',
  'price',
  'number',
  'type',
  'son_id',
  'order_on',
  'order',
  'content',
  'img',
  'name',
  'mode',
  'city',
  'address',
  'express_number',
  'express_id',
  'cid',
  'key',
  'record',
  'userID',
  'limit',
  'line',
  'state',
  'count',
  'seller',
  'to',
  'with',
  'days',
  'company',
  'stock',
  'reason',
  'value',
  'kind',
  'return',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
]

/** A JSON text with tokens JSON.stringify cannot make: 1e400, NaN, -0, 2**53 + 1. */
type Raw = { raw: string }
/**
 * Marks text that json() must write without quotes or escapes. An object counts as raw when "raw"
 * is its single key and holds a string, so "raw" must stay out of NAMES, or a generated dictionary
 * could be mistaken for one.
 */
const raw = (text: string): Raw => ({ raw: text })
/**
 * Several values come in two forms on purpose: the string '1e400' is sent in quotes, raw('1e400')
 * as a bare number that overflows to Infinity when parsed. raw('NaN') is not JSON at all, so it
 * tests the refusal of the whole body. '%ZZ' and '%E4%B8' are broken percent escapes, which matter
 * in query strings.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom('', ' ', '0', '1', '-1', '1.5', '1e400', 'NaN', 'Infinity', 'null', 'true', '13800138001', 'all', 'latest'),
  fc.constantFrom('x'.repeat(100_001), '\u0000', '\uD800', '<img src=x onerror=alert(1)>', "' OR 1=1 --", '%ZZ', '%E4%B8'),
  fc.integer(),
  fc.constantFrom(0, -1, 1, 1.5, 2 ** 31, 2 ** 53 + 1, -0, Number.MAX_VALUE),
  fc.constantFrom(raw('1e400'), raw('-1e400'), raw('NaN'), raw('Infinity'), raw('1' + '0'.repeat(400))),
  fc.boolean(),
  fc.constant(null),
)
/**
 * Built as text, so the nesting burdens the server's parser and not json() here, which is
 * recursive. With n = 2 the results would be [[]] and {"a":{"a":1}}; the real range is 50 to 3000
 * levels.
 */
const deep = fc
  .tuple(fc.integer({ min: 50, max: 3000 }), fc.boolean())
  .map(([n, arr]) => raw(arr ? '['.repeat(n) + ']'.repeat(n) : '{"a":'.repeat(n) + '1' + '}'.repeat(n)))
/**
 * leaf has to stay first: fast-check favours the first choice as the depth grows, which ends the
 * recursion, and cross-shrinking falls back to it when it reduces a failing case.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    deep,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...NAMES), tie('v'), { maxKeys: 3 }),
  ),
})).v

/**
 * Writes JSON like JSON.stringify, except that raw markers go out as they are at whatever depth
 * they sit. The raw test comes before the object branch, which would otherwise write the marker as
 * an ordinary object.
 */
function json(v: unknown): string {
  if (v && typeof v === 'object' && 'raw' in v && typeof (v as Raw).raw === 'string' && Object.keys(v).length === 1) return (v as Raw).raw
  if (Array.isArray(v)) return `[${v.map(json).join(',')}]`
  if (v && typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${json(x)}`)
      .join(',')}}`
  // JSON.stringify returns undefined for undefined, which would leave a hole in the text; null
  // takes its place.
  return JSON.stringify(v) ?? 'null'
}

/** A request's fields: some of the names, one of the test tokens or junk as `token`. */
const fields = fc.record({
  pairs: fc.array(fc.tuple(fc.constantFrom(...NAMES), value), { maxLength: 6 }),
  token: fc.oneof(fc.constant(undefined), fc.nat(2), leaf),
})
/**
 * Joins the pairs as text instead of building an object, so a repeated name is sent twice and
 * __proto__ goes out as a plain key.
 */
function bodyOf(f: { pairs: [string, unknown][]; token: unknown }): string {
  const entries: [string, unknown][] = [...f.pairs]
  // The token goes last, so a parser that keeps the last of two equal keys prefers it to a "token"
  // among the pairs. A 1 becomes tokens[1], while a 7 is sent as the number 7; undefined adds
  // nothing.
  if (f.token !== undefined) entries.push(['token', typeof f.token === 'number' && f.token < 3 ? tokens[f.token] : f.token])
  return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${json(x)}`).join(',')}}`
}

// encodeURIComponent throws on a lone surrogate; what a client sends for one is U+FFFD.
const enc = (s: string): string => encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, '\uFFFD'))

/**
 * Strings go in as plain text and other values as their JSON, so raw('1e400') gives page=1e400. A
 * string that starts with "%" skips the encoding: encoded, '%ZZ' would arrive as a well-formed
 * value and the broken escape would never be tried.
 */
function queryOf(f: { pairs: [string, unknown][]; token: unknown }): string {
  const parts = f.pairs.map(
    ([k, v]) => `${enc(k)}=${typeof v === 'string' && v.startsWith('%') ? v : enc(typeof v === 'string' ? v : json(v))}`,
  )
  if (f.token !== undefined) {
    const tok = typeof f.token === 'number' && f.token < 3 ? tokens[f.token] : json(f.token)
    parts.push(`token=${enc(String(tok))}`)
  }
  return parts.join('&')
}

async function answer(method: 'GET' | 'POST', url: string, payload?: string, contentType = 'application/json') {
  // The loopback address is needed for the dev routes, which refuse other callers. An empty string
  // still counts as a payload and keeps its content type; undefined sends neither.
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: '127.0.0.1',
    ...(payload !== undefined && { payload, headers: { 'content-type': contentType } }),
  })
  return {
    code: res.statusCode,
    body: res.body,
    json: (() => {
      try {
        return res.json() as Record<string, unknown>
      } catch {
        // A reply that is not JSON becomes null, which isEnvelope counts as a failure, so the
        // property reports the route and body instead of a parse error.
        return null
      }
    })(),
  }
}

/**
 * Refusals with a 4xx code pass, as long as they have the right shape. "data" must be present but
 * may be null.
 */
function isEnvelope(url: string, r: Awaited<ReturnType<typeof answer>>): boolean {
  if (r.code >= 500 || !r.json) return false
  // The dev API and the load balancer's health check answer { ok } of their own.
  if (url.startsWith('/dev') || url === '/healthz') return typeof r.json.ok === 'boolean'
  return typeof r.json.status === 'number' && typeof r.json.msg === 'string' && 'data' in r.json
}

// The reset re-seeds (slow) and copy-orders may add thousands of rows; both are exercised by their own tests.
const SLOW = new Set(['/dev/reset'])

describe('every route answers any request with its envelope', () => {
  it('JSON bodies and query strings of wrong types, huge, deep, non-finite and prototype-named fields', async () => {
    // The modulo relies on each SLOW address standing for exactly one entry in routes. With 40
    // routes and one slow, the index runs from 0 to 38 over the 39 that remain.
    const pick = fc.nat().map((i) => routes.filter((r) => !SLOW.has(r.url))[i % (routes.length - SLOW.size)]!)
    await fc.assert(
      fc.asyncProperty(pick, fields, async (route, f) => {
        const r = route.method === 'GET' ? await answer('GET', `${route.url}?${queryOf(f)}`) : await answer('POST', route.url, bodyOf(f))
        if (!isEnvelope(route.url, r)) throw new Error(`${route.method} ${route.url}: HTTP ${r.code} ${r.body.slice(0, 200)}`)
      }),
      { numRuns: 600 },
    )
  })

  it('the dev commands with every argument of every type', async () => {
    // The dev API describes its own commands, so a new one is covered without a change here. A
    // trailing "?" on an argument name is stripped before the name is used.
    const listed = (await answer('GET', '/dev/')).json?.commands as { name: string; args: string[] }[]
    const commands = listed.filter((c) => c.name !== 'reset')
    const ids = async (q: RawBuilder<{ v: unknown }>): Promise<unknown[]> => (await t.rows<{ v: unknown }>(q)).map((r) => r.v)
    // Values that find real rows, so that a command gets past its look-ups to its other arguments.
    const known = fc.constantFrom(
      ...(await ids(sql`SELECT order_on AS v FROM orders ORDER BY id LIMIT 5`)),
      ...(await ids(sql`SELECT id AS v FROM order_lines ORDER BY id LIMIT 5`)),
      ...(await ids(sql`SELECT phone AS v FROM sellers ORDER BY id LIMIT 2`)),
      ...(await ids(sql`SELECT seller_title AS v FROM sellers ORDER BY id LIMIT 2`)),
      ...(await ids(sql`SELECT phone AS v FROM accounts ORDER BY id LIMIT 3`)),
      ...(await ids(sql`SELECT title AS v FROM goods ORDER BY id LIMIT 2`)),
      '13800138001',
      'latest',
      'all',
      '1',
      '2',
      1,
      2,
      '顺丰速运',
      'SF1234567890',
    )
    // Out of 9 draws, about 4 are known values, 4 are leaves and 1 is a nested value. Mostly
    // plausible arguments let a command get further before it meets an odd one.
    const arg = fc.oneof({ weight: 4, arbitrary: known }, { weight: 4, arbitrary: leaf }, { weight: 1, arbitrary: value })
    // Each command's own arguments, each present or not, with real, plain or odd values.
    const call = fc.constantFrom(...commands).chain((c) =>
      fc.record({
        name: fc.constant(c.name),
        body: fc
          .tuple(
            ...[...c.args.map((a) => a.replace(/\?$/, '')), 'limit', 'extra'].map((a) =>
              fc.option(
                arg.map((v) => [a, v] as const),
                { nil: undefined, freq: 4 },
              ),
            ),
          )
          .map(
            (pairs) =>
              `{${pairs
                .filter((p) => p !== undefined)
                .map(([k, x]) => `${JSON.stringify(k)}:${json(x)}`)
                .join(',')}}`,
          ),
      }),
    )
    await fc.assert(
      fc.asyncProperty(call, async ({ name, body }) => {
        const r = await answer('POST', `/dev/${name}`, body)
        // The fixed '/dev' selects the { ok } form of the check; the command's name matters only
        // for the message.
        if (!isEnvelope('/dev', r)) throw new Error(`/dev/${name} ${body.slice(0, 100)}: HTTP ${r.code} ${r.body.slice(0, 200)}`)
      }),
      { numRuns: 600 },
    )
  })

  it('bodies that are not JSON objects at all', async () => {
    const posts = routes.filter((r) => r.method === 'POST' && !SLOW.has(r.url))
    const bodies = fc.oneof(
      fc.string({ maxLength: 50 }),
      deep.map((d) => d.raw),
      fc.constantFrom('', 'null', '[]', '"x"', '1e400', '{"a":1e400}', '{"__proto__":{"x":1}}', '{', '{"a":}', '\u0000'),
    )
    // The same text is sent under different content types, so the declared type and the body often
    // disagree, and the multipart one has no boundary.
    const types = fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data')
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts), bodies, types, async (route, body, type) => {
        const r = await answer('POST', route.url, body, type)
        if (!isEnvelope(route.url, r)) throw new Error(`POST ${route.url} (${type}): HTTP ${r.code} ${r.body.slice(0, 200)}`)
      }),
      { numRuns: 300 },
    )
  })
})
