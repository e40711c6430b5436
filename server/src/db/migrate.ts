import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

const migrationsDir = path.join(import.meta.dirname, 'migrations')

/** Frozen migration files, applied in the order of their names. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs.readdirSync(migrationsDir).filter(f => /^\d{4}_\d{2}_\d{2}_\d{4}_.+\.ts$/.test(f)).sort()
    const out: Record<string, Migration> = {}
    for (const file of files) {
      out[file.replace(/\.ts$/, '')] = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration
    }
    return out
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Areas land their migrations independently, so a newer file may sort before one already applied.
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find(r => r.status === 'Error')
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`)
}
