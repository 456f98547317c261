// The one database: an embedded SQLite file by default, PostgreSQL when PELLORA_DATABASE_URL names
// one. Both are reached through one query builder; this module opens, migrates and wipes them,
// and holds the transaction rule and the paging helper every repository uses.
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type QueryCompiler,
  type TransactionSettings,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryBuilder,
  type Transaction,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Dialect, Migration } from './migrations/kit.ts'
import type { Tables } from './tables.ts'
import { up as m001 } from './migrations/001_core.ts'
import { up as m002 } from './migrations/002_accounts.ts'
import { up as m003 } from './migrations/003_binding.ts'
import { up as m004 } from './migrations/004_orders.ts'
import { up as m005 } from './migrations/005_im_monitor.ts'
import { up as m006 } from './migrations/006_request_keys.ts'
import { up as m007 } from './migrations/007_seed_state.ts'
import { up as m008 } from './migrations/008_rate_hits.ts'
import { up as m009 } from './migrations/009_server_keys.ts'
import { up as m010 } from './migrations/010_buyer_tools.ts'
import { up as m011 } from './migrations/011_receipts.ts'
import { up as m012 } from './migrations/012_statements_rights.ts'

export type { Dialect } from './migrations/kit.ts'
export type { Tables } from './tables.ts'

/** The database, or a transaction on it: repositories take either. */
export type Db = Kysely<Tables>
export type Tx = Transaction<Tables>

/** Numbered as they were when they were SQL files, so that a database keeps what it applied. */
const MIGRATIONS: [number, string, Migration][] = [
  [1, '001_core', m001],
  [2, '002_accounts', m002],
  [3, '003_binding', m003],
  [4, '004_orders', m004],
  [5, '005_im_monitor', m005],
  [6, '006_request_keys', m006],
  [7, '007_seed_state', m007],
  [8, '008_rate_hits', m008],
  [9, '009_server_keys', m009],
  [10, '010_buyer_tools', m010],
  [11, '011_receipts', m011],
  [12, '012_statements_rights', m012],
]

interface Handle {
  dialect: Dialect
  /** SQLite only: the file's own connection, for what the builder has no word for (data_version, backup). */
  sqlite?: BetterSqlite3.Database
  /** Writes through this handle (any insert, update or delete): caches of reads key on it. */
  writes: number
  /** This server instance among those on the database (events it published carry it). */
  instance: string
  /** PostgreSQL only: the health check's own connection, and the check in flight. */
  probe?: { pool: pg.Pool; running: Promise<boolean> | null }
}
const handles = new WeakMap<object, Handle>()

// Keyed by the dialect's adapter, which the database and its transactions share.
function handleOf(db: Kysely<Tables>): Handle {
  const h = handles.get(db.getExecutor().adapter)
  if (!h) throw new Error('not a database opened by openDatabase')
  return h
}

export const dialectOf = (db: Kysely<Tables>): Dialect => handleOf(db).dialect

/** The instance an opened database belongs to: one per process in a deployment. */
export const instanceOf = (db: Kysely<Tables>): string => handleOf(db).instance

/** The SQLite connection under the builder (null on PostgreSQL). */
export const sqliteOf = (db: Kysely<Tables>): BetterSqlite3.Database | null => handleOf(db).sqlite ?? null

// Counts writes as they are sent: a cache keyed on dbVersion drops what it holds at once.
class WriteCounter implements KyselyPlugin {
  constructor(private readonly handle: Handle) {}
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode') this.handle.writes++
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

// Transactions on SQLite take the write lock when they begin: a deferred one that reads first
// and writes later fails at once (SQLITE_BUSY) when another process wrote in between.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly file: BetterSqlite3.Database) {
    super({ database: file })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.file })
  }
  override createAdapter(): SqliteAdapter {
    return new SqliteAdapter()
  }
}

// bigint (int8) and numeric come back as text by default; every number here is a safe integer.
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Errors that say the connection went away (the statement's outcome is then unknown). */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  if (code.startsWith('08') || LOST_CODES.has(code)) return true
  return typeof e?.message === 'string' && /Connection terminated|not queryable|ECONNRESET/.test(e.message)
}
// admin_shutdown (a restart, pg_terminate_backend), crash_shutdown, cannot_connect_now; the socket's own.
const LOST_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT'])
/** The pause before a read lost with its connection is sent once more, on another one. */
const READ_RETRY_MS = 250

/**
 * A read that lost its connection outside a transaction is sent once more on a new one (reads
 * change nothing, so a second one is safe); anything else fails as it did.
 */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false
  constructor(
    readonly inner: DatabaseConnection,
    private readonly connect: () => pg.Client,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query)
    } catch (err) {
      if (this.inTransaction || query.query.kind !== 'SelectQueryNode' || !isConnectionLost(err)) throw err
      await new Promise((r) => setTimeout(r, READ_RETRY_MS))
      // Not from the pool: every connection there may be held by a read waiting like this one.
      const client = this.connect()
      client.on('error', () => {})
      try {
        await client.connect()
        const again = await client.query(query.sql, [...query.parameters])
        return { rows: again.rows as R[] }
      } finally {
        void client.end().catch(() => {})
      }
    }
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

const unwrap = (c: DatabaseConnection): DatabaseConnection => (c as RetryingConnection).inner

class RetryingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly connect: () => pg.Client,
    private readonly onDestroy: () => Promise<void>,
  ) {}
  init = (): Promise<void> => this.inner.init()
  acquireConnection = async (): Promise<DatabaseConnection> => new RetryingConnection(await this.inner.acquireConnection(), this.connect)
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = c as RetryingConnection
    conn.inTransaction = true
    await this.inner.beginTransaction(conn.inner, settings)
  }
  commitTransaction = (c: DatabaseConnection): Promise<void> => this.ending(c, (inner) => this.inner.commitTransaction(inner))
  rollbackTransaction = (c: DatabaseConnection): Promise<void> => this.ending(c, (inner) => this.inner.rollbackTransaction(inner))
  private async ending(c: DatabaseConnection, end: (inner: DatabaseConnection) => Promise<void>): Promise<void> {
    const conn = c as RetryingConnection
    try {
      await end(conn.inner)
    } finally {
      conn.inTransaction = false
    }
  }
  // PostgreSQL's driver has all three.
  savepoint = (c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> =>
    this.inner.savepoint!(unwrap(c), name, compile)
  rollbackToSavepoint = (c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> =>
    this.inner.rollbackToSavepoint!(unwrap(c), name, compile)
  releaseSavepoint = (c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> =>
    this.inner.releaseSavepoint!(unwrap(c), name, compile)
  releaseConnection = (c: DatabaseConnection): Promise<void> => this.inner.releaseConnection(unwrap(c))
  async destroy(): Promise<void> {
    await this.onDestroy()
    await this.inner.destroy()
  }
}

// Kysely's PostgreSQL dialect with reads retried once after a lost connection, and the health
// check's connection ended with the database.
class ResilientPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly connect: () => pg.Client,
    private readonly onDestroy: () => Promise<void>,
  ) {
    super({ pool })
  }
  override createDriver(): Driver {
    return new RetryingDriver(super.createDriver(), this.connect, this.onDestroy)
  }
}

/**
 * A connection the server drops (a restart, a terminated backend, the network) fails the
 * statement that uses it, never the process: pg-pool listens for errors on idle connections
 * only and drops its listener while one is checked out, so each gets one for its whole life.
 */
function survivesLostConnections(pool: pg.Pool): pg.Pool {
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

/** The health check's answer within this bound, whatever the pool or the database is doing. */
export const HEALTH_CHECK_MS = 1000

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target)

export interface OpenOptions {
  /** Connections in the pool (PostgreSQL). */
  poolSize?: number
  /** Leave the schema as it is (a tool that only reads). */
  migrate?: boolean
}

/** Opens (and migrates) a SQLite file, ':memory:', or a postgres:// address. */
export async function openDatabase(target: string, opts: OpenOptions = {}): Promise<Db> {
  let db: Db
  let handle: Handle
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({
      connectionString: target,
      max: opts.poolSize ?? 10,
      types: PG_TYPES,
      // A request never waits for a connection longer than the client waits for its reply, and
      // a transaction left open (a bug, a stuck peer) does not hold its locks for ever.
      connectionTimeoutMillis: 15_000,
      idle_in_transaction_session_timeout: 60_000,
    })
    survivesLostConnections(pool)
    // Not behind the requests' pool: a check answers while every connection there is taken.
    const probe = survivesLostConnections(
      new pg.Pool({
        connectionString: target,
        max: 1,
        connectionTimeoutMillis: HEALTH_CHECK_MS,
        query_timeout: HEALTH_CHECK_MS,
        allowExitOnIdle: true,
      }),
    )
    handle = { dialect: 'postgres', writes: 0, instance: randomBytes(8).toString('hex'), probe: { pool: probe, running: null } }
    db = new Kysely<Tables>({
      dialect: new ResilientPostgresDialect(
        pool,
        () => new pg.Client({ connectionString: target, types: PG_TYPES, connectionTimeoutMillis: 5000 }),
        () => probe.end().catch(() => {}),
      ),
      plugins: [new WriteCounter(handle)],
    })
  } else {
    if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
    const file = new BetterSqlite3(target)
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    handle = { dialect: 'sqlite', sqlite: file, writes: 0, instance: randomBytes(8).toString('hex') }
    db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(file), plugins: [new WriteCounter(handle)] })
  }
  handles.set(db.getExecutor().adapter, handle)
  if (opts.migrate !== false) {
    try {
      await migrate(db)
    } catch (err) {
      await db.destroy()
      throw err
    }
  }
  return db
}

// Instances starting together on PostgreSQL take turns: each step holds this lock until it commits.
const MIGRATION_LOCK = 7_262_001

/** Applies the migrations not applied yet, each in its own transaction; answers their numbers. */
export async function migrate(db: Db): Promise<number[]> {
  const dialect = dialectOf(db)
  const step = <T>(work: (trx: Tx) => Promise<T>): Promise<T> =>
    db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
      return work(trx)
    })
  await step((trx) =>
    trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute(),
  )
  const applied: number[] = []
  for (const [version, name, up] of MIGRATIONS) {
    const done = await step(async (trx) => {
      const row = await trx.selectFrom('schema_migrations').select('version').where('version', '=', version).executeTakeFirst()
      if (row) return false
      await up(trx, dialect)
      await trx.insertInto('schema_migrations').values({ version, name, applied_at: Date.now() }).execute()
      return true
    })
    if (done) applied.push(version)
  }
  return applied
}

/**
 * True when the database answers (the health check of a load balancer), within HEALTH_CHECK_MS.
 * On PostgreSQL through a connection of its own; checks asked for together share one.
 */
export async function isReachable(db: Db): Promise<boolean> {
  const probe = handleOf(db).probe
  if (!probe) {
    try {
      await sql`SELECT 1`.execute(db)
      return true
    } catch {
      return false
    }
  }
  probe.running ??= (async () => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_CHECK_MS)))
    try {
      return await Promise.race([
        probe.pool.query('SELECT 1').then(
          () => true,
          () => false,
        ),
        late,
      ])
    } finally {
      clearTimeout(timer)
      probe.running = null
    }
  })()
  return probe.running
}

/** True when the database holds no seeded data yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('pharmacies').select('id').limit(1).executeTakeFirst()
  return !row
}

/** Every table but the migrations' record, in an order that deletes children first. */
async function tablesOf(db: Db): Promise<string[]> {
  const names = (await db.introspection.getTables()).map((t) => t.name).filter((n) => n !== 'schema_migrations')
  return names
}

/** Deletes every row of every table (not the schema), for a reset to the seed; ids start again. */
export async function wipe(db: Db): Promise<void> {
  const tables = await tablesOf(db)
  if (dialectOf(db) === 'postgres') {
    if (tables.length) await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(db)
    return
  }
  const file = sqliteOf(db) as BetterSqlite3.Database
  await db.connection().execute(async (conn) => {
    await sql`PRAGMA foreign_keys = OFF`.execute(conn)
    try {
      await conn.transaction().execute(async (trx) => {
        for (const t of tables) await sql`DELETE FROM ${sql.table(t)}`.execute(trx)
        const seq = file.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        if (seq) await sql`DELETE FROM sqlite_sequence`.execute(trx)
      })
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(conn)
    }
  })
}

const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 16

/**
 * Runs `work` in one transaction and answers what it answers. On SQLite the transaction holds
 * the write lock from its start: one writer at a time, so reading and then writing is safe.
 * On PostgreSQL it runs read committed, and what must not race is guarded by the rows
 * themselves (unique constraints; conditional UPDATE/DELETE … WHERE, whose affected count
 * tells who won) or, for read-then-insert without such a row, by `lockFor` first. A deadlock
 * or serialisation failure runs it again, so `work` must do nothing but database work. Called
 * inside a transaction, it joins it.
 *
 * (Serialisable isolation was tried: on small, hot tables PostgreSQL locks whole relations for
 * its predicate checks, and order placements of different pharmacies kept failing each other
 * past any number of retries.)
 */
export async function write<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('read committed').execute(work)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRY_CODES.has(code)) throw err
      // A growing, jittered pause.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(250, 2 ** attempt)))
    }
  }
}

/**
 * For a write that found its rows changed under it by a concurrent one (a conditional delete
 * that took fewer rows than it read): thrown inside `write`, the work runs again and sees what
 * the other one committed.
 */
export function concurrentChange(what: string): Error {
  return Object.assign(new Error(`${what} changed concurrently`), { code: '40001' })
}

/**
 * Makes the rest of the transaction wait for any other one holding the same key: for a check
 * of rows that are absent (a limit's count, a key not used yet) before inserting. SQLite needs
 * none (one writer at a time); on PostgreSQL an advisory lock held until commit. Take it first:
 * the statements after it see what the one before committed.
 */
export async function lockFor(trx: Tx, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** True when the error is a unique or primary key violation (either database). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export interface Paged<T> {
  data: T[]
  lastpage: number
  total: number
  current_page: number
  per_page: number
}

/**
 * One page of a query (ordered, without limit). Pages count from 1; lastpage is at least 1 so
 * that "page < lastpage" ends paging.
 */
export async function pageOf<O>(
  db: Db,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  query: SelectQueryBuilder<any, any, O>,
  page: number,
  perPage = 10,
): Promise<Paged<O>> {
  const p = Math.max(1, Math.floor(page) || 1)
  const counted = await db
    .selectFrom(query.clearOrderBy().as('q'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const data = await query
    .limit(perPage)
    .offset((p - 1) * perPage)
    .execute()
  return { data, lastpage: Math.max(1, Math.ceil(total / perPage)), total, current_page: p, per_page: perPage }
}

export const now = (): number => Date.now()

// Asking SQLite for data_version takes a read lock; once per OTHER_PROCESS_POLL_MS is enough to
// see another process's commit soon without paying for it on every request. PostgreSQL gives no
// such counter: what other instances wrote is assumed to change within the same bound.
export const OTHER_PROCESS_POLL_MS = 200

interface VersionProbe {
  other: BetterSqlite3.Statement<[], number> | null
  otherValue: number
  readAt: number
}
const versionProbes = new WeakMap<Handle, VersionProbe>()

/**
 * A text that changes whenever the database may have changed: at once for a write through this
 * handle, within OTHER_PROCESS_POLL_MS for a commit by another process or instance. Caches of
 * hot reads stay valid while it stays the same.
 */
export function dbVersion(db: Db): string {
  const h = handleOf(db)
  let v = versionProbes.get(h)
  if (!v) {
    v = { other: h.sqlite ? h.sqlite.prepare<[], number>('PRAGMA data_version').pluck() : null, otherValue: 0, readAt: -Infinity }
    versionProbes.set(h, v)
  }
  // A monotonic clock: a wall clock set back must not stop the polling.
  const t = performance.now()
  if (t - v.readAt >= OTHER_PROCESS_POLL_MS) {
    v.otherValue = v.other ? (v.other.get() as number) : Math.floor(t / OTHER_PROCESS_POLL_MS)
    v.readAt = t
  }
  return `${h.writes}:${v.otherValue}`
}
