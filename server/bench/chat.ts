/**
 * Chat figures: one-to-one send-to-receive latency and fan-out to a 500-member group, on our chat
 * service and on a relay that stores each message with one SQLite insert and forwards it. Both are
 * up at once and warmed the same; rounds alternate which one goes first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { WebSocket, WebSocketServer } from 'ws'
import { buildServer } from '../src/app'
import { createSession } from '../src/credentials/session'
import { issueUserSig } from '../src/credentials/userSig'
import { loadConfig } from '../src/config'
import { createUser } from '../src/services/user/repository'
import { median, type Figure } from './table'

const latencyMessages = Number(process.env.BENCH_LATENCY_MESSAGES ?? 200)
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))
const fanoutMembers = Number(process.env.BENCH_FANOUT_MEMBERS ?? 500)
const fanoutMessages = Number(process.env.BENCH_FANOUT_MESSAGES ?? 10)

interface Peer {
  ws: WebSocket
  /** Called with every frame that is not an answer. */
  onPush: (text: string) => void
  call(cmd: string, data?: unknown): Promise<{ code: number; data: unknown }>
}

function connect(url: string): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const waiting = new Map<number, (f: { code: number; data: unknown }) => void>()
    let next = 1
    const peer: Peer = {
      ws,
      onPush: () => undefined,
      call(cmd, data = {}) {
        const reqId = next++
        return new Promise(res => {
          waiting.set(reqId, res)
          ws.send(JSON.stringify({ reqId, cmd, data }))
        })
      },
    }
    ws.on('message', raw => {
      const text = String(raw)
      // Answers carry a reqId; everything else is a push.
      if (text.includes('"reqId"')) {
        const f = JSON.parse(text) as { reqId?: number; code: number; data: unknown }
        const cb = f.reqId !== undefined ? waiting.get(f.reqId) : undefined
        if (cb) {
          waiting.delete(f.reqId!)
          cb(f)
          return
        }
      }
      peer.onPush(text)
    })
    ws.once('open', () => resolve(peer))
    ws.once('error', reject)
  })
}


/** Sends one message and resolves when `receivers` pushes have arrived in total. */
async function timed(receivers: Peer[], send: () => void): Promise<number> {
  let left = receivers.length
  const start = performance.now()
  await new Promise<void>(resolve => {
    for (const r of receivers) {
      r.onPush = () => {
        r.onPush = () => undefined
        if (--left === 0) resolve()
      }
    }
    send()
  })
  return performance.now() - start
}

/** One side of the comparison, connected and ready: sends a one-to-one or a group message. */
interface Side {
  one(text: string): Promise<number>
  group(text: string): Promise<number>
  close(): Promise<void>
}

// ---- the floor: stores each message with one SQLite insert, then forwards its text to the named sockets ----

async function storingRelay(dataDir: string): Promise<Side> {
  const db = new Database(path.join(dataDir, 'relay.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE message (id INTEGER PRIMARY KEY, sender TEXT NOT NULL, receiver TEXT NOT NULL, text TEXT NOT NULL, time INTEGER NOT NULL)')
  const store = db.prepare('INSERT INTO message (sender, receiver, text, time) VALUES (?, ?, ?, ?)')
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise(r => wss.once('listening', r))
  const byId = new Map<string, WebSocket>()
  wss.on('connection', (ws, req) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? ''
    byId.set(id, ws)
    ws.on('message', raw => {
      const frame = JSON.parse(String(raw)) as { to: string[]; group?: string; text: string }
      store.run(id, frame.group ?? frame.to[0], frame.text, Date.now())
      const out = JSON.stringify({ cmd: 'event', data: { from: id, text: frame.text } })
      for (const to of frame.to) byId.get(to)?.send(out)
    })
  })
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`
  const peers = await Promise.all(Array.from({ length: fanoutMembers }, (_, i) => connect(`${url}?id=${i}`)))
  const [a, b] = peers
  const everyoneElse = peers.slice(1).map((_, i) => String(i + 1))
  return {
    one: text => timed([b], () => a.ws.send(JSON.stringify({ to: ['1'], text }))),
    group: text => timed(peers.slice(1), () => a.ws.send(JSON.stringify({ to: everyoneElse, group: 'bench', text }))),
    async close() {
      for (const p of peers) p.ws.terminate()
      await new Promise(r => wss.close(r))
      db.close()
    },
  }
}

// ---- our chat service: the real server, its database, sign-in, stored messages ----

async function chatService(dataDir: string): Promise<Side> {
  const defaults = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'production' })
  // Every member connects from this one address, and the sender sends as fast as the service answers.
  const sockets = { ...defaults.sockets, perAddress: fanoutMembers + 10, frameRate: { burst: 1e9, perSecond: 1e9 } }
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'production' }, { logLevel: 'silent', port: 0, heartbeatPort: 0, host: '127.0.0.1', demoData: false, sockets })
  const server = await buildServer(config)
  // The benchmark measures the service itself, not the flood protection in front of it.
  server.deps.chat.sendLimiter.rate = null
  const { url: httpUrl } = await server.listen()
  const url = `ws://127.0.0.1:${new URL(httpUrl).port}/chat`
  const uids: string[] = []
  const sigs: string[] = []
  for (let i = 0; i < fanoutMembers; i++) {
    const uid = await createUser(server.db, { user_nickname: `成员${i}` })
    await createSession(server.db, uid)
    const { id: sid } = await server.db.selectFrom('user_session').select('id').where('uid', '=', uid).executeTakeFirstOrThrow()
    uids.push(String(uid))
    sigs.push(issueUserSig(server.deps.secret, config.sdkAppId, String(uid), sid))
  }
  const peers = await Promise.all(uids.map(() => connect(url)))
  await Promise.all(peers.map((p, i) => p.call('login', { SDKAppID: config.sdkAppId, userID: uids[i], userSig: sigs[i] })))
  const [a, b] = peers
  let n = 0
  const send = (to: string, conversationType: 'C2C' | 'GROUP', text: string) => () => {
    void a.call('sendMessage', { to, conversationType, type: 'text', payload: { text }, clientID: `bench-${++n}-message` })
  }
  const created = await a.call('createGroup', { groupID: 'bench', name: '压测群', type: 'ChatRoom', memberList: uids.slice(1) })
  if (created.code !== 0) throw new Error(`group not created: ${JSON.stringify(created)}`)
  await new Promise(r => setTimeout(r, 200))
  // Pushes about the group (its conversation appearing) may still be on their way; let them pass.
  for (const p of peers) p.onPush = () => undefined
  return {
    one: text => timed([b], send(uids[1], 'C2C', text)),
    group: text => timed(peers.slice(1), send('bench', 'GROUP', text)),
    async close() {
      for (const p of peers) p.ws.terminate()
      await server.close()
    },
  }
}

export async function chatFigures(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-chat-'))
  const relayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-relay-'))
  const sides = { ours: await chatService(dataDir), floor: await storingRelay(relayDir) }
  try {
    // The same warm-up for both: statements prepared, caches filled, sockets past their first frames.
    for (const side of [sides.ours, sides.floor]) {
      for (let i = 0; i < 30; i++) await side.one(`预热${i}`)
      for (let i = 0; i < 3; i++) await side.group(`群预热${i}`)
    }
    const one = { ours: [] as number[], floor: [] as number[] }
    const group = { ours: [] as number[], floor: [] as number[] }
    for (let r = 0; r < rounds; r++) {
      const order = (r % 2 ? ['floor', 'ours'] : ['ours', 'floor']) as Array<'ours' | 'floor'>
      for (const who of order) {
        const latency: number[] = []
        for (let i = 0; i < latencyMessages; i++) latency.push(await sides[who].one(`第${r}轮第${i}条`))
        one[who].push(median(latency))
        const fanout: number[] = []
        for (let i = 0; i < fanoutMessages; i++) fanout.push(await sides[who].group(`第${r}轮群消息${i}`))
        group[who].push(median(fanout))
      }
    }
    return [
      { name: 'chat one-to-one send to receive, p50', ours: median(one.ours), baseline: median(one.floor), unit: 'ms', goal: 2, lowerIsBetter: true },
      { name: `chat fan-out to ${fanoutMembers} members, p50`, ours: median(group.ours), baseline: median(group.floor), unit: 'ms', goal: 0, lowerIsBetter: true, reportOnly: true },
    ]
  } finally {
    await sides.ours.close()
    await sides.floor.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(relayDir, { recursive: true, force: true })
  }
}
