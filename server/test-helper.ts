// A fresh app on a fresh temporary database per test file, with the demo data seeded.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { testConfig, type Config } from './config.ts'
import { openDb, type Db } from './db/index.ts'
import { seedAll } from './db/seed/index.ts'
import { buildApp } from './app.ts'
import type { Envelope } from './envelope.ts'

export const DEMO_PASSWORD = 'demo-pass-1'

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
  close(): Promise<void>
}

export async function startTestApp(opts: { seed?: boolean; config?: Partial<Config> } = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-test-'))
  const config = testConfig(dir, { clientDir: join(dir, 'no-client'), ...opts.config })
  const db = openDb(config.dbFile)
  if (opts.seed !== false) await seedAll(db, { demoPassword: DEMO_PASSWORD })
  const app = await buildApp({ config, db })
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
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}

function stringify(q?: Record<string, string | number>): Record<string, string> | undefined {
  if (!q) return undefined
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
}
