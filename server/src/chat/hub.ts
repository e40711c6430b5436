import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { ChatCode, type ChatAnswerFrame, type ChatEventData, type ChatEventName, type ChatLoginAnswer } from '@vellora/contract'
import { verifyUserSig } from '../auth/userSig'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Presence } from '../presence/presence'
import { ChatError, FrameInput } from './frameInput'
import { chatCommands } from './commands'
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
}

export type ChatCommand = (session: ChatSession, input: FrameInput, hub: ChatHub) => Promise<unknown> | unknown

const maxFrame = 256 * 1024
const maxWatched = 2000
const pingInterval = 30_000
const signInWait = 60_000

/** The chat service's connections: sign-in, then the commands of the chat service, one at a time per device. */
export class ChatHub {
  readonly commands = new Map<string, ChatCommand>(Object.entries(chatCommands))
  private sockets = new Map<number, Set<WebSocket>>()
  private watchers = new Map<number, Set<ChatSession>>()
  private offPresence: () => void
  /** Sockets that answered the last ping; the others are gone without saying so and are cut. */
  private alive = new WeakSet<WebSocket>()
  private pinger: ReturnType<typeof setInterval>
  /** Members of groups that messages were sent to lately; dropped whenever membership changes. */
  readonly memberCache = new Map<string, number[]>()

  constructor(readonly deps: { db: Db; config: Config; secret: Buffer; presence: Presence; log: FastifyBaseLogger }) {
    this.offPresence = deps.presence.onChange((uid, online) => {
      const frame = JSON.stringify({ cmd: 'event', event: 'userStatus', data: { userID: String(uid), statusType: online ? 1 : 2 } })
      for (const s of this.watchers.get(uid) ?? []) if (s.socket.readyState === s.socket.OPEN) s.socket.send(frame)
    })
    this.pinger = setInterval(() => this.pingAll(), pingInterval)
    this.pinger.unref()
  }

  private pingAll(): void {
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
      queue = queue.then(() => handle(raw, isBinary)).catch(() => undefined)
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
    for (const uid of session.watching) {
      const set = this.watchers.get(uid)
      set?.delete(session)
      if (set?.size === 0) this.watchers.delete(uid)
    }
    session.watching.clear()
    const set = this.sockets.get(session.uid)
    if (set?.delete(session.socket)) {
      if (set.size === 0) this.sockets.delete(session.uid)
      void this.deps.presence.leave(session.uid)
    }
  }

  closeAll(): void {
    this.offPresence()
    clearInterval(this.pinger)
    for (const set of this.sockets.values()) for (const s of set) s.terminate()
    this.sockets.clear()
    this.watchers.clear()
  }
}
