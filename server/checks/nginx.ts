// nginx in front of the check's instances, from the deployment's own file
// (deploy/nginx/pellora.conf): its upstream, listen and log lines set to the check's ports and a
// temporary prefix, the rest as deployed. Debian's nginx (/usr/sbin/nginx or NGINX_BIN).
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..', '..')
export const DEPLOY_CONF = join(ROOT, 'deploy', 'nginx', 'pellora.conf')

export function nginxBin(): string | null {
  const bin = process.env.NGINX_BIN || '/usr/sbin/nginx'
  return existsSync(bin) ? bin : null
}

/** The deployment's file for these instances, this port and this log directory. */
export function siteConf(opts: { port: number; upstreams: number[]; logDir: string }): string {
  const conf = readFileSync(DEPLOY_CONF, 'utf8')
  const servers = opts.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n')
  const out = conf
    .replace(/^ {4}server 127\.0\.0\.1:\d+ .*\n(?: {4}server 127\.0\.0\.1:\d+ .*\n)*/m, `${servers}\n`)
    .replace(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${opts.port};`)
    .replaceAll('/var/log/nginx/', `${opts.logDir}/`)
  if (out === conf || !out.includes(`listen 127.0.0.1:${opts.port};`) || out.includes('/var/log/nginx/')) {
    throw new Error(`${DEPLOY_CONF}: its upstream, listen or log lines are not where the check expects them`)
  }
  return out
}

export interface Nginx {
  base: string
  accessLog(): string
  stop(): Promise<void>
}

export async function startNginx(opts: { port: number; upstreams: number[]; dir: string }): Promise<Nginx> {
  const bin = nginxBin()
  if (!bin) throw new Error('nginx is not installed: apt-get install nginx (or set NGINX_BIN)')
  const dir = opts.dir
  for (const d of ['logs', 'tmp']) mkdirSync(join(dir, d), { recursive: true })
  writeFileSync(join(dir, 'pellora.conf'), siteConf({ port: opts.port, upstreams: opts.upstreams, logDir: join(dir, 'logs') }))
  const tmp = join(dir, 'tmp')
  const main = [
    // As root the workers would switch to nobody, who may not use this prefix.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 2;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'logs', 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(tmp, t)};`),
    // For the check only (the deployed file sends no such thing): which instance answered.
    '  add_header X-Pellora-Upstream $upstream_addr always;',
    `  include ${join(dir, 'pellora.conf')};`,
    '}',
  ].join('\n')
  writeFileSync(join(dir, 'nginx.conf'), `${main}\n`)
  const args = ['-p', dir, '-e', join(dir, 'logs', 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;']
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${opts.port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}): ${err}${readLog(join(dir, 'logs', 'error.log'))}`)
    try {
      await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(1000) })
      break
    } catch {
      if (Date.now() - started > 10_000) {
        child.kill('SIGKILL')
        throw new Error(`nginx did not serve in 10 s: ${err}`)
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    base,
    accessLog: () => readLog(join(dir, 'logs', 'pellora.access.log')),
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT')
      await exited
    },
  }
}

function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}
