// npm run admin -- <command> name=value ...   runs a dev command against the configured database
// (PELLORA_DATABASE_URL, or the SQLite file).
import { loadConfig, type Config } from '../infra/config.ts'
import { PG_BACKUP_MSG, backupDatabase } from './backup.ts'
import { openDatabase, type Db } from '../infra/db/index.ts'
import { DevError, type DevArgs } from './command.ts'
import { commands, findCommand } from './registry.ts'

/**
 * Returns the exit code instead of exiting, so that the finally blocks close the database first.
 * Help and backup are handled before the lookup, as neither is found through findCommand.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') {
    console.log('usage: npm run admin -- <command> [name=value ...]\n')
    for (const c of commands) console.log(`  ${c.name.padEnd(22)} ${c.args.join(' ').padEnd(34)} ${c.summary}`)
    console.log(
      `  ${'backup'.padEnd(22)} ${'PATH'.padEnd(34)} A consistent copy of the database to a new file, while the server runs or not.`,
    )
    // Help that was asked for is a success; a missing command prints the same text but fails, so
    // that a script notices.
    return name ? 0 : 1
  }
  if (name === 'backup') {
    const [target, ...more] = rest
    if (!target || more.length) {
      console.error('usage: npm run admin -- backup PATH')
      return 1
    }
    const config = loadConfig()
    if (config.databaseUrl) {
      console.error(`backup failed: ${PG_BACKUP_MSG}`)
      return 1
    }
    let db: Db | undefined
    try {
      // A copy changes nothing: the schema stays as the server left it.
      db = await openDatabase(config.dbFile, { migrate: false })
      const r = await backupDatabase(db, target)
      console.log(`backup: ${r.file} (${(r.bytes / 1024 / 1024).toFixed(1)} MB, ${r.accounts} accounts, ${r.orders} orders, integrity ok)`)
      return 0
    } catch (err) {
      console.error(`backup failed: ${(err as Error).message}`)
      return 1
    } finally {
      // Still undefined when opening the database was what failed, hence the optional call.
      await db?.destroy()
    }
  }
  const cmd = findCommand(name)
  if (!cmd) {
    console.error(`unknown command "${name}"; try: npm run admin -- help`)
    return 1
  }
  const args: DevArgs = {}
  for (const pair of rest) {
    const i = pair.indexOf('=')
    // Refuses a missing "=" as well as an empty name. Only the first "=" splits, so content=a=b
    // gives "a=b"; a name given twice keeps its last value.
    if (i <= 0) {
      console.error(`argument "${pair}" is not name=value`)
      return 1
    }
    args[pair.slice(0, i)] = pair.slice(i + 1)
  }
  const config = loadConfig()
  const db = await open(config)
  try {
    const result = await cmd.run({ db, config }, args)
    // JSON.stringify(undefined) is not a string, so a command without a result prints null.
    console.log(JSON.stringify(result ?? null, null, 2))
    return 0
  } catch (err) {
    if (err instanceof DevError) {
      console.error(err.message)
      return 1
    }
    // Anything but a DevError is unexpected: it leaves through the top-level await, and Node ends
    // with the stack trace and a failing code.
    throw err
  } finally {
    await db.destroy()
  }
}

/** The database the server of these settings uses (migrated as the server would). */
function open(config: Config): Promise<Db> {
  return openDatabase(config.databaseUrl || config.dbFile, { poolSize: 2 })
}

// Setting exitCode rather than calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main(process.argv.slice(2))
