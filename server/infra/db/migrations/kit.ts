// What a migration is handed: one schema builder for both databases. Ids are the only column
// whose declaration differs: SQLite's rowid alias, PostgreSQL's identity column.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

// The schema is built before the table types apply, so migrations see no table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Migration = (db: Kysely<any>, dialect: Dialect) => Promise<void>

export const idType = (dialect: Dialect): 'integer' | 'bigint' => (dialect === 'sqlite' ? 'integer' : 'bigint')

export function idColumn(c: ColumnDefinitionBuilder, dialect: Dialect): ColumnDefinitionBuilder {
  return dialect === 'sqlite' ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity()
}
