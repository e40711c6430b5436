import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'

export interface Rate {
  /** What may be spent at once. */
  burst: number
  /** What comes back each second once the burst is spent. */
  perSecond: number
}

/** One token bucket: full it holds `burst` tokens and fills again at `perSecond`. */
export class TokenBucket {
  private tokens: number
  private at: number

  constructor(private rate: Rate, private clock: () => number = Date.now) {
    this.tokens = rate.burst
    this.at = clock()
  }

  private level(t: number): number {
    return Math.min(this.rate.burst, this.tokens + ((t - this.at) / 1000) * this.rate.perSecond)
  }

  /** Takes one token; false, and nothing taken, when the bucket is empty. */
  take(): boolean {
    const t = this.clock()
    const tokens = this.level(t)
    if (tokens < 1) return false
    this.tokens = tokens - 1
    this.at = t
    return true
  }

  get full(): boolean {
    return this.level(this.clock()) >= this.rate.burst
  }
}

/**
 * The address a connection comes from: the TCP peer, or behind `trustedHops` proxies of our own the address
 * the nearest untrusted hop forwarded (as the web server reads `X-Forwarded-For`).
 */
export function peerAddress(req: IncomingMessage, trustedHops = 0): string {
  const peer = req.socket.remoteAddress ?? ''
  const header = req.headers['x-forwarded-for']
  if (trustedHops <= 0 || typeof header !== 'string') return peer
  const chain = [...header.split(',').map(a => a.trim()).filter(Boolean), peer]
  return chain[Math.max(0, chain.length - 1 - trustedHops)]
}

/** Open connections per address, up to a cap, so one address cannot take every file handle. */
export class AddressCap {
  private open = new Map<string, number>()

  constructor(private max: number) {}

  /** Counts a new connection in; false when the address already has its share. */
  admit(address: string): boolean {
    const n = this.open.get(address) ?? 0
    if (n >= this.max) return false
    this.open.set(address, n + 1)
    return true
  }

  release(address: string): void {
    const n = (this.open.get(address) ?? 0) - 1
    if (n > 0) this.open.set(address, n)
    else this.open.delete(address)
  }

  count(address: string): number {
    return this.open.get(address) ?? 0
  }
}

/**
 * Sends a text frame unless the peer has stopped reading: with more than `maxBuffered` bytes still waiting
 * to go out, the socket is cut instead of holding ever more in memory. Answers whether the frame went.
 */
export function sendBounded(socket: WebSocket, text: string, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false
  if (socket.bufferedAmount > maxBuffered) {
    socket.terminate()
    return false
  }
  socket.send(text)
  return true
}

/** Pings a socket may leave unanswered in a row; one more and it is cut. */
const maxMissedPings = 1

/**
 * Pings every socket of a set at each interval and cuts those that left two pings in a row unanswered:
 * a phone that froze or vanished without closing is gone within three intervals, while one busy moment
 * of either side costs nothing.
 */
export class Liveness {
  private missed = new WeakMap<WebSocket, number>()
  private timer: ReturnType<typeof setInterval>

  constructor(sockets: () => Iterable<WebSocket>, intervalMs: number) {
    this.timer = setInterval(() => {
      for (const s of sockets()) {
        const missed = this.missed.get(s) ?? 0
        if (missed > maxMissedPings) {
          s.terminate()
          continue
        }
        this.missed.set(s, missed + 1)
        s.ping()
      }
    }, intervalMs)
    this.timer.unref()
  }

  /** Any frame or pong from the socket shows it is there. */
  track(socket: WebSocket): void {
    const seen = () => this.missed.set(socket, 0)
    seen()
    socket.on('pong', seen)
    socket.on('message', seen)
  }

  stop(): void {
    clearInterval(this.timer)
  }
}
