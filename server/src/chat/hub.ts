import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { ChatCode, ignoreFailure, type ChatAnswerFrame, type ChatEventData, type ChatEventName, type ChatLoginAnswer } from '@vellora/contract'
import { verifyUserSig } from '../credentials/userSig'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Presence } from '../presence/presence'
import { ChatError, FrameInput } from './frameInput'
import { chatCommands } from './commands'
import { SendLimiter } from './sendLimit'
import { CallCenter } from '../calls/center'
import type { Clock } from '../clock'
import './tables'

export { ChatError } from './frameInput'

/** One frame from a chat client: a command with a request number that the answer repeats. */
export interface ChatRequest {
  reqId?: number
  cmd: string
  data?: Record<string, unknown>
}

export type ChatAnswer = ChatAnswerFrame

export interface ChatSession {
  socket: WebSocket
  uid: number
  /** Users whose online status this device follows. */
  watching: Set<number>
  /** The call kit's connection: call events come here. */
  callDevice?: boolean
}

export type ChatCommand = (session: ChatSession, input: FrameInput, hub: ChatHub) => Promise<unknown> | unknown

const maxFrame = 256 * 1024
const maxWatched = 2000
const pingInterval = 30_000
const signInWait = 60_000
/** How often the hiding switch of watched users who are online is read again. */
const statusRefreshInterval = 5_000
const chunk = 500

/** The chat service's connections: sign-in, then the commands of the chat service, one at a time per device. */
export class ChatHub {
  readonly commands = new Map<string, ChatCommand>(Object.entries(chatCommands))
  private sockets = new Map<number, Set<WebSocket>>()
  private watchers = new Map<number, Set<ChatSession>>()
  /** The status the watchers of a user were last told. */
  private announced = new Map<number, 1 | 2>()
  private offPresence: () => void
  private statusTimer: ReturnType<typeof setInterval>
  /** Sockets that answered the last ping; the others are gone without saying so and are cut. */
  private alive = new WeakSet<WebSocket>()
  private pinger: ReturnType<typeof setInterval>
  /** Members of groups that messages were sent to lately; dropped whenever membership changes. */
  readonly memberCache = new Map<string, number[]>()
  /** Sends per user: a flood is refused before it reaches the database. */
  readonly sendLimiter = new SendLimiter()
  /** Calls in progress, signalled over these connections. */
  readonly calls: CallCenter

  constructor(readonly deps: { db: Db; config: Config; secret: Buffer; presence: Presence; log: FastifyBaseLogger; clock: Clock }) {
    this.calls = new CallCenter({ db: deps.db, config: deps.config, clock: deps.clock, log: deps.log })
    this.offPresence = deps.presence.onChange(uid => {
      if (this.watchers.has(uid)) void this.refreshStatuses([uid])
    })
    this.pinger = setInterval(() => this.pingAll(), pingInterval)
    this.pinger.unref()
    // Someone who turns hiding on or off while online is seen so within the interval.
    this.statusTimer = setInterval(() => {
      void this.refreshStatuses([...this.watchers.keys()].filter(uid => this.announced.get(uid) === 1 || this.deps.presence.isOnline(uid)))
    }, statusRefreshInterval)
    this.statusTimer.unref()
  }

  /**
   * What others see of these users: online (1) while one of their devices is present and they do not hide,
   * offline (2) otherwise. Hidden users' own devices work as usual; only others never see them online.
   */
  async visibleStatus(uids: number[]): Promise<Map<number, 1 | 2>> {
    const hidden = new Set<number>()
    const online = uids.filter(uid => this.deps.presence.isOnline(uid))
    try {
      for (let i = 0; i < online.length; i += chunk) {
        const rows = await this.db.selectFrom('user').select('id').where('id', 'in', online.slice(i, i + chunk)).where('is_hide', '=', '1').execute()
        for (const r of rows) hidden.add(Number(r.id))
      }
    } catch {
      // Without the switch at hand nobody is shown online.
      for (const uid of online) hidden.add(uid)
    }
    // Presence is read again after the query, so a device that left meanwhile is not shown online.
    return new Map(uids.map(uid => [uid, this.deps.presence.isOnline(uid) && !hidden.has(uid) ? 1 : 2]))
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
      for (const s of watchers) if (s.socket.readyState === s.socket.OPEN) s.socket.send(frame)
    }
    return statuses
  }

  private pingAll(): void {
    this.sendLimiter.sweep()
    for (const set of this.sockets.values()) {
      for (const s of set) {
        if (!this.alive.has(s)) {
          s.terminate()
          continue
        }
        this.alive.delete(s)
        s.ping()
      }
    }
  }

  get db(): Db {
    return this.deps.db
  }

  /** Every device of a user gets every change. */
  sendTo(uid: number, frame: object): void {
    this.sendText(uid, JSON.stringify(frame))
  }

  private sendText(uid: number, text: string): void {
    for (const s of this.sockets.get(uid) ?? []) if (s.readyState === s.OPEN) s.send(text)
  }

  /** One change to many users: serialised once. */
  push<E extends ChatEventName>(uids: Iterable<number>, event: E, data: ChatEventData[E]): void {
    const text = JSON.stringify({ cmd: 'event', event, data })
    for (const uid of uids) this.sendText(uid, text)
  }

  isConnected(uid: number): boolean {
    return (this.sockets.get(uid)?.size ?? 0) > 0
  }

  watch(session: ChatSession, uids: number[]): void {
    for (const uid of uids) {
      if (session.watching.size >= maxWatched) break
      session.watching.add(uid)
      let set = this.watchers.get(uid)
      if (!set) this.watchers.set(uid, (set = new Set()))
      set.add(session)
    }
  }

  accept(socket: WebSocket): void {
    let session: ChatSession | undefined
    // Frames of one device are handled in the order they came, so a burst keeps its order.
    let queue: Promise<void> = Promise.resolve()
    this.alive.add(socket)
    socket.on('pong', () => this.alive.add(socket))
    // A connection that never signs in is not kept.
    const signInTimer = setTimeout(() => {
      if (!session) socket.close(4002, 'login timeout')
    }, signInWait)
    signInTimer.unref()
    const reply = (a: ChatAnswer) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(a))
    }
    const handle = async (raw: unknown, isBinary: boolean) => {
      // Frames still waiting when the connection died are dropped: their answers could not reach the
      // device, which sends the idempotent ones again in their order on its next connection.
      if (socket.readyState !== socket.OPEN) return
      let req: ChatRequest
      try {
        if (isBinary || (raw as Buffer).length > maxFrame) throw new Error('bad frame')
        req = JSON.parse(String(raw)) as ChatRequest
        if (!req || typeof req !== 'object' || typeof req.cmd !== 'string') throw new Error('bad frame')
      } catch {
        reply({ cmd: 'error', code: ChatCode.badFrame, msg: '消息格式错误' })
        return
      }
      const reqId = Number.isSafeInteger(req.reqId) ? req.reqId : undefined
      const cmd = req.cmd.slice(0, 64)
      const data = req.data && typeof req.data === 'object' && !Array.isArray(req.data) ? req.data : {}
      try {
        if (cmd === 'login') {
          const uid = this.login(data)
          if (session && session.uid !== uid) this.detach(session)
          if (!session || session.uid !== uid) session = { socket, uid, watching: new Set() }
          this.attach(session)
          const answer: ChatLoginAnswer = { userID: String(uid), blockedWords: this.deps.config.blockedWords }
          reply({ reqId, cmd, code: 0, msg: '', data: answer })
          return
        }
        if (cmd === 'ping') {
          reply({ reqId, cmd, code: 0, msg: '' })
          return
        }
        if (cmd === 'logout') {
          if (session) this.detach(session)
          session = undefined
          reply({ reqId, cmd, code: 0, msg: '' })
          return
        }
        if (!session) throw new ChatError(ChatCode.notLoggedIn, '未登录聊天服务')
        const command = this.commands.get(cmd)
        if (!command) throw new ChatError(ChatCode.unsupported, '不支持的操作')
        const result = await command(session, new FrameInput(data), this)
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
      this.alive.add(socket)
      queue = ignoreFailure(queue.then(() => handle(raw, isBinary)))
    })
    socket.on('close', () => {
      clearTimeout(signInTimer)
      if (session) this.detach(session)
    })
    socket.on('error', () => socket.terminate())
  }

  private login(data: Record<string, unknown>): number {
    const appId = Number(data.SDKAppID)
    const userID = String(data.userID ?? '')
    const userSig = String(data.userSig ?? '')
    if (appId !== this.deps.config.sdkAppId) throw new ChatError(ChatCode.badAppId, '应用标识不正确')
    if (!/^\d{1,12}$/.test(userID) || !verifyUserSig(this.deps.secret, appId, userID, userSig)) {
      throw new ChatError(ChatCode.badUserSig, '签名校验失败')
    }
    return Number(userID)
  }

  private attach(session: ChatSession): void {
    let set = this.sockets.get(session.uid)
    if (!set) this.sockets.set(session.uid, (set = new Set()))
    if (!set.has(session.socket)) {
      set.add(session.socket)
      void this.deps.presence.arrive(session.uid)
    }
  }

  private detach(session: ChatSession): void {
    if (session.callDevice) void this.calls.removeDevice(session.uid, session.socket).catch(err => this.deps.log.error({ err }, 'call end failed'))
    for (const uid of session.watching) {
      const set = this.watchers.get(uid)
      set?.delete(session)
      if (set?.size === 0) {
        this.watchers.delete(uid)
        this.announced.delete(uid)
      }
    }
    session.watching.clear()
    const set = this.sockets.get(session.uid)
    if (set?.delete(session.socket)) {
      if (set.size === 0) this.sockets.delete(session.uid)
      void this.deps.presence.leave(session.uid)
    }
  }

  closeAll(): void {
    this.calls.close()
    this.offPresence()
    clearInterval(this.pinger)
    clearInterval(this.statusTimer)
    for (const set of this.sockets.values()) for (const s of set) s.terminate()
    this.sockets.clear()
    this.watchers.clear()
    this.announced.clear()
  }
}
