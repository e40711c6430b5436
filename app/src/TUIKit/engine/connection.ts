import { ChatCode, chatCodeText, isCredentialRefusal, type ChatAnswerFrame, type ChatEventFrame, type ChatLoginAnswer } from '@vellora/contract'
import type { CreateSocket, PlatformSocket } from './chatSocket'
import { ChatFailure, type LoginParams } from './types'

interface Pending {
  cmd: string
  data: unknown
  resolve(data: unknown): void
  reject(err: ChatFailure): void
  timer: ReturnType<typeof setTimeout>
  /** Sent on the current socket (an answer may come). */
  sent: boolean
  /** Safe to send again after a reconnect (the command is idempotent). */
  resend: boolean
}

export interface ConnectionOptions {
  url: string
  createSocket: CreateSocket
  requestTimeout: number
  reconnectDelays: number[]
  pingInterval: number
  onEvent(frame: ChatEventFrame): void
  /** Signed in on a fresh socket: the first time and after every reconnect. */
  onReady(login: ChatLoginAnswer, first: boolean): void
  onStatus(status: 'connecting' | 'online' | 'reconnecting' | 'loggedOut'): void
  /** The service refused the credentials (the first sign-in or a later one): the connection has stopped. */
  onRefused(answer: { code: number; msg: string }): void
}

const failure = (code: number, msg?: string) => new ChatFailure(code, msg || chatCodeText[code] || '未知错误')

/**
 * One socket at a time, signed in with the given credentials, reopened by itself when it drops.
 * Requests wait while the socket is down; only idempotent ones are sent again after a drop.
 */
export class Connection {
  private socket?: PlatformSocket
  private pending = new Map<number, Pending>()
  private nextId = 1
  private params?: LoginParams
  private online = false
  private everOnline = false
  private attempt = 0
  private reconnectTimer?: ReturnType<typeof setTimeout>
  private pingTimer?: ReturnType<typeof setInterval>
  private firstLogin?: { resolve(r: { code: number; msg: string }): void }

  constructor(private opts: ConnectionOptions) {}

  get isOnline(): boolean {
    return this.online
  }

  get userID(): string {
    return this.params?.userID ?? ''
  }

  /** Signs in; resolves with the first answer of the service (code 0 on success). Keeps trying when the network fails. */
  start(params: LoginParams): Promise<{ code: number; msg: string }> {
    this.params = params
    this.everOnline = false
    this.attempt = 0
    return new Promise(resolve => {
      this.firstLogin = { resolve }
      this.open()
    })
  }

  /** Signs out and closes; waiting requests fail. */
  stop(): void {
    const socket = this.socket
    this.params = undefined
    this.online = false
    this.socket = undefined
    clearTimeout(this.reconnectTimer)
    clearInterval(this.pingTimer)
    if (socket) {
      try {
        if (socket.readyState === 1) socket.send(JSON.stringify({ reqId: 0, cmd: 'logout' }))
        socket.close(1000, 'logout')
      } catch {
        // already gone
      }
    }
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(failure(ChatCode.notLoggedIn))
    }
    this.settleFirst({ code: ChatCode.notLoggedIn, msg: chatCodeText[ChatCode.notLoggedIn] })
    this.opts.onStatus('loggedOut')
  }

  request<T>(cmd: string, data: unknown = {}, opts: { resend?: boolean } = {}): Promise<T> {
    if (!this.params) return Promise.reject(failure(ChatCode.notLoggedIn))
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++
      const p: Pending = {
        cmd, data, resolve: resolve as (d: unknown) => void, reject, sent: false, resend: !!opts.resend,
        timer: setTimeout(() => {
          this.pending.delete(id)
          reject(failure(ChatCode.timeout))
        }, this.opts.requestTimeout),
      }
      this.pending.set(id, p)
      if (this.online) this.transmit(id, p)
    })
  }

  private transmit(id: number, p: Pending): void {
    try {
      this.socket!.send(JSON.stringify({ reqId: id, cmd: p.cmd, data: p.data }))
      p.sent = true
    } catch {
      // the close handler deals with it
    }
  }

  private settleFirst(r: { code: number; msg: string }): void {
    const f = this.firstLogin
    this.firstLogin = undefined
    f?.resolve(r)
  }

  private open(): void {
    const params = this.params
    if (!params) return
    this.opts.onStatus(this.everOnline ? 'reconnecting' : 'connecting')
    let socket: PlatformSocket
    try {
      socket = this.opts.createSocket(this.opts.url)
    } catch {
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    const mine = () => this.socket === socket
    socket.onOpen(() => {
      if (!mine()) return
      socket.send(JSON.stringify({ reqId: 0, cmd: 'login', data: { SDKAppID: params.SDKAppID, userID: params.userID, userSig: params.userSig } }))
    })
    socket.onMessage(text => {
      if (!mine()) return
      let frame: ChatAnswerFrame | ChatEventFrame
      try {
        frame = JSON.parse(text) as ChatAnswerFrame | ChatEventFrame
      } catch {
        return
      }
      if (frame.cmd === 'event') {
        this.opts.onEvent(frame as ChatEventFrame)
        return
      }
      const answer = frame as ChatAnswerFrame
      if (answer.cmd === 'login' && answer.reqId === 0) {
        this.loggedIn(answer)
        return
      }
      if (typeof answer.reqId !== 'number') return
      const p = this.pending.get(answer.reqId)
      if (!p) return
      this.pending.delete(answer.reqId)
      clearTimeout(p.timer)
      if (answer.code === 0) p.resolve(answer.data)
      else p.reject(failure(answer.code, answer.msg))
    })
    socket.onClose(() => {
      if (!mine()) return
      this.dropped()
    })
    socket.onError(() => {
      if (!mine()) return
      try {
        socket.close()
      } catch {
        // closing anyway
      }
    })
  }

  private loggedIn(answer: ChatAnswerFrame): void {
    if (answer.code !== 0 && isCredentialRefusal(answer.code)) {
      // Wrong or expired credentials do not get better by retrying: signed out, waiting requests fail.
      const refusal = { code: answer.code, msg: answer.msg }
      this.settleFirst(refusal)
      this.stop()
      this.opts.onRefused(refusal)
      return
    }
    if (answer.code !== 0) {
      // The service could not sign in just now (busy): a fresh socket tries again after the back-off.
      if (!this.everOnline) this.settleFirst({ code: answer.code, msg: answer.msg })
      const socket = this.socket
      this.dropped()
      try {
        socket?.close(4003, 'sign-in failed')
      } catch {
        // already closed
      }
      return
    }
    const first = !this.everOnline
    this.online = true
    this.everOnline = true
    this.attempt = 0
    this.opts.onStatus('online')
    this.startPing()
    for (const [id, p] of this.pending) if (!p.sent) this.transmit(id, p)
    this.settleFirst({ code: 0, msg: '' })
    this.opts.onReady(answer.data as ChatLoginAnswer, first)
  }

  private dropped(): void {
    this.online = false
    this.socket = undefined
    clearInterval(this.pingTimer)
    // Answers to what was sent on the dead socket will never come: idempotent requests go again, the rest fail.
    for (const [id, p] of this.pending) {
      if (!p.sent) continue
      if (p.resend) p.sent = false
      else {
        clearTimeout(p.timer)
        this.pending.delete(id)
        p.reject(failure(ChatCode.network))
      }
    }
    if (!this.params) return
    if (!this.everOnline) this.settleFirst({ code: ChatCode.network, msg: chatCodeText[ChatCode.network] })
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (!this.params) return
    this.opts.onStatus(this.everOnline ? 'reconnecting' : 'connecting')
    const delays = this.opts.reconnectDelays
    const delay = delays[Math.min(this.attempt, delays.length - 1)]
    this.attempt += 1
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => this.open(), delay)
  }

  private startPing(): void {
    clearInterval(this.pingTimer)
    if (!this.opts.pingInterval) return
    this.pingTimer = setInterval(() => {
      const socket = this.socket
      if (!socket || !this.online) return
      const timer = setTimeout(() => {
        if (this.socket !== socket) return
        socket.close(4001, 'no answer')
        this.dropped()
      }, Math.min(10000, this.opts.pingInterval))
      const id = this.nextId++
      this.pending.set(id, {
        cmd: 'ping', data: {}, sent: true, resend: false, timer,
        resolve: () => clearTimeout(timer), reject: () => clearTimeout(timer),
      })
      this.transmit(id, this.pending.get(id)!)
    }, this.opts.pingInterval)
  }
}
