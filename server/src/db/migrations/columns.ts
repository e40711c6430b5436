import type { CreateTableBuilder, Kysely } from 'kysely'
import { usesPostgres } from '../connect'

/** An auto-numbered integer key that works on SQLite and PostgreSQL alike. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return usesPostgres(db)
    ? table.addColumn('id', 'serial', c => c.primaryKey())
    : table.addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
}
