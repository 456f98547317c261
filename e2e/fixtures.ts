// Shared fixture for every journey: each Playwright worker runs its own server on its own
// fresh data directory, and a test fails on any console error or page error.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { rmSync } from 'node:fs'

/** First port of the journeys' servers; worker n listens on E2E_PORT + n. */
export const E2E_PORT = Number(process.env.E2E_PORT || 8190)

/** Password of every demo account on the journeys' servers. */
export const DEMO_PASSWORD = 'demo-pass-1'

export interface PageProblems {
  /** Console errors and uncaught page errors seen so far. */
  problems: string[]
}

export type Dev = <T = unknown>(command: string, args?: Record<string, unknown>) => Promise<T>

interface WorkerServer {
  server: { url: string; dataDir: string }
  /** Runs a dev API command (operator, supplier, outbox, reset) on this worker's server; also in beforeAll. */
  dev: Dev
}

async function waitUntilUp(url: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the journey server stopped at start:\n${stderr()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the journey server did not answer at ${url} within 60 s:\n${stderr()}`)
}

async function runDev(baseURL: string, command: string, args: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${baseURL}/dev/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  })
  const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string }
  if (!res.ok || !body.ok) throw new Error(`dev ${command} failed: ${body.error ?? res.status}`)
  return body.result
}

export const test = base.extend<PageProblems, WorkerServer>({
  server: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const port = E2E_PORT + workerInfo.parallelIndex
      const dataDir = `.tmp/e2e/p${port}`
      rmSync(dataDir, { recursive: true, force: true })
      const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
        env: {
          ...process.env,
          PELLORA_HOST: '127.0.0.1',
          PELLORA_PORT: String(port),
          PELLORA_DATA_DIR: dataDir,
          PELLORA_DEV_API: '1',
          PELLORA_DEMO_PASSWORD: DEMO_PASSWORD,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let err = ''
      child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()))
      const url = `http://127.0.0.1:${port}`
      try {
        await waitUntilUp(`${url}/`, child, () => err)
        await use({ url, dataDir })
      } finally {
        if (child.exitCode === null) {
          child.kill('SIGTERM')
          await once(child, 'exit')
        }
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  dev: [
    async ({ server }, use) => {
      await use(((command: string, args: Record<string, unknown> = {}) => runDev(server.url, command, args)) as Dev)
    },
    { scope: 'worker' },
  ],
  problems: [
    async ({ page }, use) => {
      const problems: string[] = []
      page.on('console', (msg) => {
        if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
      })
      page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
      await use(problems)
      expect(problems, 'console errors or page errors during the test').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The page of the stack that is currently shown. */
export function topPage(page: Page) {
  return page.locator('.pl-page--active')
}

/** Waits until the address bar shows this route (and query, when given). */
export async function expectRoute(page: Page, url: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
}

/** Stores a session token the way the app stores it, as if someone had logged in. */
export async function fakeLogin(page: Page, token = 'e2e-token'): Promise<void> {
  // The launch's chat set-up reads the session once the first screen is up (it then stores the
  // IM settings): a made-up token it found would be refused as an expired session.
  await page.waitForFunction(() => localStorage.getItem('pellora:getsetim') !== null)
  await page.evaluate((t) => localStorage.setItem('pellora:TOKEN', JSON.stringify(t)), token)
}

/** Logs a demo account in through the back end and stores its session the way the login screen does. */
export async function loginAs(page: Page, phone: string, password = DEMO_PASSWORD): Promise<{ token: string; account_type: number }> {
  const res = await page.request.post('/api/login/index', { data: { user_phone: phone, password } })
  const body = (await res.json()) as { status: number; msg: string; data: { token: string; account_type: number } }
  if (body.status !== 200) throw new Error(`login of ${phone} refused: ${body.msg}`)
  // Storage belongs to the app's origin: open it first when the tab is still blank.
  if (!page.url().startsWith('http')) await page.goto('/')
  await page.evaluate(
    ({ token, type }) => {
      localStorage.setItem('pellora:TOKEN', JSON.stringify(token))
      localStorage.setItem('pellora:account_type', JSON.stringify(type))
    },
    { token: body.data.token, type: body.data.account_type },
  )
  return body.data
}

/** The configuration reply without these extensions (all of them when none is named), as a back end that does not serve them gives it. */
export async function serveWithout(page: Page, capabilities?: readonly string[]): Promise<void> {
  await page.route('**/api/config/getIm', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: { capabilities?: string[] } }
    if (capabilities) body.data.capabilities = body.data.capabilities?.filter((c) => !capabilities.includes(c))
    else delete body.data.capabilities
    await route.fulfill({ response: res, json: body })
  })
}
