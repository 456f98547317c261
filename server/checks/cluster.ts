// Several server instances on one throwaway PostgreSQL behind the round-robin proxy or nginx
// (deploy/nginx/pellora.conf), for the bench, the load, fault and cluster checks: what a
// deployment behind a load balancer looks like, on one machine.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs'
import { freePort, startServer, type Server } from './harness.ts'
import { startNginx } from './nginx.ts'

const ROOT = join(import.meta.dirname, '..', '..')

export interface Cluster {
  /** The balancer's address: what clients use. */
  base: string
  databaseUrl: string
  instances: Server[]
  /** Starts instance i again on its port and data (after it was killed), as a supervisor would. */
  restart(i: number): Promise<void>
  /** nginx only: its access log so far. */
  accessLog(): string
  stop(): Promise<void>
}

export interface PostgresForChecks extends Pick<ThrowawayPostgres, 'url' | 'restart' | 'halt' | 'resume'> {
  /** A new empty database on the server; answers its address. */
  database(name: string): Promise<string>
  stop(): void
}

export async function postgresForChecks(): Promise<PostgresForChecks> {
  const server = await startPostgres()
  return {
    url: server.url,
    restart: server.restart,
    halt: server.halt,
    resume: server.resume,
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

/**
 * N instances on `databaseUrl` (the first one migrates and seeds), behind one balancer: the
 * check's round-robin proxy, or nginx with the deployment's configuration.
 */
export async function startCluster(opts: {
  instances: number
  databaseUrl: string
  env?: Record<string, string>
  balancer?: 'proxy' | 'nginx'
}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-cluster-'))
  const env = {
    PELLORA_DATABASE_URL: opts.databaseUrl,
    PELLORA_TRUST_PROXY: '127.0.0.1',
    PELLORA_UPLOADS_DIR: join(dir, 'uploads'),
    ...opts.env,
  }
  const instances: Server[] = []
  const ports: number[] = []
  const start = async (i: number) => startServer({ dataDir: join(dir, `i${i}`), port: ports[i] as number, env })
  let front: { base: string; accessLog(): string; stop(): Promise<void> }
  try {
    for (let i = 0; i < opts.instances; i++) {
      ports.push(await freePort())
      instances.push(await start(i))
    }
    const port = await freePort()
    if (opts.balancer === 'nginx') front = await startNginx({ port, upstreams: ports, dir: join(dir, 'nginx') })
    else {
      const proxy = await startProxy(port, ports)
      front = {
        base: `http://127.0.0.1:${port}`,
        accessLog: () => '',
        async stop() {
          proxy.kill('SIGTERM')
        },
      }
    }
  } catch (err) {
    await Promise.all(instances.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    base: front.base,
    databaseUrl: opts.databaseUrl,
    instances,
    async restart(i) {
      await instances[i]?.stop()
      instances[i] = await start(i)
    },
    accessLog: () => front.accessLog(),
    async stop() {
      await front.stop()
      await Promise.all(instances.map((s) => s.stop()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
