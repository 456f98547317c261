// Several server instances on one throwaway PostgreSQL behind the round-robin proxy, for the
// bench and the load check: what a deployment behind a load balancer looks like, on one machine.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startPostgres } from '../../scripts/postgres.mjs'
import { freePort, startServer, type Server } from './harness.ts'

const ROOT = join(import.meta.dirname, '..', '..')

export interface Cluster {
  /** The proxy's address: what clients use. */
  base: string
  databaseUrl: string
  instances: Server[]
  stop(): Promise<void>
}

export interface PostgresForChecks {
  url: string
  /** A new empty database on the server; answers its address. */
  database(name: string): Promise<string>
  stop(): void
}

export async function postgresForChecks(): Promise<PostgresForChecks> {
  const server = await startPostgres()
  return {
    url: server.url,
    async database(name) {
      if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`)
      const c = new pg.Client({ connectionString: server.url })
      await c.connect()
      await c.query(`CREATE DATABASE ${name}`)
      await c.end()
      return server.url.replace(/\/postgres$/, `/${name}`)
    },
    stop: server.stop,
  }
}

async function startProxy(port: number, upstreams: number[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/checks/proxy.ts', String(port), ...upstreams.map(String)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('proxy: serving')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the proxy exited (${code})`)))
  })
  return child
}

/** N instances on `databaseUrl` (the first one migrates and seeds), behind one proxy. */
export async function startCluster(opts: { instances: number; databaseUrl: string; env?: Record<string, string> }): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-cluster-'))
  const env = {
    PELLORA_DATABASE_URL: opts.databaseUrl,
    PELLORA_TRUST_PROXY: '127.0.0.1',
    PELLORA_UPLOADS_DIR: join(dir, 'uploads'),
    ...opts.env,
  }
  const instances: Server[] = []
  try {
    for (let i = 0; i < opts.instances; i++) {
      instances.push(await startServer({ dataDir: join(dir, `i${i}`), port: await freePort(), env }))
    }
  } catch (err) {
    await Promise.all(instances.map((s) => s.stop()))
    throw err
  }
  const port = await freePort()
  const proxy = await startProxy(
    port,
    instances.map((s) => Number(new URL(s.base).port)),
  )
  return {
    base: `http://127.0.0.1:${port}`,
    databaseUrl: opts.databaseUrl,
    instances,
    async stop() {
      proxy.kill('SIGTERM')
      await Promise.all(instances.map((s) => s.stop()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
