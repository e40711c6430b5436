/**
 * Chat benchmark: send-to-receive latency between two users and fan-out to a 500-member group,
 * on our chat service and on a bare WebSocket relay on the same machine. Prints each as a ratio
 * (ours ÷ bare relay). Run with `npm run bench`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { WebSocket, WebSocketServer } from 'ws'
import { buildServer } from '../src/app'
import { createSession } from '../src/credentials/session'
import { issueUserSig } from '../src/credentials/userSig'
import { loadConfig } from '../src/config'
import { createUser } from '../src/services/user/repository'

const latencyRounds = Number(process.env.BENCH_LATENCY_ROUNDS ?? 300)
const fanoutMembers = Number(process.env.BENCH_FANOUT_MEMBERS ?? 500)
const fanoutRounds = Number(process.env.BENCH_FANOUT_ROUNDS ?? 20)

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]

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

// ---- the bare relay: forwards a frame's text to the named sockets, nothing else ----

async function bareRelay(): Promise<{ latency: number[]; fanout: number[] }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise(r => wss.once('listening', r))
  const byId = new Map<string, WebSocket>()
  wss.on('connection', (ws, req) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? ''
    byId.set(id, ws)
    ws.on('message', raw => {
      const frame = JSON.parse(String(raw)) as { to: string[]; text: string }
      const out = JSON.stringify({ cmd: 'event', data: frame.text })
      for (const to of frame.to) byId.get(to)?.send(out)
    })
  })
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`
  const peers = await Promise.all(Array.from({ length: fanoutMembers }, (_, i) => connect(`${url}?id=${i}`)))
  const [a, b] = peers
  const latency: number[] = []
  for (let i = 0; i < latencyRounds; i++) latency.push(await timed([b], () => a.ws.send(JSON.stringify({ to: ['1'], text: `第${i}条` }))))
  const everyoneElse = peers.slice(1).map((_, i) => String(i + 1))
  const fanout: number[] = []
  for (let i = 0; i < fanoutRounds; i++) fanout.push(await timed(peers.slice(1), () => a.ws.send(JSON.stringify({ to: everyoneElse, text: `群消息${i}` }))))
  for (const p of peers) p.ws.terminate()
  await new Promise(r => wss.close(r))
  return { latency, fanout }
}

// ---- our chat service: the real server, its database, sign-in, stored messages ----

async function ours(): Promise<{ latency: number[]; fanout: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-'))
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
  // Warm up the statements and the caches as a running server has them.
  for (let i = 0; i < 20; i++) await timed([b], send(uids[1], 'C2C', `预热${i}`))
  const latency: number[] = []
  for (let i = 0; i < latencyRounds; i++) latency.push(await timed([b], send(uids[1], 'C2C', `第${i}条`)))

  const created = await a.call('createGroup', { groupID: 'bench', name: '压测群', type: 'ChatRoom', memberList: uids.slice(1) })
  if (created.code !== 0) throw new Error(`group not created: ${JSON.stringify(created)}`)
  await new Promise(r => setTimeout(r, 200))
  const fanout: number[] = []
  // Pushes about the group (its conversation appearing) may still be on their way; let them pass.
  for (const p of peers) p.onPush = () => undefined
  for (let i = 0; i < 3; i++) await timed(peers, send('bench', 'GROUP', `预热${i}`))
  for (let i = 0; i < fanoutRounds; i++) fanout.push(await timed(peers.slice(1), send('bench', 'GROUP', `群消息${i}`)))
  for (const p of peers) p.ws.terminate()
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { latency, fanout }
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`

const bare = await bareRelay()
const our = await ours()
const rows = [
  ['send-to-receive latency, median', median(our.latency), median(bare.latency)],
  ['send-to-receive latency, p95', p95(our.latency), p95(bare.latency)],
  [`fan-out to ${fanoutMembers} members, median`, median(our.fanout), median(bare.fanout)],
  [`fan-out to ${fanoutMembers} members, p95`, p95(our.fanout), p95(bare.fanout)],
] as const
console.log(`\nChat benchmark (${latencyRounds} one-to-one messages, ${fanoutRounds} group messages; ours = stored, signed-in chat service)\n`)
for (const [name, o, b] of rows) {
  console.log(`${name.padEnd(36)} ours ${fmt(o).padStart(10)}   bare relay ${fmt(b).padStart(10)}   ratio ${(o / b).toFixed(1)}×`)
}
console.log('')
process.exit(0)
