// Starts the server: settings, database (seeded when fresh), routes, the built client.
import { ConfigError, loadConfig } from './config.ts'
import { isEmpty, openDb } from './db/index.ts'
import { seedAll } from './db/seed/index.ts'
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
  const db = openDb(config.dbFile)
  if (isEmpty(db)) {
    const seeded = await seedAll(db, { demoPassword: config.demoPassword })
    console.log('pellora: seeded the demo data. Demo accounts:')
    for (const a of seeded.accounts) console.log(`  ${a.phone}  ${a.role}`)
    console.log(
      seeded.generated
        ? `  password (generated, shown once; set PELLORA_DEMO_PASSWORD to choose one): ${seeded.password}`
        : '  password: the value of PELLORA_DEMO_PASSWORD',
    )
  }
  const app = await buildApp({ config, db })
  const stop = async (): Promise<void> => {
    await app.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  await app.listen({ host: config.host, port: config.port })
  console.log(`pellora: serving on http://${config.host}:${config.port}/ (api under /api${config.devApi ? ', dev API under /dev' : ''})`)
}

await main()
