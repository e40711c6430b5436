import type { Kysely } from 'kysely'

const cell = ['geo_y', 'geo_x', 'status', 'is_online', 'create_time', 'is_hide', 'is_sercice']
const onlineCell = ['is_online', 'geo_y', 'geo_x', 'status', 'is_hide', 'is_sercice']
const created = ['status', 'create_time', 'id', 'geo_y', 'geo_x', 'is_hide', 'is_sercice']

export async function up(db: Kysely<unknown>): Promise<void> {
  // The lists read these indexes alone, without a row per person: the squares of cells the nearby lists
  // search, only the people online for the nearby online list, and the month's registrations (with their
  // cells) for the new lists. They cover the narrower indexes they replace.
  await db.schema.createIndex('user_list_cell_cover').on('user').columns(cell).execute()
  await db.schema.createIndex('user_list_online_cell').on('user').columns(onlineCell).execute()
  await db.schema.createIndex('user_list_created_cover').on('user').columns(created).execute()
  await db.schema.dropIndex('user_list_cell').execute()
  await db.schema.dropIndex('user_list_cell_filters').execute()
  await db.schema.dropIndex('user_list_created').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('user_list_created').on('user').columns(['status', 'create_time', 'id']).execute()
  await db.schema.createIndex('user_list_cell').on('user').columns(['geo_y', 'geo_x']).execute()
  await db.schema.createIndex('user_list_cell_filters').on('user').columns(['geo_y', 'geo_x', 'is_online', 'create_time']).execute()
  await db.schema.dropIndex('user_list_created_cover').execute()
  await db.schema.dropIndex('user_list_online_cell').execute()
  await db.schema.dropIndex('user_list_cell_cover').execute()
}
