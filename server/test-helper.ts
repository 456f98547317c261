// A fresh app on a fresh database per test file, with the demo data seeded: a temporary SQLite
// file, or (PELLORA_TEST_PG set by npm run test:pg) a new database on a throwaway PostgreSQL.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { sql, type RawBuilder } from 'kysely'
import { testConfig, type Config } from './infra/config.ts'
import { openDatabase, type Db, type Dialect } from './infra/db/index.ts'
import { seedAll } from './infra/db/seed/index.ts'
import { buildApp, type AppOptions } from './app.ts'
import type { Envelope } from './http/envelope.ts'

export const DEMO_PASSWORD = 'demo-pass-1'

/** The throwaway PostgreSQL server's address (its maintenance database), when tests run on it. */
export const TEST_PG = process.env.PELLORA_TEST_PG || ''
export const testDialect: Dialect = TEST_PG ? 'postgres' : 'sqlite'

/** A database of its own for one test file: a temporary SQLite file or a new PostgreSQL database. */
export async function freshDatabase(
  dir: string,
  opts: { migrate?: boolean } = {},
): Promise<{ target: string; db: Db; drop(): Promise<void> }> {
  if (!TEST_PG) {
    const target = join(dir, 'pellora.db')
    const db = await openDatabase(target, opts)
    return { target, db, drop: async () => {} }
  }
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_PG })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(TEST_PG)
  url.pathname = `/${name}`
  const target = url.toString()
  const db = await openDatabase(target, { ...opts, poolSize: 4 })
  return {
    target,
    db,
    async drop() {
      const c = new pg.Client({ connectionString: TEST_PG })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** GET with a query record, or POST with a JSON body; answers the parsed envelope. */
  get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<Envelope<T>>
  post<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>
  /** Logs a demo account in and answers its token. */
  login(phone: string, password?: string): Promise<string>
  dev<T = unknown>(command: string, args?: Record<string, unknown>): Promise<T>
  /** A test's own look at the tables (portable SQL: both databases run the suite). */
  rows<T>(query: RawBuilder<unknown>): Promise<T[]>
  row<T>(query: RawBuilder<unknown>): Promise<T | undefined>
  run(query: RawBuilder<unknown>): Promise<number>
  close(): Promise<void>
}

export async function startTestApp(
  opts: { seed?: boolean; config?: Partial<Config>; onRoute?: AppOptions['onRoute'] } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-test-'))
  const fresh = await freshDatabase(dir)
  const config = testConfig(dir, { clientDir: join(dir, 'no-client'), databaseUrl: TEST_PG ? fresh.target : '', ...opts.config })
  const db = fresh.db
  if (opts.seed !== false) await seedAll(db, { demoPassword: DEMO_PASSWORD, uploadsDir: config.uploadsDir })
  const app = await buildApp({ config, db, onRoute: opts.onRoute })
  await app.ready()
  const call = async <T>(o: InjectOptions): Promise<Envelope<T>> => {
    const res = await app.inject(o)
    return res.json() as Envelope<T>
  }
  const t: TestApp = {
    app,
    db,
    config,
    get: (path, query) => call({ method: 'GET', url: `/api${path}`, query: stringify(query) }),
    post: (path, body) => call({ method: 'POST', url: `/api${path}`, payload: body as object }),
    async login(phone, password = DEMO_PASSWORD) {
      const r = await t.post<{ token: string }>('/login/index', { user_phone: phone, password })
      if (r.status !== 200) throw new Error(`login ${phone} refused: ${r.msg}`)
      return r.data.token
    },
    async dev(command, args = {}) {
      const res = await app.inject({ method: 'POST', url: `/dev/${command}`, payload: args, remoteAddress: '127.0.0.1' })
      const body = res.json() as { ok: boolean; result: unknown; error?: string }
      if (!body.ok) throw new Error(`dev ${command}: ${body.error}`)
      return body.result as never
    },
    rows: async <T>(q: RawBuilder<unknown>) => (await q.execute(db)).rows as T[],
    row: async <T>(q: RawBuilder<unknown>) => (await q.execute(db)).rows[0] as T | undefined,
    run: async (q) => Number((await q.execute(db)).numAffectedRows ?? 0),
    async close() {
      await app.close()
      await db.destroy()
      await fresh.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}

/** Puts a test app on a loopback port, for tests that drive it over HTTP (the client's own calls); answers its base URL. */
export async function listenTestApp(t: TestApp): Promise<string> {
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = t.app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return `http://127.0.0.1:${addr.port}`
}

export { sql }

function stringify(q?: Record<string, string | number>): Record<string, string> | undefined {
  if (!q) return undefined
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
}

/**
 * Holds the chat's message writes involving `userID` until release(): on SQLite the one
 * connection (every query waits), on PostgreSQL the user's write lock.
 */
export async function holdWrites(t: TestApp, userID: string): Promise<{ release(): void }> {
  let release = (): void => {}
  const gate = new Promise<void>((r) => (release = r))
  let held = (): void => {}
  const taken = new Promise<void>((r) => (held = r))
  const done = t.db.transaction().execute(async (trx) => {
    if (testDialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`im-user:${userID}`}, 0))`.execute(trx)
    held()
    await gate
  })
  await taken
  return {
    release() {
      release()
      void done
    },
  }
}
