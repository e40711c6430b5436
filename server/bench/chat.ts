/**
 * Chat figures: one-to-one send-to-receive latency and fan-out to a 500-member group, on our chat
 * service and on a relay that stores each message with one SQLite insert and forwards it (./relay.ts).
 * Both are up at once and warmed the same; rounds alternate which one goes first. The group's receiving
 * sockets live in a process of their own (./receivers.ts), so the figure does not count their work.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { buildServer } from '../src/app'
import { createSession } from '../src/credentials/session'
import { issueUserSig } from '../src/credentials/userSig'
import { loadConfig } from '../src/config'
import { createUser } from '../src/services/user/repository'
import { serverDir } from './processes'
import { startRelay } from './relay'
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


/**
 * Sends with `send` and answers the milliseconds until `receivers` pushes have arrived in total. What `send`
 * answers (the sender's acknowledgement) is awaited after that, so that reading it falls in no message's time.
 */
async function timed(receivers: Peer[], send: () => Promise<unknown> | void): Promise<number> {
  let left = receivers.length
  let answered: Promise<unknown> | void = undefined
  const start = performance.now()
  await new Promise<void>(resolve => {
    for (const r of receivers) {
      r.onPush = () => {
        r.onPush = () => undefined
        if (--left === 0) resolve()
      }
    }
    answered = send()
  })
  const ms = performance.now() - start
  await answered
  return ms
}

/** One side of the comparison, connected and ready: sends a one-to-one or a group message. */
interface Side {
  one(text: string): Promise<number>
  group(text: string): Promise<number>
  close(): Promise<void>
}

// ---- the receiving sockets of the group, in their own process ----

type Report = { kind: 'ready' | 'armed' | 'arrived' | 'failed'; side?: string; tag?: string; at?: string; message?: string }

interface Receivers {
  connect(side: string, urls: string[], logins: Array<Record<string, unknown> | null>): Promise<void>
  /** Sends with `send` once the receivers watch for `tag`; answers the milliseconds until the last one has it. */
  fanOut(side: string, tag: string, send: () => Promise<unknown> | void): Promise<number>
  close(): void
}

function startReceivers(): Receivers {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/receivers.ts'], { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = (kind: Report['kind'], tag?: string) => new Promise<Report>((resolve, reject) => {
    const on = (m: Report) => {
      if (m.kind === 'failed') reject(new Error(m.message))
      else if (m.kind !== kind || (tag !== undefined && m.tag !== tag)) return
      child.off('message', on)
      resolve(m)
    }
    child.on('message', on)
  })
  return {
    async connect(side, urls, logins) {
      const ready = next('ready')
      child.send({ kind: 'connect', side, urls, logins })
      await ready
    },
    async fanOut(side, tag, send) {
      const armed = next('armed', tag)
      const arrived = next('arrived', tag)
      child.send({ kind: 'expect', side, tag })
      await armed
      const sentAt = process.hrtime.bigint()
      const answered = send()
      const { at } = await arrived
      await answered
      return Number(BigInt(at ?? '0') - sentAt) / 1e6
    },
    close() {
      child.send({ kind: 'close' })
    },
  }
}

// ---- the floor: stores each message with one SQLite insert, then forwards its text to the named sockets ----

async function storingRelay(dataDir: string, receivers: Receivers): Promise<Side> {
  const relay = await startRelay(dataDir)
  const [a, b] = await Promise.all([connect(`${relay.url}?id=0`), connect(`${relay.url}?id=1`)])
  const others = Array.from({ length: fanoutMembers - 2 }, (_, i) => String(i + 2))
  await receivers.connect('floor', others.map(id => `${relay.url}?id=${id}`), others.map(() => null))
  return {
    one: text => timed([b], () => a.ws.send(JSON.stringify({ to: ['1'], text }))),
    group: tag => receivers.fanOut('floor', tag, () => a.ws.send(JSON.stringify({ to: ['1', ...others], group: 'bench', text: tag }))),
    async close() {
      a.ws.terminate()
      b.ws.terminate()
      await relay.close()
    },
  }
}

// ---- our chat service: the real server, its database, sign-in, stored messages ----

async function chatService(dataDir: string, receivers: Receivers): Promise<Side> {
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
  const login = (i: number) => ({ SDKAppID: config.sdkAppId, userID: uids[i], userSig: sigs[i] })
  const peers = await Promise.all([0, 1].map(() => connect(url)))
  await Promise.all(peers.map((p, i) => p.call('login', login(i))))
  const [a, b] = peers
  let n = 0
  const send = (to: string, conversationType: 'C2C' | 'GROUP', text: string) => async () => {
    const answer = await a.call('sendMessage', { to, conversationType, type: 'text', payload: { text }, clientID: `bench-${++n}-message` })
    if (answer.code !== 0) throw new Error(`message refused: ${JSON.stringify(answer)}`)
  }
  const created = await a.call('createGroup', { groupID: 'bench', name: '压测群', type: 'ChatRoom', memberList: uids.slice(1) })
  if (created.code !== 0) throw new Error(`group not created: ${JSON.stringify(created)}`)
  // The members sign in after the group exists, so its creation's pushes are behind them.
  await receivers.connect('ours', uids.slice(2).map(() => url), uids.slice(2).map((_, i) => login(i + 2)))
  await new Promise(r => setTimeout(r, 200))
  for (const p of peers) p.onPush = () => undefined
  return {
    one: text => timed([b], send(uids[1], 'C2C', text)),
    group: tag => receivers.fanOut('ours', tag, send('bench', 'GROUP', tag)),
    async close() {
      for (const p of peers) p.ws.terminate()
      await server.close()
    },
  }
}

export async function chatFigures(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-chat-'))
  const relayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-relay-'))
  const receivers = startReceivers()
  const sides = { ours: await chatService(dataDir, receivers), floor: await storingRelay(relayDir, receivers) }
  try {
    // The same warm-up for both: statements prepared, caches filled, sockets past their first frames.
    for (const side of [sides.ours, sides.floor]) {
      for (let i = 0; i < 30; i++) await side.one(`预热${i}`)
      for (let i = 0; i < 3; i++) await side.group(`warm-${i}-${side === sides.ours ? 'ours' : 'floor'}`)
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
        for (let i = 0; i < fanoutMessages; i++) fanout.push(await sides[who].group(`fanout-${who}-${r}-${i}`))
        group[who].push(median(fanout))
      }
    }
    return [
      { name: 'chat one-to-one send to receive, p50', ours: median(one.ours), baseline: median(one.floor), unit: 'ms', goal: 2, lowerIsBetter: true },
      { name: `chat fan-out to a ${fanoutMembers}-member group, last of ${fanoutMembers - 2} receivers in another process, p50`, ours: median(group.ours), baseline: median(group.floor), unit: 'ms', goal: 0, lowerIsBetter: true, reportOnly: true },
    ]
  } finally {
    receivers.close()
    await sides.ours.close()
    await sides.floor.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(relayDir, { recursive: true, force: true })
  }
}
