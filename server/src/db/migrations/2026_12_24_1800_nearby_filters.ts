import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The nearby online and nearby new lists filter the people of each row of cells within the index.
  await db.schema.createIndex('user_list_cell_filters').on('user').columns(['geo_y', 'geo_x', 'is_online', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_list_cell_filters').execute()
}
