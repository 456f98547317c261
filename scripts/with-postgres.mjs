// Runs a command against a throwaway PostgreSQL (scripts/postgres.mjs) with PELLORA_TEST_PG set
// to its address, then stops the server and removes its directory.
//   node scripts/with-postgres.mjs -- npx vitest run --project server
import { spawn } from 'node:child_process'
import { startPostgres } from './postgres.mjs'

const sep = process.argv.indexOf('--')
const command = sep >= 0 ? process.argv.slice(sep + 1) : []
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs -- <command> [args...]')
  process.exit(2)
}

let pgServer
const stop = () => pgServer?.stop()
process.on('SIGINT', () => {
  stop()
  process.exit(130)
})
process.on('SIGTERM', () => {
  stop()
  process.exit(143)
})

let code = 1
try {
  pgServer = await startPostgres()
  console.log(`with-postgres: PostgreSQL on 127.0.0.1:${pgServer.port}`)
  code = await new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, PELLORA_TEST_PG: pgServer.url } })
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))
  })
} catch (err) {
  console.error(`with-postgres: ${err.message}`)
} finally {
  stop()
}
process.exit(code)
