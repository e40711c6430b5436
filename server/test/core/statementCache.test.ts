/*
 * Counts how often real SQLite statements are prepared beneath the cache, using a bound of two to
 * force an eviction.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from '../../src/db/connect'

describe('the SQLite statement cache', () => {
  it('prepares a statement once, answers fresh rows each run, and keeps at most its bound', () => {
    const sqlite = new Database(':memory:')
    sqlite.exec('create table t (n integer)')
    let prepared = 0
    // Bound before the method is replaced; otherwise the counting wrapper would call itself
    // without end.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((sql: string) => { prepared++; return prepare(sql) }) as typeof sqlite.prepare
    const db = withStatementCache(sqlite, 2)
    db.prepare('insert into t values (?)').run([1])
    db.prepare('insert into t values (?)').run([2])
    expect(db.prepare('select count(*) as c from t').all([])).toEqual([{ c: 2 }])
    expect(prepared).toBe(2)
    db.prepare('select n from t order by n').all([])
    db.prepare('insert into t values (?)').run([3])
    // Two texts so far, then the third pushes out the insert, which must be prepared again: 2 + 1
    // + 1 = 4.
    expect(prepared).toBe(4)
    expect(db.prepare('select count(*) as c from t').all([])).toEqual([{ c: 3 }])
    sqlite.close()
  })
})
