import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { verifyUserSig } from '../auth/userSig'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Presence } from '../presence/presence'

/** One frame from a chat client: a command with a request number that the answer repeats. */
export interface ChatRequest {
  reqId?: number
  cmd: string
  data?: Record<string, unknown>
}

export interface ChatAnswer {
  reqId?: number
  cmd: string
  code: number
  msg: string
  data?: unknown
}

export interface ChatSession {
  socket: WebSocket
  uid: number
}

export type ChatCommand = (session: ChatSession, data: Record<string, unknown>, hub: ChatHub) => Promise<unknown> | unknown

export class ChatError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

const maxFrame = 256 * 1024

/** The chat service's connections: sign-in, then commands from a table that each area fills. */
export class ChatHub {
  readonly commands = new Map<string, ChatCommand>()
  private sockets = new Map<number, Set<WebSocket>>()

  constructor(readonly deps: { db: Db; config: Config; secret: Buffer; presence: Presence; log: FastifyBaseLogger }) {}

  /** Every device of a user gets every change. */
  sendTo(uid: number, frame: object): void {
    const text = JSON.stringify(frame)
    for (const s of this.sockets.get(uid) ?? []) if (s.readyState === s.OPEN) s.send(text)
  }

  isConnected(uid: number): boolean {
    return (this.sockets.get(uid)?.size ?? 0) > 0
  }

  accept(socket: WebSocket): void {
    let session: ChatSession | undefined
    const reply = (a: ChatAnswer) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(a))
    }
    socket.on('message', async (raw, isBinary) => {
      let req: ChatRequest
      try {
        if (isBinary || (raw as Buffer).length > maxFrame) throw new Error('bad frame')
        req = JSON.parse(String(raw)) as ChatRequest
        if (!req || typeof req !== 'object' || typeof req.cmd !== 'string') throw new Error('bad frame')
      } catch {
        reply({ cmd: 'error', code: 60001, msg: '消息格式错误' })
        return
      }
      const data = req.data && typeof req.data === 'object' ? req.data : {}
      try {
        if (req.cmd === 'login') {
          const uid = this.login(data)
          if (session && session.uid !== uid) this.detach(session)
          session = { socket, uid }
          this.attach(session)
          reply({ reqId: req.reqId, cmd: req.cmd, code: 0, msg: '', data: { userID: String(uid) } })
          return
        }
        if (req.cmd === 'logout') {
          if (session) this.detach(session)
          session = undefined
          reply({ reqId: req.reqId, cmd: req.cmd, code: 0, msg: '' })
          return
        }
        if (!session) throw new ChatError(70001, '未登录聊天服务')
        const command = this.commands.get(req.cmd)
        if (!command) throw new ChatError(60002, '不支持的操作')
        const result = await command(session, data, this)
        reply({ reqId: req.reqId, cmd: req.cmd, code: 0, msg: '', data: result })
      } catch (err) {
        if (err instanceof ChatError) reply({ reqId: req.reqId, cmd: req.cmd, code: err.code, msg: err.message })
        else {
          this.deps.log.error({ err, cmd: req.cmd }, 'chat command failed')
          reply({ reqId: req.reqId, cmd: req.cmd, code: 60000, msg: '服务繁忙，请稍后再试' })
        }
      }
    })
    socket.on('close', () => {
      if (session) this.detach(session)
    })
    socket.on('error', () => socket.terminate())
  }

  private login(data: Record<string, unknown>): number {
    const appId = Number(data.SDKAppID)
    const userID = String(data.userID ?? '')
    const userSig = String(data.userSig ?? '')
    if (appId !== this.deps.config.sdkAppId) throw new ChatError(70002, '应用标识不正确')
    if (!/^\d{1,12}$/.test(userID) || !verifyUserSig(this.deps.secret, appId, userID, userSig)) {
      throw new ChatError(70003, '签名校验失败')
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
    const set = this.sockets.get(session.uid)
    if (set?.delete(session.socket)) {
      if (set.size === 0) this.sockets.delete(session.uid)
      void this.deps.presence.leave(session.uid)
    }
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.terminate()
    this.sockets.clear()
  }
}
