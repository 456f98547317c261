// Lighthouse on the main screens as a phone sees them (Lighthouse's mobile defaults: emulated phone,
// simulated slow 4G, 4× slower CPU), against the production build served by the real server on a
// fresh database, as the demo pharmacy (and Home once as a visitor). Each screen is measured twice:
//   first visit   nothing of the site in the browser but the session in localStorage: no HTTP
//                 cache, no service worker, none of its caches (a link opened from a message, a
//                 phone that cleared its cache);
//   repeat visit  the installed app: the service worker and its precache, the HTTP cache.
//
//   npm run lighthouse                     build, then three runs of each screen and mode, the median printed
//   npm run lighthouse -- --runs 1         one run of each
//   npm run lighthouse -- --mode first     only the first visits (or repeat)
//   npm run lighthouse -- --no-build       use the build as it is (dist/, or PELLORA_CLIENT_DIR)
//   npm run lighthouse -- --save DIR       also write each screen's last full report (DIR/<mode>-<screen>.json)
//   npm run lighthouse -- --route R,S      only these screens (each its route or its name in the table)
//   npm run lighthouse -- --h2             through a TLS front speaking HTTP/2, as a balancer would
//                                          (a throwaway self-signed certificate; the browser is told to accept it)
//
// LIGHTHOUSE_PORT fixes the server's port (a free one otherwise). Scores on a shared machine are
// noisy, so none fails the script: it fails only when it cannot run. Each run prints the load
// average; a run waits up to 30 s for a quieter machine first.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, get as httpGet, request as httpRequest } from 'node:http'
import { createSecureServer } from 'node:http2'
import { connect, createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium, request as playwrightRequest } from '@playwright/test'
import { prepareRouteData } from '../e2e/routes.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

function option(name, fallback) {
  const i = process.argv.indexOf(name)
  return i < 0 ? fallback : process.argv[i + 1]
}
const runs = Math.max(1, Number(option('--runs', '3')) || 1)
const build = !process.argv.includes('--no-build')
const save = option('--save', '')
const h2 = process.argv.includes('--h2')
const clientDir = process.env.PELLORA_CLIENT_DIR || 'dist'
const PASSWORD = 'lighthouse-demo'
/** What the document's route map is recognised by. */
const ROUTE_MAP_MARK = 'data-route-chunks'

/** The screens measured, with what their address needs from the demo data. */
const SCREENS = [
  { name: 'home (visitor)', route: '/pages/tab/Home/Home', visitor: true },
  { name: 'home', route: '/pages/tab/Home/Home' },
  { name: 'quick order', route: '/pages/index/booking/QuickOrder/QuickOrder' },
  { name: 'order confirmation', route: '/pages/index/booking/ReturnGoodXD/ReturnGoodXD' },
  { name: 'order history', route: '/pages/index/order/Order/Order' },
  { name: 'order details', route: '/pages/index/order/Orderdetails/Orderdetails', query: (d) => `id=${d.orderId}` },
  { name: 'return entry', route: '/pages/index/aftersales/NoGood/NoGood' },
  { name: 'my tab', route: '/pages/tab/My/My' },
  { name: 'conversations', route: '/pages/TUI-Conversation/conversation/conversation' },
  { name: 'chat', route: '/pages/TUI-Chat/chat', query: (d) => `conversationID=C2C${d.chatWith}` },
  { name: 'spending', route: '/pages/my/spending/spending' },
]
const only = option('--route', '')
const modes = (option('--mode', 'first,repeat') || 'first,repeat').split(',').filter((m) => m === 'first' || m === 'repeat')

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

/** A port nothing listens on (the one asked for, or any): a server left running must not answer for ours. */
function freePort(wanted = 0) {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', (e) => reject(new Error(`port ${wanted} is taken: ${e.message}`)))
    srv.listen(wanted, '127.0.0.1', () => {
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

/** The demo data the screens open (its orders, a piece in each cart, a chat with messages), as the journeys gather it. */
async function demoData(base) {
  const request = await playwrightRequest.newContext({ baseURL: base })
  try {
    const dev = async (command, args = {}) => {
      const res = await request.post(`/dev/${command}`, { data: args })
      const body = await res.json()
      if (!body.ok) throw new Error(`dev ${command}: ${body.error}`)
      return body.result
    }
    return await prepareRouteData(request, dev, PASSWORD)
  } finally {
    await request.dispose()
  }
}

/**
 * Sets the browser up for the next run. A first visit has nothing of the site but the session
 * (no HTTP cache, no service worker, none of its caches, no other stored data); a repeat visit
 * keeps everything the installed app keeps. The visitor has no session either way.
 *
 * Done from a page of the site's origin that the app does not run on: the service worker leaves
 * /api/ to the network.
 */
async function prepare(browser, base, { first, session }) {
  const context = browser.contexts()[0]
  const page = await context.newPage()
  try {
    await page.goto(`${base}/api/`)
    const cdp = await context.newCDPSession(page)
    if (first) {
      await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' })
      await cdp.send('Network.clearBrowserCache')
    }
    await page.evaluate((token) => {
      if (token === null) localStorage.clear()
      else {
        localStorage.setItem('pellora:TOKEN', JSON.stringify(token))
        localStorage.setItem('pellora:account_type', JSON.stringify(2))
      }
    }, session)
    await cdp.detach()
  } finally {
    await page.close()
  }
}

/** The installed app: one start of Home (which registers the service worker) that lets it precache the build. */
const HOME = '/pages/tab/Home/Home'

async function install(browser, url) {
  const page = await browser.contexts()[0].newPage()
  try {
    await page.goto(url)
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 30_000))]),
    )
    // Once it controls the page, the precache is complete.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  } finally {
    await page.close()
  }
}

/** One GET as the bytes come over the wire (fetch would decode them), on one kept-alive connection. */
function rawGet(agent, url, encoding) {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent, headers: { 'accept-encoding': encoding } }, (res) => {
      const parts = []
      res.on('data', (c) => parts.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts), reused: req.reusedSocket }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** What the server sends for the document and the build's files: encoding, caching, keep-alive. */
async function serving(base, hrefs) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const get = (path, encoding) => rawGet(agent, `${base}/${path}`, encoding)
    const doc = await get('', 'br, gzip')
    const html = (await get('', 'identity')).body.toString('utf8')
    const files = [...new Set([...hrefs, ...[...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])])]
    const s = { files: files.length, text: 0, br: 0, plain: 0, packed: 0, immutable: 0, notImmutable: [], reused: 0, requests: 2 }
    for (const f of files) {
      const res = await get(f, 'br, gzip')
      s.requests++
      if (res.reused) s.reused++
      if (/immutable/.test(String(res.headers['cache-control']))) s.immutable++
      else s.notImmutable.push(f)
      if (!/\.(?:js|css|svg|json)$/.test(f)) continue
      s.text++
      if (res.headers['content-encoding'] === 'br') s.br++
      const plain = await get(f, 'identity')
      s.plain += plain.body.length
      s.requests++
      if (plain.reused) s.reused++
      s.packed += res.body.length
    }
    return {
      ...s,
      documentCache: doc.headers['cache-control'] ?? 'none',
      documentEncoding: doc.headers['content-encoding'] ?? 'identity',
      routeMap: html.includes(ROUTE_MAP_MARK),
      keepAlive: doc.headers.connection === 'close' ? 'off' : `on (${doc.headers['keep-alive'] ?? 'no Keep-Alive header'})`,
    }
  } finally {
    agent.destroy()
  }
}

/** Headers of one hop, not passed on (HTTP/2 forbids them, or they describe the connection). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'http2-settings', 'host'])

/**
 * A TLS front on loopback speaking HTTP/2 (HTTP/1.1 too, for the chat's WebSocket), passing every
 * request to the server over kept-alive HTTP/1.1: what the browser meets behind a balancer with
 * HTTP/2 on. The certificate is made here for 127.0.0.1 and thrown away with the data folder.
 */
async function tlsFront(target, dir) {
  const key = join(dir, 'front.key')
  const cert = join(dir, 'front.crt')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  const agent = new Agent({ keepAlive: true })
  const { hostname, port } = new URL(target)
  const server = createSecureServer({ key: readFileSync(key), cert: readFileSync(cert), allowHTTP1: true }, (req, res) => {
    const headers = { host: req.headers[':authority'] ?? req.headers.host }
    for (const [k, v] of Object.entries(req.headers)) if (!k.startsWith(':') && !HOP_BY_HOP.has(k)) headers[k] = v
    const upstream = httpRequest(`${target}${req.url}`, { method: req.method, headers, agent }, (reply) => {
      const out = {}
      for (const [k, v] of Object.entries(reply.headers)) if (!HOP_BY_HOP.has(k)) out[k] = v
      res.writeHead(reply.statusCode ?? 502, out)
      reply.pipe(res)
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  // The chat's WebSocket comes over HTTP/1.1: its bytes are passed through as they are.
  server.on('upgrade', (req, socket, head) => {
    const up = connect(Number(port), hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`)]
      up.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head?.length) up.write(head)
      up.pipe(socket).pipe(up)
    })
    const end = () => {
      up.destroy()
      socket.destroy()
    }
    up.on('error', end)
    socket.on('error', end)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `https://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
    server,
  }
}

const sameOrigin = (base) => (r) => r.url.startsWith(base)

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor((s.length - 1) / 2)]
}

function medianRow(results) {
  return Object.fromEntries(Object.keys(results[0]).map((k) => [k, median(results.map((r) => r[k]))]))
}

function printBoth(table) {
  const cell = (r) =>
    r
      ? [
          String(r.performance),
          seconds(r.fcp),
          seconds(r.lcp),
          `${Math.round(r.tbt)} ms`,
          r.cls.toFixed(3),
          String(r.requests),
          `${Math.round(r.kb)} KB`,
        ]
      : []
  const sub = ['perf', 'FCP', 'LCP', 'TBT', 'CLS', 'req', 'bytes']
  const head = ['screen', ...modes.flatMap((m) => sub.map((s) => `${m === 'first' ? 'first' : 'repeat'} ${s}`))]
  const rows = table.map((t) => [t.screen, ...modes.flatMap((m) => cell(t[m]))])
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((c) => (c[i] ?? '').length)))
  const fmt = (c) => c.map((v, i) => (i === 0 ? v.padEnd(width[i]) : (v ?? '').padStart(width[i]))).join('  ')
  console.log(fmt(head))
  for (const c of rows) console.log(fmt(c))
}

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${cpus().length} cores`

/** Waits a little for a quieter machine (up to 30 s): the simulated phone CPU is the host's, slowed down. */
async function quieter() {
  const limit = cpus().length * 0.6
  for (let waited = 0; loadavg()[0] > limit && waited < 30_000; waited += 2000) await new Promise((r) => setTimeout(r, 2000))
}

async function main() {
  if (build || !existsSync(resolve(root, clientDir, 'index.html'))) {
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', clientDir], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error('the build failed')
  }

  const port = await freePort(Number(process.env.LIGHTHOUSE_PORT) || 0)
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
  const direct = `http://127.0.0.1:${port}`
  let base = direct

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update']
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  let chrome
  let browser
  let front
  try {
    await waitUntilUp(`${direct}/`, server, () => err)
    if (h2) {
      front = await tlsFront(direct, dataDir)
      base = front.url
      // The throwaway certificate of the front, on loopback only.
      flags.push('--ignore-certificate-errors')
    }
    chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: flags })
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const data = await demoData(direct)
    const wanted = only ? only.split(',').map((w) => w.trim()) : []
    const screens = wanted.length ? SCREENS.filter((s) => wanted.includes(s.route) || wanted.includes(s.name)) : SCREENS
    if (!screens.length) throw new Error(`no screen measured is ${only}`)
    const table = screens.map((s) => ({ screen: s.name }))
    const assets = new Set()
    console.log(`${runs} run(s) of each screen${h2 ? `, through an HTTP/2 front at ${base}` : ''}; ${load()}`)
    for (const mode of modes) {
      const first = mode === 'first'
      if (!first) {
        await prepare(browser, base, { first: true, session: data.token })
        await install(browser, `${base}/#${HOME}`)
      }
      for (const [i, screen] of screens.entries()) {
        const query = screen.query?.(data)
        const url = `${base}/#${screen.route}${query ? `?${query}` : ''}`
        const results = []
        for (let run = 0; run < runs; run++) {
          await quieter()
          await prepare(browser, base, { first, session: screen.visitor ? null : data.token })
          const res = await lighthouse(
            url,
            // Storage is prepared above: Lighthouse would otherwise clear the session too.
            { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true },
            // The default config: mobile form factor, emulated phone screen, simulated slow 4G and CPU.
            undefined,
          )
          if (!res?.lhr) throw new Error('Lighthouse gave no result')
          const { categories, audits, runtimeError, environment, runWarnings } = res.lhr
          if (runtimeError) throw new Error(`Lighthouse on ${screen.name}: ${runtimeError.code} ${runtimeError.message}`)
          const score = (id) => Math.round((categories[id]?.score ?? 0) * 100)
          const requests = (audits['network-requests']?.details?.items ?? []).filter(sameOrigin(base))
          for (const r of requests) if (r.url.startsWith(`${base}/assets/`)) assets.add(r.url.slice(base.length + 1))
          const row = {
            performance: score('performance'),
            accessibility: score('accessibility'),
            bestPractices: score('best-practices'),
            lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
            fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
            cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
            tbt: audits['total-blocking-time']?.numericValue ?? NaN,
            requests: requests.length,
            kb: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
          }
          results.push(row)
          if (save) {
            mkdirSync(save, { recursive: true })
            writeFileSync(join(save, `${mode}-${screen.name.replace(/\W+/g, '-')}.json`), JSON.stringify(res.lhr, null, 1))
          }
          const failing = Object.values(audits)
            .filter(
              (a) =>
                a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode) && a.details?.type !== 'debugdata',
            )
            .filter((a) => !TIMINGS.includes(a.id))
            .map((a) => a.id)
          console.log(
            `${screen.name} (${mode} visit), run ${run + 1}: ${line(row)} · ${row.requests} requests, ${Math.round(row.kb)} KB` +
              (failing.length ? `\n       not full marks: ${failing.join(', ')}` : '') +
              // The simulated phone CPU is the host's, slowed down: a busy host reads as a slow phone.
              `\n       host CPU benchmark ${Math.round(environment?.benchmarkIndex ?? 0)}, ${load()}` +
              (runWarnings?.length ? `\n       warnings: ${runWarnings.join(' | ')}` : ''),
          )
        }
        table[i][mode] = medianRow(results)
      }
    }
    console.log(
      `\n${runs > 1 ? `median of ${runs} runs` : 'one run'} per screen (first: nothing cached but the session; repeat: the installed app); ${load()}`,
    )
    printBoth(table)
    console.log('targets: first visit performance ≥ 98, LCP ≤ 1.5 s, TBT ≤ 100 ms, CLS 0; repeat visit LCP ≤ 0.8 s')
    const s = await serving(direct, assets)
    console.log(
      `serving the files these screens loaded: ${s.br} of ${s.text} text files as br, ` +
        `${(s.packed / 1024).toFixed(0)} KB for ${(s.plain / 1024).toFixed(0)} KB (${((s.packed / s.plain) * 100).toFixed(0)} %); ` +
        `${s.immutable} of ${s.files} immutable${s.notImmutable.length ? ` (not: ${s.notImmutable.join(', ')})` : ''}; index.html ${s.documentEncoding}, Cache-Control ${s.documentCache}, ` +
        `route map ${s.routeMap ? 'inline' : 'missing'}; keep-alive ${s.keepAlive}, ${s.reused} of ${s.requests - 1} later requests on the first connection`,
    )
  } finally {
    if (browser) await browser.close()
    if (chrome) await chrome.kill()
    if (front) {
      front.server.closeAllConnections?.()
      await front.close()
    }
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
