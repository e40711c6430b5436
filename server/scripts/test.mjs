// Runs the server tests on SQLite, then again on PostgreSQL when PG_TEST_URL names a server.
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
function vitest(extraEnv) {
  const env = { ...process.env, ...extraEnv }
  if (!extraEnv.TEST_DATABASE_URL) delete env.TEST_DATABASE_URL
  const r = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

console.log('\n  server tests on SQLite\n')
vitest({})
if (process.env.PG_TEST_URL) {
  console.log('\n  server tests on PostgreSQL\n')
  vitest({ TEST_DATABASE_URL: process.env.PG_TEST_URL })
} else {
  console.log('\n  PG_TEST_URL is not set: the PostgreSQL run is skipped\n')
}
