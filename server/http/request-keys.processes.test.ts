// Two server processes on one database file, as when an instance is restarted under load or
// several serve one data directory: the same keyed submission sent to both at once places
// one set of orders. SQLite only: instances sharing one PostgreSQL are tested with the data layer.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../infra/db/seed/constants.ts'
import { TEST_PG } from '../test-helper.ts'
import { cartBodyOf, type BoundPieceRow } from '../modules/orders/orders.testing.ts'

/**
 * Filled by beforeAll: index 0 is the process started first, index 1 the second, so `i % 2` picks
 * between them.
 */
const PORTS: number[] = []

/** A port free right now on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the operating system choose an unused port. The number has to be
    // read while the probe is still listening, and the promise resolves only in the close
    // callback, when the server to come can bind the port itself.
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
const PASSWORD = 'demo-pass-1'
/**
 * Set by beforeAll before either process starts; start() hands the same directory to both, which
 * is what makes them share one database file.
 */
let dir = ''
const children: ChildProcess[] = []

function start(port: number): Promise<void> {
  // Runs the TypeScript entry through tsx with the Node binary that runs the tests. The script
  // path is relative, so the tests must be run from the directory that holds `server`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PELLORA_DATA_DIR: dir,
      PELLORA_PORT: String(port),
      PELLORA_HOST: '127.0.0.1',
      PELLORA_DEMO_PASSWORD: PASSWORD,
      PELLORA_CLIENT_DIR: join(dir, 'no-client'),
      PELLORA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept before the server is known to be up, so that afterAll also stops a process whose start
  // failed.
  children.push(child)
  return new Promise((resolve, reject) => {
    // Collects stdout and stderr together, so that the error of an early exit shows what the
    // server printed. Reading both pipes also keeps a full pipe from blocking the child.
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      // Looks in the whole output so far, as the words may be split over two chunks. Resolving
      // again on later output does nothing.
      if (out.includes('serving on')) resolve()
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    // Matters only before the server is up: once the promise is resolved, the exit caused by
    // afterAll's SIGTERM rejects nothing.
    child.on('exit', (code) => reject(new Error(`server on ${port} ended (${code}): ${out}`)))
  })
}

async function call<T>(port: number, path: string, body: object): Promise<{ status: number; msg: string; data: T }> {
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The status the tests compare is the one inside the JSON envelope, not the HTTP status.
  return (await res.json()) as { status: number; msg: string; data: T }
}

describe.skipIf(TEST_PG !== '')('a keyed submission sent to two server processes on one SQLite file at once', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pellora-keys-'))
    // the first seeds the database, the second opens it seeded
    const first = await freePort()
    let second = await freePort()
    // The first probe is closed by now, so the system may hand out the same number again; asks
    // until the two differ.
    while (second === first) second = await freePort()
    PORTS.push(first, second)
    await start(PORTS[0]!)
    await start(PORTS[1]!)
  }, 60_000)

  afterAll(() => {
    for (const c of children) c.kill('SIGTERM')
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('places one set of orders and both answer the same', async () => {
    const login = await call<{ token: string }>(PORTS[0]!, '/login/index', { user_phone: DEMO.pharmacyA.main, password: PASSWORD })
    const token = login.data.token
    // A read-only handle on the servers' own file: the test sees what they committed and cannot
    // change it.
    const db = new Database(join(dir, 'pellora.db'), { readonly: true })
    try {
      // two bound pieces, priced, in stock, of suppliers taking orders
      const pieces = db
        .prepare(
          `SELECT o.goods_id, g.title, o.grade, o.spec, o.seller_id, s.seller_title, o.metering, bp.price_cents
             FROM bound_pieces bp JOIN offers o ON o.id = bp.offer_id JOIN goods g ON g.id = o.goods_id
             JOIN sellers s ON s.id = o.seller_id JOIN accounts a ON a.pharmacy_id = bp.pharmacy_id
             JOIN bonds b ON b.pharmacy_id = bp.pharmacy_id AND b.seller_id = o.seller_id
            WHERE a.phone = ? AND bp.price_cents > 0 AND o.stock >= 5 AND s.takes_orders = 1
            ORDER BY bp.id LIMIT 2`,
        )
        .all(DEMO.pharmacyA.main) as BoundPieceRow[]
      expect(pieces).toHaveLength(2)
      await call(PORTS[0]!, '/cart/delCart', { token, stat: 2, status: 1 })
      for (const p of pieces) {
        // The token came from the first process and the cart is filled through the second, so a
        // 200 here also shows that both work on the same sessions.
        const added = await call(PORTS[1]!, '/cart/add', cartBodyOf(p, token, 2))
        expect(added.status, added.msg).toBe(200)
      }
      // The two pieces may come from one supplier. An order is placed per supplier, so the count
      // must rise by one or two, not by the number of pieces.
      const sellers = [...new Set(pieces.map((p) => p.seller_id))]
      // The seeded database may already hold orders, so the check is on the increase.
      const before = db.prepare('SELECT COUNT(*) FROM orders WHERE kind = 1').pluck().get() as number
      const body = { token, stat: 1, requestKey: 'two-processes-0001', data: sellers.map((seller_id) => ({ seller_id, remarks: '' })) }
      // Six requests go to each process, all with the same body and key. The fixed key cannot have
      // been used before, as the database is new in every run.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => call(PORTS[i % 2]!, '/order/add', body)))
      expect(replies[0]!.status, replies[0]!.msg).toBe(200)
      for (const r of replies) expect(r).toEqual(replies[0])
      expect(db.prepare('SELECT COUNT(*) FROM orders WHERE kind = 1').pluck().get()).toBe(before + sellers.length)
    } finally {
      // Closed also after a failed expectation, before afterAll deletes the directory.
      db.close()
    }
  }, 30_000)
})
