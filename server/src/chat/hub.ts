import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { ChatCode, chatCodeText, ignoreFailure, type ChatAnswerFrame, type ChatEventData, type ChatEventName, type ChatLoginAnswer } from '@vellora/contract'
import { liveSession } from '../credentials/session'
import { CallCenter, type CallCluster } from '../calls/center'
import type { Clock } from '../clock'
import { verifyUserSig } from '../credentials/userSig'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Presence } from '../presence/presence'
import type { ClusterBus } from '../cluster/bus'
import type { CounterStore } from '../limits/store'
import { SharedCache } from '../cluster/sharedCache'
import { holdSharedPlace, type SharedSocketCaps } from '../cluster/socketCaps'
import { AddressCap, Liveness, sendBounded, TokenBucket } from '../sockets/guards'
import type { SessionSockets } from '../sockets/sessionSockets'
import type { ChatCommand, ChatCommandTable, ChatContext, ChatSession, RateLimit } from './context'
import { effectiveBlockedWords } from './checks'
import { ChatError, FrameInput } from './frameInput'
import { SendLimiter } from './sendLimit'

/** One frame from a chat client: a command with a request number that the answer repeats. */
export interface ChatRequest {
  reqId?: number
  cmd: string
  data?: Record<string, unknown>
}

export type ChatAnswer = ChatAnswerFrame

/** A signed-in device: its socket and the session its credential belongs to. */
interface Device extends ChatSession {
  readonly socket: WebSocket
  readonly tokenHash: string
  unbind(): void
}

const maxFrame = 256 * 1024
const maxWatched = 2000
/** How often the hiding switch of watched users who are online is read again. */
const statusRefreshInterval = 5_000
const chunk = 500
/** Groups whose members are remembered, and for how long a node trusts them without being told of a change. */
const memberCacheBounds = { maxEntries: 2000, maxItems: 500_000, maxAgeMs: 10_000 }

export interface ChatHubDeps {
  db: Db
  config: Config
  secret: Buffer
  presence: Presence
  sessions: SessionSockets
  log: FastifyBaseLogger
  clock: Clock
  commands: ChatCommandTable
  /** The other nodes, told of every push and member change; pushes from them reach this node's sockets. */
  bus: ClusterBus
  /** Whether other nodes may hold the devices of a user. */
  clustered: boolean
  /** Connections per address over every node, beside this node's own cap. */
  socketCaps?: SharedSocketCaps
  /** The send limit; a per-node one when none is given. */
  sendLimit?: RateLimit
  /** Counters of the limits shared by every node (calls started per minute). */
  limits: CounterStore
  /** Calls whose members are connected to different nodes; none when the node runs alone. */
  calls?: CallCluster
}

/** The chat service's connections: sign-in, then the commands of the chat service, one at a time per device. */
export class ChatHub {
  private readonly commands: ReadonlyMap<string, ChatCommand>
  private sockets = new Map<number, Set<WebSocket>>()
  /** Every open connection, signed in or not. */
  private open = new Set<WebSocket>()
  private watchers = new Map<number, Set<Device>>()
  /** The status the watchers of a user were last told. */
  private announced = new Map<number, 1 | 2>()
  private offPresence: () => void
  private offBus: () => void
  private statusTimer: ReturnType<typeof setInterval>
  private liveness: Liveness
  private perAddress: AddressCap
  /** Members of groups that messages were sent to lately; dropped whenever membership changes, and kept briefly. */
  readonly memberCache: SharedCache<number[]>
  /** Sends per user: a flood is refused before it reaches the database. */
  readonly sendLimiter = new SendLimiter()
  /** Calls in progress, signalled over these connections. */
  readonly calls: CallCenter
  /** What commands reach of the hub. */
  readonly context: ChatContext

  constructor(readonly deps: ChatHubDeps) {
    this.calls = new CallCenter({ db: deps.db, config: deps.config, clock: deps.clock, log: deps.log, limits: deps.limits, cluster: deps.calls })
    this.commands = new Map(Object.entries(deps.commands))
    this.perAddress = new AddressCap(deps.config.sockets.perAddress)
    this.liveness = new Liveness(() => this.open, deps.config.sockets.pingMs)
    this.offPresence = deps.presence.onChange(uid => {
      if (this.watchers.has(uid)) void ignoreFailure(this.refreshStatuses([uid]))
    })
    this.memberCache = new SharedCache(groupID => deps.bus.publish({ kind: 'members', groupID }), memberCacheBounds)
    this.offBus = deps.bus.on(e => {
      if (e.kind === 'push') for (const uid of e.uids) this.sendText(uid, e.text)
      else if (e.kind === 'members') this.memberCache.forget(e.groupID)
    })
    // Someone who turns hiding on or off while online is seen so within the interval.
    this.statusTimer = setInterval(() => {
      this.sendLimiter.sweep()
      void ignoreFailure(this.refreshOnlineStatuses())
    }, statusRefreshInterval)
    this.statusTimer.unref()
    this.context = {
      db: deps.db,
      blockedWords: effectiveBlockedWords(deps.config.blockedWords),
      timeZone: deps.config.timeZone,
      push: (uids, event, data, except) => this.push(uids, event, data, except),
      isConnected: uid => this.isConnected(uid),
      memberCache: this.memberCache,
      limits: { send: deps.sendLimit ?? this.sendLimiter, counters: deps.limits },
      calls: this.calls,
      callKit: { iceServers: deps.config.iceServers, ringSeconds: deps.config.callRingSeconds },
      status: { watch: (session, uids) => this.watch(session as Device, uids), refresh: uids => this.refreshStatuses(uids) },
    }
  }

  /**
   * What others see of these users: online (1) while one of their devices is present and they do not hide,
   * offline (2) otherwise. Hidden users' own devices work as usual; only others never see them online.
   */
  async visibleStatus(uids: number[]): Promise<Map<number, 1 | 2>> {
    const hidden = new Set<number>()
    const online = [...await this.deps.presence.online(uids)]
    try {
      for (let i = 0; i < online.length; i += chunk) {
        const rows = await this.deps.db.selectFrom('user').select('id').where('id', 'in', online.slice(i, i + chunk)).where('is_hide', '=', '1').execute()
        for (const r of rows) hidden.add(Number(r.id))
      }
    } catch {
      // Without the switch at hand nobody is shown online.
      for (const uid of online) hidden.add(uid)
    }
    // Presence is read again after the query, so a device that left meanwhile is not shown online.
    const still = online.length > 0 ? await this.deps.presence.online(online) : new Set<number>()
    return new Map(uids.map(uid => [uid, still.has(uid) && !hidden.has(uid) ? 1 : 2]))
  }

  /** The watched users who are or were last shown online, read again for a change of their hiding switch. */
  private async refreshOnlineStatuses(): Promise<void> {
    const watched = [...this.watchers.keys()]
    const online = await this.deps.presence.online(watched)
    await this.refreshStatuses(watched.filter(uid => this.announced.get(uid) === 1 || online.has(uid)))
  }

  /** Tells the watchers of these users of every change of what they may see. */
  async refreshStatuses(uids: number[]): Promise<Map<number, 1 | 2>> {
    const statuses = await this.visibleStatus(uids)
    for (const [uid, statusType] of statuses) {
      const watchers = this.watchers.get(uid)
      if (!watchers) continue
      const before = this.announced.get(uid)
      if (before === statusType) continue
      this.announced.set(uid, statusType)
      // The first watchers learn the status from their subscription's answer.
      if (before === undefined) continue
      const frame = JSON.stringify({ cmd: 'event', event: 'userStatus', data: { userID: String(uid), statusType } })
      for (const s of watchers) this.send(s.socket, frame)
    }
    return statuses
  }

  private send(socket: WebSocket, text: string): void {
    sendBounded(socket, text, this.deps.config.sockets.maxBufferedBytes)
  }

  /** Every device of a user gets every change, but the one that made it when named. */
  private sendText(uid: number, text: string, except?: WebSocket): void {
    for (const s of this.sockets.get(uid) ?? []) if (s !== except) this.send(s, text)
  }

  /** One change to many users: serialised once. */
  push<E extends ChatEventName>(uids: Iterable<number>, event: E, data: ChatEventData[E], except?: WebSocket): void {
    const text = JSON.stringify({ cmd: 'event', event, data })
    const list = [...uids]
    for (const uid of list) this.sendText(uid, text, except)
    if (list.length > 0) this.deps.bus.publish({ kind: 'push', uids: list, text })
  }

  /** Whether a user may have a device to push to: with several nodes, any may hold one. */
  isConnected(uid: number): boolean {
    return this.deps.clustered || (this.sockets.get(uid)?.size ?? 0) > 0
  }

  private watch(session: Device, uids: number[]): void {
    for (const uid of uids) {
      if (session.watching.size >= maxWatched) break
      session.watching.add(uid)
      let set = this.watchers.get(uid)
      if (!set) this.watchers.set(uid, (set = new Set()))
      set.add(session)
    }
  }

  /** Open connections, signed in or not. */
  get connectionCount(): number {
    return this.open.size
  }

  /** Whether one more connection from this address is taken (checked before the handshake). */
  hasRoomFor(address: string): boolean {
    return this.perAddress.count(address) < this.deps.config.sockets.perAddress
  }

  accept(socket: WebSocket, address: string): void {
    if (!this.perAddress.admit(address)) {
      socket.terminate()
      return
    }
    const limits = this.deps.config.sockets
    const releasePlace = holdSharedPlace(this.deps.socketCaps, 'chat', address, limits.perAddress, () => socket.terminate())
    this.open.add(socket)
    this.liveness.track(socket)
    let device: Device | undefined
    // Frames of one device are handled in the order they came, so a burst keeps its order.
    let queue: Promise<void> = Promise.resolve()
    let queued = 0
    let framesBeforeSignIn = 0
    let refusedInARow = 0
    const budget = new TokenBucket(limits.frameRate)
    // A connection that never signs in, or signs out and stays, is not kept.
    let signInTimer: ReturnType<typeof setTimeout> | undefined
    const awaitSignIn = () => {
      clearTimeout(signInTimer)
      signInTimer = setTimeout(() => {
        if (!device) socket.close(4002, 'login timeout')
      }, limits.signInMs)
      signInTimer.unref()
    }
    awaitSignIn()
    const reply = (a: ChatAnswer) => this.send(socket, JSON.stringify(a))

    const signIn = async (data: Record<string, unknown>) => {
      const signed = await this.login(data)
      if (socket.readyState !== socket.OPEN) return signed.uid
      // Signing in again with the same session keeps the device as it is (its watches, its presence).
      if (device?.uid === signed.uid && device.tokenHash === signed.tokenHash) return signed.uid
      if (device) this.detach(device)
      const d: Device = {
        uid: signed.uid, socket, tokenHash: signed.tokenHash, watching: new Set(),
        unbind: this.deps.sessions.bind(signed.tokenHash, () => {
          if (device === d) this.detach(d)
          device = undefined
          socket.close(4003, 'session ended')
        }),
      }
      device = d
      this.attach(d)
      return signed.uid
    }

    const handle = async (raw: unknown, isBinary: boolean) => {
      // Frames still waiting when the connection died are dropped: their answers could not reach the
      // device, which sends the idempotent ones again in their order on its next connection.
      if (socket.readyState !== socket.OPEN) return
      const req = parseFrame(raw, isBinary)
      if (!req) {
        reply({ cmd: 'error', code: ChatCode.badFrame, msg: '消息格式错误' })
        return
      }
      const { reqId, cmd, data } = req
      try {
        if (cmd === 'login') {
          const uid = await signIn(data)
          const answer: ChatLoginAnswer = { userID: String(uid), blockedWords: [...this.context.blockedWords] }
          reply({ reqId, cmd, code: 0, msg: '', data: answer })
          return
        }
        if (cmd === 'ping') {
          reply({ reqId, cmd, code: 0, msg: '' })
          return
        }
        if (cmd === 'logout') {
          if (device) this.detach(device)
          device = undefined
          awaitSignIn()
          reply({ reqId, cmd, code: 0, msg: '' })
          return
        }
        if (!device) throw new ChatError(ChatCode.notLoggedIn, '未登录聊天服务')
        const command = this.commands.get(cmd)
        if (!command) throw new ChatError(ChatCode.unsupported, '不支持的操作')
        const result = await command(device, new FrameInput(data), this.context)
        reply({ reqId, cmd, code: 0, msg: '', data: result })
      } catch (err) {
        if (err instanceof ChatError) reply({ reqId, cmd, code: err.code, msg: err.message })
        else {
          this.deps.log.error({ err, cmd }, 'chat command failed')
          reply({ reqId, cmd, code: ChatCode.busy, msg: '服务繁忙，请稍后再试' })
        }
      }
    }

    socket.on('message', (raw, isBinary) => {
      // Before sign-in a device has nothing to say beyond a few frames.
      if (!device && ++framesBeforeSignIn > limits.framesBeforeSignIn) {
        socket.close(4008, 'too many frames')
        return
      }
      if (!budget.take()) {
        // Refused without touching the database; a device that keeps flooding is cut.
        if (++refusedInARow > limits.frameRate.burst) {
          socket.terminate()
          return
        }
        const req = parseFrame(raw, isBinary)
        reply({ reqId: req?.reqId, cmd: req?.cmd ?? 'error', code: ChatCode.tooFrequent, msg: chatCodeText[ChatCode.tooFrequent] })
        return
      }
      refusedInARow = 0
      if (++queued > limits.maxQueued) {
        socket.terminate()
        return
      }
      queue = ignoreFailure(queue.then(() => handle(raw, isBinary))).finally(() => { queued-- })
    })
    socket.on('close', () => {
      clearTimeout(signInTimer)
      this.open.delete(socket)
      this.perAddress.release(address)
      releasePlace()
      if (device) this.detach(device)
      device = undefined
    })
    socket.on('error', () => socket.terminate())
  }

  /** A sign-in holds only with a genuine signature whose session is still live for an active account. */
  private async login(data: Record<string, unknown>): Promise<{ uid: number; tokenHash: string }> {
    const appId = Number(data.SDKAppID)
    const userID = String(data.userID ?? '')
    const userSig = String(data.userSig ?? '')
    if (appId !== this.deps.config.sdkAppId) throw new ChatError(ChatCode.badAppId, '应用标识不正确')
    const sid = /^\d{1,12}$/.test(userID) ? verifyUserSig(this.deps.secret, appId, userID, userSig) : undefined
    if (!sid) throw new ChatError(ChatCode.badUserSig, '签名校验失败')
    const session = await liveSession(this.deps.db, sid, this.deps.config)
    if (!session || session.uid !== Number(userID) || this.deps.sessions.justEnded(session.tokenHash)) {
      throw new ChatError(ChatCode.sessionEnded, chatCodeText[ChatCode.sessionEnded])
    }
    return { uid: session.uid, tokenHash: session.tokenHash }
  }

  private attach(device: Device): void {
    let set = this.sockets.get(device.uid)
    if (!set) this.sockets.set(device.uid, (set = new Set()))
    if (!set.has(device.socket)) {
      set.add(device.socket)
      void this.deps.presence.arrive(device.uid)
    }
  }

  private detach(device: Device): void {
    device.unbind()
    if (device.callDevice) void this.calls.removeDevice(device.uid, device.socket).catch(err => this.deps.log.error({ err }, 'call end failed'))
    for (const uid of device.watching) {
      const set = this.watchers.get(uid)
      set?.delete(device)
      if (set?.size === 0) {
        this.watchers.delete(uid)
        this.announced.delete(uid)
      }
    }
    device.watching.clear()
    const set = this.sockets.get(device.uid)
    if (set?.delete(device.socket)) {
      if (set.size === 0) this.sockets.delete(device.uid)
      void this.deps.presence.leave(device.uid)
    }
  }

  closeAll(): void {
    this.calls.close()
    this.offPresence()
    this.offBus()
    this.liveness.stop()
    clearInterval(this.statusTimer)
    for (const s of this.open) s.terminate()
    this.open.clear()
    this.sockets.clear()
    this.watchers.clear()
    this.announced.clear()
  }
}

/** The command, request number and fields of a frame, or undefined when it is not one. */
function parseFrame(raw: unknown, isBinary: boolean): { reqId?: number; cmd: string; data: Record<string, unknown> } | undefined {
  let req: ChatRequest
  try {
    if (isBinary || (raw as Buffer).length > maxFrame) return undefined
    req = JSON.parse(String(raw)) as ChatRequest
  } catch {
    return undefined
  }
  if (!req || typeof req !== 'object' || typeof req.cmd !== 'string') return undefined
  const reqId = Number.isSafeInteger(req.reqId) ? req.reqId : undefined
  const data = req.data && typeof req.data === 'object' && !Array.isArray(req.data) ? req.data : {}
  return { reqId, cmd: req.cmd.slice(0, 64), data }
}
