// Lighthouse on the home tab, as a phone sees it (mobile emulation, simulated mobile network),
// against the production build served by the real server on a free port and a fresh database.
//
//   npm run lighthouse                 build, then one run
//   npm run lighthouse -- --runs 3     three runs, each printed, then the median
//   npm run lighthouse -- --no-build   use the build in dist/ as it is
//   npm run lighthouse -- --save FILE  also write the last run's full report (JSON)
//   npm run lighthouse -- --route R    another page (a route such as /pages/index/index/index)
//
// Prints performance / accessibility / best practices and the largest contentful paint. Scores on a
// shared machine are noisy, so none fails the script: it fails only when it cannot run.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

function option(name, fallback) {
  const i = process.argv.indexOf(name)
  return i < 0 ? fallback : process.argv[i + 1]
}
const runs = Math.max(1, Number(option('--runs', '1')) || 1)
const build = !process.argv.includes('--no-build')
const save = option('--save', '')
// Another page than the home tab: --route /pages/index/index/index
const ROUTE = `/#${option('--route', '/pages/tab/Home/Home')}`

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

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor((s.length - 1) / 2)]
}

async function main() {
  if (build || !existsSync(join(root, 'dist/index.html'))) {
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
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
      PELLORA_DEMO_PASSWORD: 'lighthouse-demo',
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
    const results = []
    for (let i = 0; i < runs; i++) {
      const res = await lighthouse(
        `${base}${ROUTE}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
        // The default config: mobile form factor, emulated phone screen, simulated slow 4G and CPU.
        undefined,
      )
      if (!res?.lhr) throw new Error('Lighthouse gave no result')
      const { categories, audits, runtimeError, environment, runWarnings } = res.lhr
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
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
        mkdirSync(dirname(save), { recursive: true })
        writeFileSync(save, JSON.stringify(res.lhr, null, 1))
      }
      const failing = Object.values(audits)
        .filter(
          (a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode) && a.details?.type !== 'debugdata',
        )
        .filter(
          (a) =>
            ![
              'largest-contentful-paint',
              'first-contentful-paint',
              'speed-index',
              'interactive',
              'total-blocking-time',
              'max-potential-fid',
              'cumulative-layout-shift',
            ].includes(a.id),
        )
        .map((a) => a.id)
      console.log(
        `run ${i + 1}: performance ${row.performance} / accessibility ${row.accessibility} / best practices ${row.bestPractices}` +
          ` · LCP ${(row.lcp / 1000).toFixed(2)} s · FCP ${(row.fcp / 1000).toFixed(2)} s · CLS ${row.cls.toFixed(3)} · TBT ${Math.round(row.tbt)} ms` +
          (failing.length ? `\n       not full marks: ${failing.join(', ')}` : '') +
          // The simulated phone CPU is the host's, slowed down: a busy host reads as a slow phone.
          `\n       host CPU benchmark ${Math.round(environment?.benchmarkIndex ?? 0)}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores` +
          (runWarnings?.length ? `\n       warnings: ${runWarnings.join(' | ')}` : ''),
      )
    }
    if (runs > 1) {
      const m = (k) => median(results.map((r) => r[k]))
      console.log(
        `median: performance ${m('performance')} / accessibility ${m('accessibility')} / best practices ${m('bestPractices')}` +
          ` · LCP ${(m('lcp') / 1000).toFixed(2)} s`,
      )
    }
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
