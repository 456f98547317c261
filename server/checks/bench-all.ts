// npm run bench:server, in one run:
//  1. the SQLite server as it is (server/checks/search-bench.ts: the hot name search against a trivial route);
//  2. the same bench on a checkout of the main before the PostgreSQL change (BENCH_BASE, by
//     default the commit below), so that SQLite is seen not to have become slower;
//  3. the order mix (the load check's simulated pharmacies) against one instance on PostgreSQL
//     and against four instances behind the round-robin proxy, each from several generator
//     processes. Target: four instances at least 2.5 times one.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { postgresForChecks, startCluster } from './cluster.ts'

const ROOT = join(import.meta.dirname, '..', '..')
const BASE = process.env.BENCH_BASE || '3b3fdf8'
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    generators: { type: 'string', default: '4' },
    pharmacies: { type: 'string', default: '50' },
    'skip-base': { type: 'boolean', default: false },
    'sqlite-only': { type: 'boolean', default: false },
  },
})
const seconds = Number(values.seconds)
const generators = Number(values.generators)
const perGenerator = Number(values.pharmacies)

/**
 * Entries in env win over the inherited environment. Exit code 1 resolves like 0, so a bench that
 * ends with 1 still has its output parsed. Another code, or the null of a child killed by a
 * signal, rejects with what was printed so far.
 */
function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => (code === 0 || code === 1 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}:\n${out}`))))
  })
}

interface SearchBench {
  search: number
  trivial: number
  p99: number
}
function parseSearchBench(out: string): SearchBench {
  // The match stays on the tag's own line, and the lazy part lets the digits be taken whole: from
  // "(a) x 1234 req/s" it takes 1234, where a greedy one would leave only the 4. Without a match
  // the value is NaN, which fails the comparison with the base below.
  const rate = (tag: string) => Number(new RegExp(`\\(${tag}\\)[^\\n]*?(\\d+) req/s`).exec(out)?.[1] ?? NaN)
  const p99 = Number(/\(a\)[^\n]*p99\s+(\d+) ms/.exec(out)?.[1] ?? NaN)
  return { search: rate('a'), trivial: rate('b'), p99 }
}

/** The main before the change, checked out beside this one (its node_modules borrowed). */
const SEARCH_BENCH = 'server/checks/search-bench.ts'

function baseCheckout(): string {
  // The commit is part of the directory name, so another BENCH_BASE gets its own worktree and a
  // directory that already exists is reused without calling git.
  const dir = join(ROOT, '.tmp', `bench-base-${BASE}`)
  if (!existsSync(dir)) {
    execFileSync('git', ['worktree', 'add', '--detach', dir, BASE], { cwd: ROOT, stdio: 'ignore' })
    // The base run starts tsx through a path relative to this directory, so it needs node_modules
    // here.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  }
  return dir
}

/**
 * Each generator prints "ready", waits for "go" on its stdin, runs, and leaves its result as JSON
 * on the last line of its output.
 */
async function orderMix(base: string): Promise<{ rate: number; failures: number; orders: number }> {
  // The last argument differs per generator: 170 to 173 for the default four.
  const kids = Array.from({ length: generators }, (_, g) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/checks/mix.ts', base, String(perGenerator), String(seconds), `17${g}`],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    )
    let out = ''
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // The search covers all output so far, because a pipe may split the word over two chunks.
        out += d.toString()
        if (out.includes('ready')) resolve()
      })
      // Once ready has resolved, the normal exit at the end rejects nothing: a settled promise
      // ignores it.
      child.once('exit', (code) => reject(new Error(`a generator exited ${code} before it was ready`)))
    })
    const done = new Promise<{ requests: number; elapsed: number; failures: number; stepErrors: number; orders: number }>(
      (resolve, reject) =>
        child.once('exit', () => {
          const line = out.trim().split('\n').pop() ?? ''
          try {
            resolve(JSON.parse(line) as never)
          } catch {
            reject(new Error(`a generator said: ${out}`))
          }
        }),
    )
    return { child, ready, done }
  })
  await Promise.all(kids.map((k) => k.ready))
  // The start is held back until all generators are ready, so that their loads overlap and none is
  // measured while another is still setting up.
  for (const k of kids) k.child.stdin.end('go\n')
  const results = await Promise.all(kids.map((k) => k.done))
  // The sum of requests is divided by the longest run: 3000 requests in 15 s and 3000 in 16 s give
  // 6000 / 16 = 375 per second.
  const elapsed = Math.max(...results.map((r) => r.elapsed))
  return {
    rate: results.reduce((n, r) => n + r.requests, 0) / elapsed,
    failures: results.reduce((n, r) => n + r.failures + r.stepErrors, 0),
    orders: results.reduce((n, r) => n + r.orders, 0),
  }
}

const lines: string[] = []
const say = (l: string) => {
  lines.push(l)
  console.log(l)
}

console.log('bench: SQLite, this checkout…')
/**
 * The benches are awaited one after the other, so they don't compete for the CPU.
 */
const now = parseSearchBench(await run(process.execPath, ['--import', 'tsx', SEARCH_BENCH], ROOT, { PELLORA_DATABASE_URL: '' }))
let before: SearchBench | null = null
if (!values['skip-base']) {
  console.log(`bench: SQLite, the main before the change (${BASE})…`)
  const base = baseCheckout()
  // The bench moved into checks/; an older base still has it at the server's root.
  const bench = existsSync(join(base, SEARCH_BENCH)) ? SEARCH_BENCH : 'server/bench.ts'
  before = parseSearchBench(await run(process.execPath, ['node_modules/tsx/dist/cli.mjs', bench], base))
}

const mix: Record<number, { rate: number; failures: number; orders: number }> = {}
const pg = values['sqlite-only'] ? null : await postgresForChecks()
try {
  for (const instances of pg ? [1, 4] : []) {
    console.log(`bench: order mix on PostgreSQL, ${instances} instance(s), ${generators}×${perGenerator} pharmacies for ${seconds} s…`)
    // Each instance count gets its own empty database, bench_1 and bench_4, so the second run
    // doesn't start with the orders of the first.
    const cluster = await startCluster({ instances, databaseUrl: await pg!.database(`bench_${instances}`) })
    try {
      mix[instances] = await orderMix(cluster.base)
    } finally {
      await cluster.stop()
    }
  }
} finally {
  pg?.stop()
}

const ratio = now.search / now.trivial
const one = mix[1]
const four = mix[4]
const scale = one && four ? four.rate / one.rate : NaN
const row = (name: string, value: string) => say(`${name.padEnd(58)} ${value}`)
say('')
row('SQLite: name search (hot GET)', `${now.search.toFixed(0)} req/s, p99 ${now.p99} ms`)
row('SQLite: trivial route', `${now.trivial.toFixed(0)} req/s`)
row('SQLite: ratio search/trivial', `${ratio.toFixed(2)}`)
if (before) {
  row(`SQLite before the change (${BASE}): name search`, `${before.search.toFixed(0)} req/s, p99 ${before.p99} ms`)
  row(`SQLite before the change (${BASE}): ratio`, `${(before.search / before.trivial).toFixed(2)}`)
  row('SQLite: search now / before', `${(now.search / before.search).toFixed(2)}`)
}
if (one && four) {
  row('PostgreSQL, 1 instance: order mix', `${one.rate.toFixed(0)} req/s (${one.orders} orders, ${one.failures} failed)`)
  row(
    'PostgreSQL, 4 instances behind one address: order mix',
    `${four.rate.toFixed(0)} req/s (${four.orders} orders, ${four.failures} failed)`,
  )
  row('4 instances / 1 instance', `${scale.toFixed(2)} (target >= 2.5)`)
}
/**
 * Without PostgreSQL this part counts as met. With it, 900 against 300 req/s is 3.0 and passes,
 * but one failure on either side is enough to miss. A NaN ratio misses too.
 */
const scaled = !pg || (one !== undefined && four !== undefined && scale >= 2.5 && one.failures === 0 && four.failures === 0)
/**
 * Leaves 5% for noise: against 1000 req/s before, 950 passes and 949 doesn't.
 */
const met = scaled && (!before || now.search >= 0.95 * before.search)
say(met ? 'targets met' : 'TARGETS MISSED')
// Sets the code without calling exit, so pending output is still written.
process.exitCode = met ? 0 : 1
