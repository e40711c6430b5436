import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { buildServer, type Server } from '../../src/app'
import { createSession, sessionIdOf } from '../../src/credentials/session'
import { issueUserSig } from '../../src/credentials/userSig'
import type { Clock } from '../../src/clock'
import { loadConfig, type Config } from '../../src/config'
import { createUser } from '../../src/services/user/repository'
import { freshPostgresDatabase } from '../helpers'
import { wsSocketFactory } from '@vellora/contract/testing/wsSocket'

export { wsSocketFactory }
import { createChatEngine, type ChatEngine } from '../../../app/src/TUIKit/engine'


export interface ChatClient {
  uid: string
  engine: ChatEngine
  /** Every socket this client opened, the live one last. */
  sockets: WebSocket[]
  /** Cuts the live connection as a network failure would (no closing handshake). */
  drop(): void
}

export interface ChatWorld {
  server: Server
  url: string
  config: Config
  /** A user with a session of their own (see `token`). */
  user(nick?: string, fields?: Record<string, string>): Promise<string>
  /** The session token of a user made by `user`. */
  token(uid: string): string
  /** Opens a session for a user made elsewhere and answers its token; `userSig` then signs for it. */
  session(uid: string): Promise<string>
  /** A signed-in engine for a user (one device). */
  client(uid: string, options?: Record<string, unknown>): Promise<ChatClient>
  /** The chat credential of the user's session. */
  userSig(uid: string): string
  /** Closes the server and opens it again on the same database and port. */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function chatWorld(overrides: Partial<Config> = {}, options: { clock?: Clock } = {}): Promise<ChatWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-chat-'))
  const database = process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL, 'vellora_chat') : undefined
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'development', DATABASE_URL: database?.url }, {
    logLevel: 'silent', port: 0, heartbeatPort: 0, host: '127.0.0.1', demoData: false, ...overrides,
  })
  let server = await buildServer(config, options)
  const { url: httpUrl } = await server.listen()
  const port = Number(new URL(httpUrl).port)
  const url = `ws://127.0.0.1:${port}/chat`
  const clients: ChatClient[] = []
  const sessions = new Map<string, { token: string; sid: number }>()
  const world: ChatWorld = {
    get server() {
      return server
    },
    url,
    config,
    async user(nick = '用户', fields = {}) {
      const uid = String(await createUser(server.db, { user_nickname: nick, ...fields }))
      await world.session(uid)
      return uid
    },
    async session(uid) {
      const token = await createSession(server.db, Number(uid))
      const sid = (await sessionIdOf(server.db, Number(uid), token))!
      sessions.set(uid, { token, sid })
      return token
    },
    token(uid) {
      const s = sessions.get(uid)
      if (!s) throw new Error(`no session for ${uid}`)
      return s.token
    },
    userSig(uid) {
      const s = sessions.get(uid)
      if (!s) throw new Error(`no session for ${uid}`)
      return issueUserSig(server.deps.secret, config.sdkAppId, uid, s.sid)
    },
    async client(uid, options = {}) {
      const sockets: WebSocket[] = []
      const engine = createChatEngine({
        url, createSocket: wsSocketFactory(sockets), reconnectDelays: [50, 100, 200], pingInterval: 0, requestTimeout: 15000,
        uploadFile: async file => `/uploads/chat/${String(file.name ?? 'file')}`,
        ...options,
      })
      const res = await engine.login({ SDKAppID: config.sdkAppId, userID: uid, userSig: world.userSig(uid), useUploadPlugin: true })
      if (res.code !== 0) throw new Error(`login failed: ${res.code} ${res.msg}`)
      const client = { uid, engine, sockets, drop: () => sockets[sockets.length - 1]?.terminate() }
      clients.push(client)
      return client
    },
    async restart() {
      await server.close()
      server = await buildServer({ ...config, port }, options)
      await server.listen()
    },
    async close() {
      for (const c of clients) await c.engine.logout()
      await server.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return world
}

/** Retries an assertion until it holds or the time is up. */
export async function eventually<T>(check: () => T | Promise<T>, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    try {
      return await check()
    } catch (err) {
      if (Date.now() > end) throw err
      await new Promise(r => setTimeout(r, 20))
    }
  }
}

/** A raw socket speaking frames, for what an engine would never send. */
export async function rawClient(url: string) {
  const ws = new WebSocket(url)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', d => frames.push(JSON.parse(String(d)) as Record<string, unknown>))
  let next = 1
  return {
    ws,
    frames,
    sendText(text: string) {
      ws.send(text)
    },
    async call(cmd: string, data: unknown = {}): Promise<{ code: number; msg: string; data: unknown }> {
      const reqId = next++
      ws.send(JSON.stringify({ reqId, cmd, data }))
      return eventually(() => {
        const f = frames.find(x => x.reqId === reqId)
        if (!f) throw new Error(`no answer to ${cmd}`)
        return f as { code: number; msg: string; data: unknown }
      })
    },
    close() {
      ws.close()
    },
  }
}
