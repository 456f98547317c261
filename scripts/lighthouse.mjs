// Lighthouse on the main screens as a phone sees them (mobile emulation, simulated mobile network):
// Home, the quick order, the order history and a chat with messages, logged in as a demo pharmacy,
// against the production build served by the real server on a free port and a fresh database.
//
//   npm run lighthouse                 build, then one run of each screen
//   npm run lighthouse -- --runs 3     three runs of each, each printed, then the median
//   npm run lighthouse -- --no-build   use the build as it is (dist/, or PELLORA_CLIENT_DIR)
//   npm run lighthouse -- --save DIR   also write each screen's last full report (DIR/<screen>.json)
//   npm run lighthouse -- --route R    only this page (a route such as /pages/index/index/index)
//
// Prints one table: performance / accessibility / best practices, LCP, FCP, CLS, TBT per screen.
// Scores on a shared machine are noisy, so none fails the script: it fails only when it cannot run.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

function option(name, fallback) {
  const i = process.argv.indexOf(name)
  return i < 0 ? fallback : process.argv[i + 1]
}
const runs = Math.max(1, Number(option('--runs', '1')) || 1)
const build = !process.argv.includes('--no-build')
const save = option('--save', '')
const clientDir = process.env.PELLORA_CLIENT_DIR || 'dist'
const PHONE = '13800138001'
const PASSWORD = 'lighthouse-demo'

/** The screens measured; `chat` is filled in once a supplier has written. */
const SCREENS = [
  { name: 'home', route: '/pages/tab/Home/Home' },
  { name: 'quick order', route: '/pages/index/booking/QuickOrder/QuickOrder' },
  { name: 'order history', route: '/pages/index/order/Order/Order' },
  { name: 'chat', route: '/pages/TUI-Chat/chat', chat: true },
]
const only = option('--route', '')

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
      encoding: 'utf8',
    }).trim()
  } catch {
    throw new Error('no Chromium found: install it or set CHROME_PATH')
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url, child, stderr) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${stderr()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the server did not answer at ${url} within 60 s:\n${stderr()}`)
}

const TIMINGS = [
  'largest-contentful-paint',
  'first-contentful-paint',
  'speed-index',
  'interactive',
  'total-blocking-time',
  'max-potential-fid',
  'cumulative-layout-shift',
]

const seconds = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'none')

function line(r) {
  return (
    `performance ${r.performance} / accessibility ${r.accessibility} / best practices ${r.bestPractices}` +
    ` · LCP ${seconds(r.lcp)} · FCP ${seconds(r.fcp)} · CLS ${r.cls.toFixed(3)} · TBT ${Math.round(r.tbt)} ms`
  )
}

function printTable(rows) {
  const head = ['screen', 'perf', 'a11y', 'best pr.', 'LCP', 'FCP', 'CLS', 'TBT']
  const cells = rows.map((r) => [
    r.screen,
    String(r.performance),
    String(r.accessibility),
    String(r.bestPractices),
    seconds(r.lcp),
    seconds(r.fcp),
    r.cls.toFixed(3),
    `${Math.round(r.tbt)} ms`,
  ])
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const fmt = (c) => c.map((v, i) => (i === 0 ? v.padEnd(width[i]) : v.padStart(width[i]))).join('  ')
  console.log(fmt(head))
  for (const c of cells) console.log(fmt(c))
}

async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/** Logs the demo pharmacy in and has a supplier write to it, so the chat opens with messages. */
async function demoSession(base) {
  const login = await post(`${base}/api/login/index`, { user_phone: PHONE, password: PASSWORD })
  if (login.status !== 200) throw new Error(`the demo login was refused: ${login.msg}`)
  const sellers = await post(`${base}/dev/sellers`, {})
  const seller = sellers.result?.[0]
  if (!sellers.ok || !seller) throw new Error(`no supplier from the dev API: ${sellers.error ?? ''}`)
  for (const text of ['您好，当归本周到货', '请问要几公斤？', '已安排发货，单号稍后发您']) {
    const sent = await post(`${base}/dev/im-send`, { seller: seller.phone, to: PHONE, text })
    if (!sent.ok) throw new Error(`the supplier's message was refused: ${sent.error}`)
  }
  return { token: login.data.token, chatWith: seller.im_id }
}

/** Stores the session in the browser the way the app does, as if the pharmacist had logged in. */
async function keepSession(port, base, token) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${base}/`)
    await page.evaluate((t) => {
      localStorage.setItem('pellora:TOKEN', JSON.stringify(t))
      localStorage.setItem('pellora:account_type', JSON.stringify(2))
    }, token)
    await page.close()
  } finally {
    // Leaves the browser running: it is chrome-launcher's to stop.
    await browser.close()
  }
}

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor((s.length - 1) / 2)]
}

async function main() {
  if (build || !existsSync(join(root, clientDir, 'index.html'))) {
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', clientDir], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error('the build failed')
  }

  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-lh-'))
  const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PELLORA_HOST: '127.0.0.1',
      PELLORA_PORT: String(port),
      PELLORA_DATA_DIR: dataDir,
      PELLORA_DEMO_PASSWORD: PASSWORD,
      PELLORA_CLIENT_DIR: clientDir,
      // The supplier's side of the chat is played through the dev API (loopback only).
      PELLORA_DEV_API: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  server.stderr.on('data', (c) => (err += c))
  const base = `http://127.0.0.1:${port}`

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update']
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  let chrome
  try {
    await waitUntilUp(`${base}/`, server, () => err)
    chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: flags })
    const session = await demoSession(base)
    await keepSession(chrome.port, base, session.token)
    const screens = only ? [{ name: only, route: only }] : SCREENS
    const table = []
    for (const screen of screens) {
      const url = `${base}/#${screen.route}${screen.chat ? `?conversationID=C2C${session.chatWith}` : ''}`
      const results = []
      for (let i = 0; i < runs; i++) {
        const res = await lighthouse(
          url,
          // The session stays in the browser's storage: Lighthouse would otherwise clear it first.
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true },
          // The default config: mobile form factor, emulated phone screen, simulated slow 4G and CPU.
          undefined,
        )
        if (!res?.lhr) throw new Error('Lighthouse gave no result')
        const { categories, audits, runtimeError, environment, runWarnings } = res.lhr
        if (runtimeError) throw new Error(`Lighthouse on ${screen.name}: ${runtimeError.code} ${runtimeError.message}`)
        const score = (id) => Math.round((categories[id]?.score ?? 0) * 100)
        const row = {
          performance: score('performance'),
          accessibility: score('accessibility'),
          bestPractices: score('best-practices'),
          lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
          fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
          cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
          tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        }
        results.push(row)
        if (save) {
          mkdirSync(save, { recursive: true })
          writeFileSync(join(save, `${screen.name.replace(/\W+/g, '-')}.json`), JSON.stringify(res.lhr, null, 1))
        }
        const failing = Object.values(audits)
          .filter(
            (a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode) && a.details?.type !== 'debugdata',
          )
          .filter((a) => !TIMINGS.includes(a.id))
          .map((a) => a.id)
        console.log(
          `${screen.name}, run ${i + 1}: ${line(row)}` +
            (failing.length ? `\n       not full marks: ${failing.join(', ')}` : '') +
            // The simulated phone CPU is the host's, slowed down: a busy host reads as a slow phone.
            `\n       host CPU benchmark ${Math.round(environment?.benchmarkIndex ?? 0)}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores` +
            (runWarnings?.length ? `\n       warnings: ${runWarnings.join(' | ')}` : ''),
        )
      }
      const m = (k) => median(results.map((r) => r[k]))
      table.push({ screen: screen.name, ...Object.fromEntries(Object.keys(results[0]).map((k) => [k, m(k)])) })
    }
    console.log(`\n${runs > 1 ? `median of ${runs} runs` : 'one run'} per screen:`)
    printTable(table)
    console.log('targets: performance ≥ 98 / accessibility 100 / best practices 100, LCP ≤ 1.8 s')
  } finally {
    if (chrome) await chrome.kill()
    if (server.exitCode === null) {
      server.kill('SIGTERM')
      await once(server, 'exit')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(`lighthouse: ${e instanceof Error ? e.message : e}`)
  process.exit(1)
})
