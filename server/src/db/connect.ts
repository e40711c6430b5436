import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, PostgresAdapter, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Conn, DB } from './schema'

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function connect(databaseUrl: string): Kysely<DB> {
  if (isPostgresUrl(databaseUrl)) {
    // Counts and sums come back as text for int8; read them as numbers.
    pg.types.setTypeParser(20, v => Number(v))
    pg.types.setTypeParser(1700, v => Number(v))
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }) }) })
  }
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/, '')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const statements = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) })
  sqliteStatements.set(db.getExecutor().adapter, statements)
  return db
}

/** The statements of each SQLite database, by its dialect's adapter (which its transactions share). */
const sqliteStatements = new WeakMap<object, SqliteDatabase>()

/** The statements of the SQLite database a connection runs on; none on PostgreSQL. */
export const sqliteStatementsOf = (conn: Conn): SqliteDatabase | undefined => sqliteStatements.get(conn.getExecutor().adapter)

/** Most statements repeat with other values: each is prepared once and kept, up to a bound. */
export function withStatementCache(sqlite: Database.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() { return sqlite.inTransaction },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (stmt) {
        // Refreshing the entry keeps the most used statements when the bound is reached.
        cache.delete(sql)
      } else {
        stmt = sqlite.prepare(sql)
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, stmt)
      return stmt
    },
  }
}

export function usesPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
