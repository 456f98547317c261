// A picture of every route at 390×844, as the demo pharmacy sees it (its orders, a piece in each
// cart, a chat with messages), from the production build on the real server with a fresh database.
//
//   npm run screens                 build, then screens/<name>.png for each of the 54 routes
//   npm run screens -- --no-build   use the build as it is (dist/, or PELLORA_CLIENT_DIR)
//   npm run screens -- --docs       also copy the main journey's six into docs/screens/
//
// screens/ is not kept in git; docs/screens/ is, and the README shows it.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, request as playwrightRequest, type Page } from '@playwright/test'
import { addressOf, prepareRouteData, ROUTES, type DevFn } from '../e2e/routes.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const clientDir = process.env.PELLORA_CLIENT_DIR || 'dist'
const PORT = Number(process.env.SCREENS_PORT || 8290)
const PASSWORD = 'screens-demo'
const OUT = join(root, 'screens')
const DOCS = join(root, 'docs/screens')
/** The main journey, in its order: these six go into the README. */
const JOURNEY = ['home', 'quick-order', 'order-confirmation', 'order-history', 'order-details', 'chat']

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

async function waitUntilUp(url: string, stopped: () => boolean, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (stopped()) throw new Error(`the server stopped at start:\n${stderr()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the server did not answer at ${url} within 60 s:\n${stderr()}`)
}

async function settle(page: Page, ready?: string): Promise<void> {
  const top = page.locator('.pl-page--active')
  // The frame comes first, the page's chunk after it: wait for the page's own text.
  await page.waitForFunction(() => /\S/.test(document.querySelector('.pl-page--active .pl-page__body')?.textContent ?? ''))
  if (ready) await top.getByText(ready).first().waitFor()
  await page.waitForLoadState('networkidle')
  // A toast of the screen's start fades out before the picture.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build') || !existsSync(join(root, clientDir, 'index.html'))) {
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', clientDir], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error('the build failed')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-screens-'))
  const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PELLORA_HOST: '127.0.0.1',
      PELLORA_PORT: String(PORT),
      PELLORA_DATA_DIR: dataDir,
      PELLORA_DEV_API: '1',
      PELLORA_DEMO_PASSWORD: PASSWORD,
      PELLORA_CLIENT_DIR: clientDir,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  server.stderr?.on('data', (c: Buffer) => (err += c.toString()))
  const base = `http://127.0.0.1:${PORT}`
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    await waitUntilUp(
      `${base}/`,
      () => server.exitCode !== null,
      () => err,
    )
    const request = await playwrightRequest.newContext({ baseURL: base })
    const dev: DevFn = async <T>(command: string, args: Record<string, unknown> = {}) => {
      const res = await request.post(`/dev/${command}`, { data: args })
      const body = (await res.json()) as { ok: boolean; result?: T; error?: string }
      if (!body.ok) throw new Error(`dev ${command}: ${body.error}`)
      return body.result as T
    }
    const data = await prepareRouteData(request, dev, PASSWORD)
    await request.dispose()
    mkdirSync(OUT, { recursive: true })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    for (const visit of ROUTES) {
      const page = await context.newPage()
      await page.goto(`${base}/`)
      await page.evaluate(
        ({ token, out }) => {
          if (out) localStorage.clear()
          else {
            localStorage.setItem('pellora:TOKEN', JSON.stringify(token))
            localStorage.setItem('pellora:account_type', JSON.stringify(2))
          }
        },
        { token: data.token, out: visit.loggedOut ?? false },
      )
      if (!visit.loggedOut) {
        await page.goto(`${base}/#/pages/tab/Home/Home`)
        await page.reload()
        await settle(page)
      }
      await page.goto(`${base}${addressOf(visit, data)}`)
      await settle(page, visit.ready)
      await page.screenshot({ path: join(OUT, `${visit.name}.png`), animations: 'disabled' })
      await page.close()
      console.log(`screens/${visit.name}.png  ${visit.route}`)
    }
    if (process.argv.includes('--docs')) {
      mkdirSync(DOCS, { recursive: true })
      JOURNEY.forEach((name, i) => copyFileSync(join(OUT, `${name}.png`), join(DOCS, `${i + 1}-${name}.png`)))
      console.log(`docs/screens/: ${JOURNEY.join(', ')}`)
    }
  } finally {
    await browser.close()
    if (server.exitCode === null) {
      server.kill('SIGTERM')
      await once(server, 'exit')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(`screens: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
