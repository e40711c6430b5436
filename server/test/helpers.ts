import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Insertable } from 'kysely'
import pg from 'pg'
import { expect } from 'vitest'
import { WebSocket } from 'ws'
import type { Envelope } from '@vellora/contract'
import { buildServer, type Server } from '../src/app'
import { createSession } from '../src/credentials/session'
import { loadConfig, type Config } from '../src/config'
import type { UserTable } from '../src/db/schema'
import { createUser } from '../src/services/user/repository'

export interface TestServer extends Server {
  /** Calls a service as the app does: a form POST to `/appapi/`. */
  call<I = unknown>(service: string, fields?: Record<string, string | number>, query?: Record<string, string>): Promise<Envelope<I>>
  /** The same call from a network address of its own, for the per-address limits. */
  callFrom<I = unknown>(address: string, service: string, fields?: Record<string, string | number>): Promise<Envelope<I>>
  /** A user with a live session, made straight in the database. */
  signedIn(fields?: Partial<Insertable<UserTable>>): Promise<{ uid: number; token: string; fields: { uid: string; token: string } }>
}

/**
 * The real server on a temporary database. Set TEST_DATABASE_URL to a PostgreSQL address
 * to run the same tests there.
 */
export async function testServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-test-'))
  const database = process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL) : undefined
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'development', DATABASE_URL: database?.url }, {
    logLevel: 'silent', port: 0, heartbeatPort: 0, host: '127.0.0.1', demoData: false, ...overrides,
  })
  const server = await buildServer(config)
  const close = server.close
  async function post<I>(service: string, fields: Record<string, string | number>, query: Record<string, string>, remoteAddress?: string) {
    const qs = new URLSearchParams({ service, ...query }).toString()
    const res = await server.app.inject({
      method: 'POST',
      url: `/appapi/?${qs}`,
      ...(remoteAddress ? { remoteAddress } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return res.json() as Envelope<I>
  }
  return Object.assign(server, {
    call: <I>(service: string, fields: Record<string, string | number> = {}, query: Record<string, string> = {}) => post<I>(service, fields, query),
    callFrom: <I>(address: string, service: string, fields: Record<string, string | number> = {}) => post<I>(service, fields, {}, address),
    async signedIn(fields: Partial<Insertable<UserTable>> = {}) {
      const uid = await createUser(server.db, { user_nickname: `用户${Math.floor(Math.random() * 1e6)}`, ...fields })
      const token = await createSession(server.db, uid)
      return { uid, token, fields: { uid: String(uid), token } }
    },
    async close() {
      await close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  })
}

/** The real app as `NODE_ENV=production` sets it up: no development pages and no sandbox provider. */
export function productionTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const production = loadConfig({ NODE_ENV: 'production' })
  return testServer({ development: production.development, sandboxes: production.sandboxes, ...overrides })
}

/** A database of its own for one test server, on the PostgreSQL server that the address names. */
export async function freshPostgresDatabase(adminUrl: string, prefix = 'vellora_t'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      // Connections the test server has just ended may still be closing; forcing them would raise errors in their clients.
      for (let i = 0; i < 40; i++) {
        const open = await c.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
        if (open.rows[0].n === 0) break
        await new Promise(resolve => setTimeout(resolve, 50))
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/** The close code a socket ends with (-1 when it had closed already). */
export const closeCode = (ws: WebSocket) => new Promise<number>(resolve => {
  if (ws.readyState === WebSocket.CLOSED) resolve(-1)
  else ws.once('close', code => resolve(code))
})

/** One connection more is refused: before the handshake (429), or cut as soon as it is counted when many arrive at once. */
export async function expectConnectionRefused(connect: () => Promise<{ ws: WebSocket }>): Promise<void> {
  const attempt = await connect().then(c => c.ws, (err: Error) => err)
  if (attempt instanceof Error) expect(attempt.message).toMatch(/429/)
  else expect(await closeCode(attempt)).toBe(1006)
}
