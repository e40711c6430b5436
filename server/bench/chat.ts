/**
 * Chat figures: one-to-one send-to-receive latency and fan-out to a 500-member group, on our chat
 * service and on a relay that stores each message with one SQLite insert and forwards it (./relay.ts).
 * Each runs in a process of its own, ours as `npm start` runs it (default log level, every limit on), so
 * the clock in this process measures the way a message takes and not this process's own work. Both are
 * up at once and warmed the same; rounds alternate which one goes first. The group's receiving sockets
 * live in a process of their own too (./receivers.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { signUpMembers } from './members'
import { freePort, serverDir, startProcess, stop } from './processes'
import { median, type Figure } from './table'

const latencyMessages = Number(process.env.BENCH_LATENCY_MESSAGES ?? 300)
// A round takes a tenth of a second: many of them, so that a stretch of a busy machine moves no median.
const rounds = Math.max(3, Number(process.env.BENCH_CHAT_ROUNDS ?? 15))
const fanoutMembers = Number(process.env.BENCH_FANOUT_MEMBERS ?? 500)
const fanoutMessages = Number(process.env.BENCH_FANOUT_MESSAGES ?? 10)
/** Messages each side sends before it is measured: with fewer, ours still grows faster round after round. */
const warmUpMessages = Number(process.env.BENCH_WARM_UP_MESSAGES ?? 5000)
/** How many one-to-one messages one sender sends in the whole run, well within the send limit every phone meets. */
const sendsPerSender = 30
/** One-to-one messages go round these pairs of users. */
const pairCount = Math.max(1, Math.ceil((warmUpMessages + rounds * latencyMessages) / sendsPerSender))
const groupWarmUpMessages = 3
/** The group's first members take turns to send to it; the others receive, in a process of their own. */
const groupSenders = Math.max(1, Math.ceil((groupWarmUpMessages + rounds * fanoutMessages) / sendsPerSender))
const groupReceivers = fanoutMembers - groupSenders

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
  await new Promise<void>((resolve, reject) => {
    for (const r of receivers) {
      r.onPush = () => {
        r.onPush = () => undefined
        if (--left === 0) resolve()
      }
    }
    answered = send()
    // A refused message never arrives: the run stops with the refusal instead of waiting for it.
    Promise.resolve(answered).catch(reject)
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
      const answered = Promise.resolve(send())
      // A refused message never arrives: the run stops with the refusal instead of waiting for it.
      const { at } = await Promise.race([arrived, answered.then(() => arrived)])
      return Number(BigInt(at ?? '0') - sentAt) / 1e6
    },
    close() {
      child.send({ kind: 'close' })
    },
  }
}

// ---- the floor: stores each message with one SQLite insert, then forwards its text to the named sockets ----

async function storingRelay(dataDir: string, receivers: Receivers, children: ChildProcess[]): Promise<Side> {
  const port = await freePort()
  children.push(await startProcess(['bench/relay.ts'], { BENCH_RELAY_DIR: dataDir, PORT: String(port) }, /listening/))
  const url = `ws://127.0.0.1:${port}/`
  const pairs = await Promise.all(Array.from({ length: pairCount }, async (_, i) => {
    const [from, to] = [`p${2 * i}`, `p${2 * i + 1}`]
    return { to, peers: await Promise.all([connect(`${url}?id=${from}`), connect(`${url}?id=${to}`)]) }
  }))
  const ids = Array.from({ length: fanoutMembers }, (_, i) => String(i))
  const senders = await Promise.all(ids.slice(0, groupSenders).map(id => connect(`${url}?id=${id}`)))
  const others = ids.slice(groupSenders)
  await receivers.connect('floor', others.map(id => `${url}?id=${id}`), others.map(() => null))
  let turn = 0
  let groupTurn = 0
  return {
    one: text => {
      const { to, peers: [from, receiver] } = pairs[turn++ % pairs.length]
      return timed([receiver], () => from.ws.send(JSON.stringify({ to: [to], text })))
    },
    group: tag => {
      const from = groupTurn++ % senders.length
      return receivers.fanOut('floor', tag, () => senders[from].ws.send(JSON.stringify({ to: ids.filter((_, i) => i !== from), group: 'bench', text: tag })))
    },
    async close() {
      for (const peer of senders) peer.ws.terminate()
      for (const p of pairs) for (const peer of p.peers) peer.ws.terminate()
    },
  }
}

// ---- our chat service: the server as `npm start` runs it, its database, sign-in, stored messages ----

async function chatService(dataDir: string, receivers: Receivers, children: ChildProcess[]): Promise<Side> {
  // The group's members first, then the pairs that talk one to one.
  const logins = await signUpMembers(dataDir, fanoutMembers + 2 * pairCount, '成员')
  const uids = logins.map(l => String(l.userID))
  const port = await freePort()
  // Every member connects from this one address: its share is raised, every other limit stays as it is.
  children.push(await startProcess(['src/main.ts'], {
    DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', HEARTBEAT_PORT: String(await freePort()), DEMO_DATA: '0',
    SOCKETS_PER_ADDRESS: String(logins.length + 10),
  }, /Vellora 已启动/))
  const url = `ws://127.0.0.1:${port}/chat`
  const signedIn = async (i: number) => {
    const peer = await connect(url)
    const answer = await peer.call('login', logins[i])
    if (answer.code !== 0) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`)
    return peer
  }
  const pairs = await Promise.all(Array.from({ length: pairCount }, async (_, i) => {
    const first = fanoutMembers + 2 * i
    return { to: uids[first + 1], peers: await Promise.all([signedIn(first), signedIn(first + 1)]) }
  }))
  const senders = await Promise.all(Array.from({ length: groupSenders }, (_, i) => signedIn(i)))
  let n = 0
  const send = (from: Peer, to: string, conversationType: 'C2C' | 'GROUP', text: string) => async () => {
    const answer = await from.call('sendMessage', { to, conversationType, type: 'text', payload: { text }, clientID: `bench-${++n}-message` })
    if (answer.code !== 0) throw new Error(`message refused: ${JSON.stringify(answer)}`)
  }
  const created = await senders[0].call('createGroup', { groupID: 'bench', name: '压测群', type: 'ChatRoom', memberList: uids.slice(1, fanoutMembers) })
  if (created.code !== 0) throw new Error(`group not created: ${JSON.stringify(created)}`)
  // The members sign in after the group exists, so its creation's pushes are behind them.
  const members = Array.from({ length: groupReceivers }, (_, i) => i + groupSenders)
  await receivers.connect('ours', members.map(() => url), members.map(i => logins[i]))
  await new Promise(r => setTimeout(r, 200))
  for (const peer of senders) peer.onPush = () => undefined
  let turn = 0
  let groupTurn = 0
  return {
    one: text => {
      const { to, peers: [from, receiver] } = pairs[turn++ % pairs.length]
      return timed([receiver], send(from, to, 'C2C', text))
    },
    group: tag => receivers.fanOut('ours', tag, send(senders[groupTurn++ % senders.length], 'bench', 'GROUP', tag)),
    async close() {
      for (const peer of senders) peer.ws.terminate()
      for (const p of pairs) for (const peer of p.peers) peer.ws.terminate()
    },
  }
}

export async function chatFigures(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-chat-'))
  const relayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-relay-'))
  const receivers = startReceivers()
  const children: ChildProcess[] = []
  const opened: Side[] = []
  try {
    const ours = await chatService(dataDir, receivers, children)
    opened.push(ours)
    const floor = await storingRelay(relayDir, receivers, children)
    opened.push(floor)
    const sides = { ours, floor }
    // The same warm-up for both: statements prepared, caches filled, sockets past their first frames.
    for (const side of [sides.ours, sides.floor]) {
      for (let i = 0; i < warmUpMessages; i++) await side.one(`预热${i}`)
      for (let i = 0; i < groupWarmUpMessages; i++) await side.group(`warm-${i}-${side === sides.ours ? 'ours' : 'floor'}`)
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
      { name: `chat fan-out to a ${fanoutMembers}-member group, last of ${groupReceivers} receivers in another process, p50`, ours: median(group.ours), baseline: median(group.floor), unit: 'ms', goal: 0, lowerIsBetter: true, reportOnly: true },
    ]
  } finally {
    // Whatever failed, no process of the run is left behind.
    receivers.close()
    for (const side of opened) await side.close()
    for (const child of children) await stop(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(relayDir, { recursive: true, force: true })
  }
}
