import { sql, type Kysely } from 'kysely'

const cellDegrees = 0.009

function cell(lng: number, lat: number) {
  const geoY = Math.floor(lat / cellDegrees)
  const centreLat = (geoY + 0.5) * cellDegrees
  const width = cellDegrees / Math.max(0.05, Math.cos((centreLat * Math.PI) / 180))
  const geoX = Math.floor(lng / width)
  return { geoX, geoY, lng: Math.round((geoX + 0.5) * width * 1e6) / 1e6, lat: Math.round(centreLat * 1e6) / 1e6 }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Positions are kept only as ~1 km cells; `geo_time` is when the account last moved.
  await db.schema.alterTable('user').addColumn('geo_x', 'integer').execute()
  await db.schema.alterTable('user').addColumn('geo_y', 'integer').execute()
  await db.schema.alterTable('user').addColumn('geo_time', 'integer', c => c.notNull().defaultTo(0)).execute()
  const rows = await sql<{ id: number; lng: number; lat: number }>`SELECT id, lng, lat FROM "user" WHERE lng IS NOT NULL AND lat IS NOT NULL`.execute(db)
  for (const r of rows.rows) {
    const c = cell(Number(r.lng), Number(r.lat))
    await sql`UPDATE "user" SET geo_x = ${c.geoX}, geo_y = ${c.geoY}, lng = ${c.lng}, lat = ${c.lat} WHERE id = ${r.id}`.execute(db)
  }
  await sql`UPDATE "user" SET lng = NULL, lat = NULL WHERE geo_x IS NULL`.execute(db)

  // The people lists page through these orders without sorting the whole table.
  await db.schema.createIndex('user_list_created').on('user').columns(['status', 'create_time', 'id']).execute()
  await db.schema.createIndex('user_list_login').on('user').columns(['status', 'last_login_time', 'id']).execute()
  await db.schema.createIndex('user_list_online').on('user').columns(['status', 'is_online', 'last_online_time', 'id']).execute()
  await db.schema.createIndex('user_list_cell').on('user').columns(['geo_y', 'geo_x']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['user_list_created', 'user_list_login', 'user_list_online', 'user_list_cell']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.alterTable('user').dropColumn('geo_time').execute()
  await db.schema.alterTable('user').dropColumn('geo_y').execute()
  await db.schema.alterTable('user').dropColumn('geo_x').execute()
}
