// Two server instances on one PostgreSQL behave as one server: pharmacy A's chat on instance 1
// and pharmacy B's on instance 2 hear each other live, a second login of A through instance 2
// ends A's chat on instance 1, and an order placed through instance 1 is listed through 2.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { rmSync } from 'node:fs'
import pg from 'pg'
import { test, expect, expectRoute, loginAs, DEMO_PASSWORD, E2E_PORT } from './fixtures'
import { watchIm, expectImSignedIn, say, bubbles, type ImWire } from './imWire'
import { binDir, startPostgres } from '../scripts/postgres.mjs'

const A = '13800138001'
const B = '13900139002'
const LIST = '/pages/TUI-Conversation/conversation/conversation'
const LOGIN = '/pages/login/Login/Login'
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/instances-${step}.png`, animations: 'disabled' })

/**
 * Settled while the file loads, because the skip condition further down needs a plain value before
 * any test starts. Any throw from binDir counts as not installed.
 */
let hasPostgres = true
try {
  binDir()
} catch {
  hasPostgres = false
}

interface Instance {
  url: string
  stop(): Promise<void>
}

/**
 * Starts server number n and resolves once its root page answers with a success status. Ports are
 * offset by n, so instance 1 listens on E2E_PORT + 41 and instance 2 on E2E_PORT + 42. Each gets
 * its own emptied data directory, while the database and the uploads directory are common to both.
 */
async function instance(n: number, databaseUrl: string): Promise<Instance> {
  const port = E2E_PORT + 40 + n
  const dataDir = `.tmp/e2e/instance${n}`
  rmSync(dataDir, { recursive: true, force: true })
  const child: ChildProcess = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: {
      ...process.env,
      PELLORA_HOST: '127.0.0.1',
      PELLORA_PORT: String(port),
      PELLORA_DATA_DIR: dataDir,
      PELLORA_DATABASE_URL: databaseUrl,
      PELLORA_UPLOADS_DIR: '.tmp/e2e/instances-uploads',
      PELLORA_DEV_API: '1',
      PELLORA_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  // Reading keeps the stderr pipe from filling up and blocking the child; the text ends up in the
  // start-up errors below.
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // A child that has exited fails here at once with its own output, instead of using up the full
    // minute.
    if (child.exitCode !== null) throw new Error(`instance ${n} stopped at start:\n${err}`)
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`instance ${n} did not start:\n${err}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    async stop() {
      // The exit event fires only once, so waiting for it after the child has ended would hang.
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}

// The tests share both servers and the account A. Run side by side, a login of A in one test would
// end A's chat in another.
test.describe.configure({ mode: 'serial' })
test.skip(!hasPostgres, 'PostgreSQL is not installed (apt-get install postgresql)')

let database: { url: string; stop: () => void } | null = null
let one: Instance
let two: Instance

test.beforeAll(async () => {
  // Must stay above the 60 seconds an instance may take, so that its error with the stderr text
  // appears before the hook times out.
  test.setTimeout(120_000)
  database = await startPostgres()
  const admin = new pg.Client({ connectionString: database.url })
  await admin.connect()
  await admin.query('CREATE DATABASE pellora')
  await admin.end()
  // The first connection goes to the existing postgres database, since a new one can only be
  // created from inside another. The servers then get the same address with the last part swapped:
  // …/postgres becomes …/pellora.
  const url = database.url.replace(/\/postgres$/, '/pellora')
  // Both start at once: one migrates and seeds, the other waits for it and keeps what it finds.
  ;[one, two] = await Promise.all([instance(1, url), instance(2, url)])
})

test.afterAll(async () => {
  // Servers go before the database they are connected to. The optional calls cover a beforeAll
  // that failed before everything was assigned.
  await one?.stop()
  await two?.stop()
  database?.stop()
})

interface Phone {
  page: Page
  wire: ImWire
  problems: string[]
  close(): Promise<void>
}

/**
 * Opens a separate browser context on one server, logs the user in and returns only after the chat
 * service has replied to that login, so callers can rely on the order of two logins. Console
 * errors matching `allow` are left out of `problems`; uncaught page errors are always kept.
 */
async function phoneOn(browser: Browser, server: Instance, user: string, allow: RegExp[] = []): Promise<Phone> {
  const context = await browser.newContext({ baseURL: server.url })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !allow.some((re) => re.test(m.text()))) problems.push(`${user} console: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`${user} page error: ${e.message}`))
  // Has to be attached before the login navigates, because sockets opened earlier would not be
  // seen.
  const wire = watchIm(page)
  await loginAs(page, user)
  await page.goto(`/#${LIST}`)
  // A goto that changes only the hash does not load the document again; the reload starts the app
  // afresh on the conversation list.
  await page.reload()
  await expectImSignedIn(wire, user)
  return { page, wire, problems, close: () => context.close() }
}

const top = (page: Page) => page.locator('.pl-page--active')

/**
 * Sends `data` as the query for get and as a JSON body for post. The envelope comes back
 * unchecked, so callers test `status` themselves.
 */
async function api<T>(request: APIRequestContext, base: string, method: 'get' | 'post', path: string, data: Record<string, unknown>) {
  const res =
    method === 'get'
      ? await request.get(`${base}/api${path}`, { params: data as Record<string, string> })
      : await request.post(`${base}/api${path}`, { data })
  return (await res.json()) as { status: number; msg: string; data: T }
}

test('A on instance 1 and B on instance 2 chat live both ways', async ({ browser }) => {
  const a = await phoneOn(browser, one, A)
  const b = await phoneOn(browser, two, B)
  await a.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await b.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await say(a.page, '实例一发出的消息')
  // An exact count of one fails on a message delivered twice as well as on a lost one.
  await expect(bubbles(b.page, '实例一发出的消息')).toHaveCount(1)
  await say(b.page, '实例二的回复')
  await expect(bubbles(a.page, '实例二的回复')).toHaveCount(1)
  await expect(top(a.page).locator('.msg--own[data-status="success"]')).toHaveCount(1)
  await shot(a.page, 'chat-a-on-1')
  await shot(b.page, 'chat-b-on-2')

  // B reconnects through the other instance: the history is whole, nothing twice.
  await b.close()
  // B's first context is closed by now, so this login does not compete with a live one.
  const b2 = await phoneOn(browser, one, B)
  await b2.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await expect(bubbles(b2.page, '实例一发出的消息')).toHaveCount(1)
  await expect(bubbles(b2.page, '实例二的回复')).toHaveCount(1)
  expect([...a.problems, ...b.problems, ...b2.problems]).toEqual([])
  await a.close()
  await b2.close()
})

test('a second login of A through instance 2 ends A’s chat on instance 1', async ({ browser }) => {
  const x = await phoneOn(browser, one, A)
  const y = await phoneOn(browser, two, A)
  await expectRoute(x.page, LOGIN)
  await expect(x.page.locator('.van-toast')).toContainText('您被踢下线')
  await shot(x.page, 'kicked-on-1')
  // Checked after x has shown its notice, when the kick has already taken effect; the newer login
  // must not be hit by it.
  await expect(y.page.getByText('您被踢下线')).toHaveCount(0)
  expect([...x.problems, ...y.problems]).toEqual([])
  await x.close()
  await y.close()
})

test('an order placed through instance 1 is listed through instance 2', async ({ browser, request }) => {
  const login = await api<{ token: string }>(request, one.url, 'post', '/login/index', { user_phone: A, password: DEMO_PASSWORD })
  const q = { token: login.data.token }
  // Each lookup feeds the next: the herb found gives a spec, both give a grade, and all three give
  // the sellers' offers.
  const herb = (await api<string[]>(request, one.url, 'get', '/userDrugs/orderSearchName', { ...q, text: '当归' })).data[0]!
  const spec = (await api<string[]>(request, one.url, 'get', '/userDrugs/orderSearchSpec', { ...q, text: herb })).data[0]!
  const grade = (await api<string[]>(request, one.url, 'get', '/userDrugs/orderSearchGrade', { ...q, title: herb, spec })).data[0]!
  // Prices arrive as strings, so an offer at '0.00' converts to 0 and is passed over.
  const offer = (
    await api<{ goods_id: number; price: string; seller_id: number; metering: string; seller_admin?: { seller_title: string } }[]>(
      request,
      one.url,
      'get',
      '/userDrugs/orderSearchSeller',
      { ...q, text: herb, spec, grade },
    )
  ).data.find((o) => Number(o.price) > 0)!
  const added = await api(request, one.url, 'post', '/cart/add', {
    ...q,
    goods_id: offer.goods_id,
    goods_title: herb,
    grade,
    number: 3,
    price: offer.price,
    seller_id: offer.seller_id,
    shop: offer.seller_admin?.seller_title ?? '',
    sepc: spec,
    metering: offer.metering,
    stat: 1,
  })
  expect(added.status).toBe(200)
  // The order names only the seller and a remark, no goods, so the cart line has to be added
  // first.
  const placed = await api<{ order_on: string }[]>(request, one.url, 'post', '/order/add', {
    ...q,
    stat: 1,
    data: [{ seller_id: offer.seller_id, remarks: '两实例下单' }],
  })
  expect(placed.status).toBe(200)

  // The token was issued by instance 1 and is used here on instance 2, so this also needs logins
  // to hold across both.
  const listed = await api<{ data: { order_on: string; create_time: string }[] }>(request, two.url, 'get', '/order/getMyOrderList', {
    ...q,
    stat: 1,
    page: 1,
  })
  expect(listed.status).toBe(200)
  expect(listed.data.data.map((o) => o.order_on)).toContain(placed.data[0]!.order_on)
  const p = await phoneOn(browser, two, A)
  await p.page.goto('/#/pages/index/order/Order/Order')
  // The page's top entry is compared with the first order the API listed, and it must also show
  // the herb just ordered.
  const first = top(p.page).getByRole('article').first()
  await expect(first).toContainText(listed.data.data[0]!.create_time)
  await expect(first).toContainText(herb)
  await shot(p.page, 'history-on-2')
  expect(p.problems).toEqual([])
  await p.close()
})
