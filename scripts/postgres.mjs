// A throwaway PostgreSQL: initdb on a temporary directory, pg_ctl on a free port of 127.0.0.1,
// stopped and removed by stop(). Uses Debian's postgresql package (initdb and pg_ctl); as root,
// the server runs as the package's postgres user (PostgreSQL will not run as root).
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN)')
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/**
 * Starts a server; answers its address (the maintenance database, user postgres, no password)
 * and stop(), which is safe to call twice. For the fault checks: restart() (pg_ctl restart, by
 * default -m fast: sessions are ended), halt() stops it keeping its data, resume() starts it again.
 * @returns {Promise<{ url: string, port: number, stop: () => void, restart: (mode?: string) => Promise<void>, halt: (mode?: string) => Promise<void>, resume: () => Promise<void> }>}
 */
export async function startPostgres() {
  const bin = binDir()
  const dir = mkdtempSync(join(tmpdir(), 'pellora-pg-'))
  const data = join(dir, 'data')
  const port = await freePort()
  const asRoot = process.getuid?.() === 0
  const pgUser = 'postgres'
  const run = (tool, args) => {
    const file = join(bin, tool)
    if (asRoot) execFileSync('runuser', ['-u', pgUser, '--', file, ...args], { stdio: ['ignore', 'ignore', 'inherit'] })
    else execFileSync(file, args, { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  // The same without blocking: the checks keep their clients going while the server restarts.
  const runAsync = async (tool, args) => {
    const file = join(bin, tool)
    if (asRoot) await promisify(execFile)('runuser', ['-u', pgUser, '--', file, ...args])
    else await promisify(execFile)(file, args)
  }
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', pgUser]).toString().trim())
    const gid = Number(execFileSync('id', ['-g', pgUser]).toString().trim())
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const opts = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=128MB',
  ].join(' ')
  const start = () => run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'])
    start()
    started = true
  } catch (err) {
    stop()
    throw err
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop,
    restart: (mode = 'fast') => runAsync('pg_ctl', ['-D', data, '-m', mode, '-l', join(dir, 'log'), '-w', 'restart']),
    halt: (mode = 'fast') => runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: () => runAsync('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']),
  }
}
