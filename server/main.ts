// Starts the server: settings, database (seeded when fresh), routes, the built client.
import { ConfigError, loadConfig } from './infra/config.ts'
import type { Db } from './infra/db/index.ts'
import { ensureSeeded, markPasswordShown, type SeedOutcome } from './infra/db/seed/index.ts'
import { StorageError, isStorageFull, openStorage } from './infra/storage.ts'
import { buildApp } from './app.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`pellora: bad setting: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  let db: Db
  let outcome: SeedOutcome
  try {
    db = await openStorage(config)
    outcome = await ensureSeeded(db, { demoPassword: config.demoPassword, uploadsDir: config.uploadsDir })
  } catch (err) {
    const problem = err instanceof StorageError ? err : isStorageFull(err) ? new StorageError(config.dbFile, 'the disk is full') : null
    if (!problem) throw err
    console.error(`pellora: cannot use the data directory: ${problem.message}`)
    process.exit(2)
  }
  if (outcome.kind !== 'kept') {
    const { result } = outcome
    if (outcome.kind === 'seeded') {
      if (outcome.replaced) console.log('pellora: the demo data of an earlier start was incomplete; seeded it again.')
      console.log('pellora: seeded the demo data. Demo accounts:')
    } else {
      console.log('pellora: the demo accounts had a generated password that was never shown; they have a new one. Demo accounts:')
    }
    for (const a of result.accounts) console.log(`  ${a.phone}  ${a.role}`)
    console.log(
      result.generated
        ? `  password (generated, shown once; set PELLORA_DEMO_PASSWORD to choose one): ${result.password}`
        : '  password: the value of PELLORA_DEMO_PASSWORD',
    )
    try {
      await markPasswordShown(db)
    } catch (err) {
      // not recorded (a full disk): the next start shows a new password again, which is safe
      if (!isStorageFull(err)) throw err
    }
  }
  const app = await buildApp({ config, db })
  // A stop closes what serves first (new connections refused, requests and chat frames under
  // way finished, sockets closed with a code the app reconnects on), the database last.
  let stopping = false
  const stop = async (): Promise<void> => {
    if (stopping) return
    stopping = true
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (err) {
      console.error('pellora: stop failed', err)
      process.exit(1)
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  await app.listen({ host: config.host, port: config.port })
  console.log(`pellora: serving on http://${config.host}:${config.port}/ (api under /api${config.devApi ? ', dev API under /dev' : ''})`)
}

// A rejection here is not caught, so Node prints it and exits with a failure code.
await main()
