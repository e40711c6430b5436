import type { Compilable, CompiledQuery, QueryResult, RootOperationNode, SqliteDatabase } from 'kysely'
import { sqliteStatementsOf } from './connect'
import type { Conn } from './schema'

/** Where one field of the values goes while a statement is compiled; it refuses to become anything but a value. */
class Slot {
  constructor(readonly key: string) {}

  [Symbol.toPrimitive](): never {
    throw new Error(`the value "${this.key}" of a prepared statement is used as more than a value`)
  }
}

interface Template {
  sql: string
  query: RootOperationNode
  /** For each parameter, the field of the values it takes or the constant it keeps. */
  parameters: Array<{ key: string } | { value: unknown }>
}

export interface Prepared<V, R> {
  /** Every row the statement answers. */
  all(conn: Conn, values: V): Promise<R[]>
  first(conn: Conn, values: V): Promise<R | undefined>
  /** The driver's answer, with the rows a write changed. */
  run(conn: Conn, values: V): Promise<QueryResult<R>>
}

/** What the SQLite dialect answers for a statement, without the way through the query builder. */
function runOn<R>(sqlite: SqliteDatabase, sql: string, parameters: unknown[]): QueryResult<R> {
  const statement = sqlite.prepare(sql)
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

/**
 * A statement of a hot path, built and compiled once per database and run again with new values, so a call
 * costs the database's work and not the query builder's. `build` must place each field of `values` in the
 * statement as one value (not a list) and never decide anything by one: it is compiled once, with
 * placeholders for them.
 */
export function prepared<V extends Record<string, unknown>, R>(build: (db: Conn, values: V) => Compilable<R>): Prepared<V, R> {
  // One compilation per database: its dialect's adapter is the one its transactions share.
  const templates = new WeakMap<object, Template>()

  function template(conn: Conn): Template {
    const adapter = conn.getExecutor().adapter
    let t = templates.get(adapter)
    if (t) return t
    const slots = new Proxy({}, { get: (_, key) => (typeof key === 'string' ? new Slot(key) : undefined) }) as V
    const compiled = build(conn, slots).compile()
    t = {
      sql: compiled.sql,
      query: compiled.query,
      parameters: compiled.parameters.map(p => (p instanceof Slot ? { key: p.key } : { value: p })),
    }
    templates.set(adapter, t)
    return t
  }

  function run(conn: Conn, values: V): Promise<QueryResult<R>> {
    const t = template(conn)
    const parameters = t.parameters.map(p => {
      if (!('key' in p)) return p.value
      const v = values[p.key]
      if (v === undefined) throw new Error(`a prepared statement is run without its value "${p.key}"`)
      return v
    })
    // A transaction on SQLite holds the one connection until it ends: its statements run on it at once.
    const sqlite = conn.isTransaction ? sqliteStatementsOf(conn) : undefined
    if (sqlite) {
      try {
        return Promise.resolve(runOn(sqlite, t.sql, parameters))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    const query: CompiledQuery<R> = { sql: t.sql, query: t.query, parameters, queryId: { queryId: 'prepared' } }
    return conn.executeQuery(query)
  }

  return {
    run,
    async all(conn, values) {
      return (await run(conn, values)).rows
    },
    async first(conn, values) {
      return (await run(conn, values)).rows[0]
    },
  }
}
