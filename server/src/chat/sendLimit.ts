import { ChatCode, chatCodeText } from '@vellora/contract'
import type { RateLimit } from './context'

/** The refusal of a send over the limit; the engine shows the message as it comes. */
export const sendTooFast = { code: ChatCode.sendTooFast, msg: chatCodeText[ChatCode.sendTooFast] } as const

export interface SendRate {
  /** Sends a user may make at once. */
  burst: number
  /** Sends a second once the burst is spent. */
  perSecond: number
}

export const defaultSendRate: SendRate = { burst: 50, perSecond: 20 }

/** A token bucket per user: a full bucket holds `burst` sends and fills again at `perSecond`. */
export class SendLimiter implements RateLimit {
  private buckets = new Map<number | string, { tokens: number; at: number }>()

  /** `rate` null takes every send (a load test of the service itself). */
  constructor(public rate: SendRate | null = defaultSendRate, private clock: () => number = Date.now) {}

  private level(uid: number | string, t: number, rate: SendRate): number {
    const b = this.buckets.get(uid)
    if (!b) return rate.burst
    return Math.min(rate.burst, b.tokens + ((t - b.at) / 1000) * rate.perSecond)
  }

  /** Takes one send from the user's bucket; false, and nothing taken, when it is empty. */
  take(uid: number | string): boolean {
    const rate = this.rate
    if (!rate) return true
    const t = this.clock()
    const tokens = this.level(uid, t, rate)
    if (tokens < 1) return false
    this.buckets.set(uid, { tokens: tokens - 1, at: t })
    return true
  }

  giveBack(uid: number | string): void {
    const rate = this.rate
    const b = this.buckets.get(uid)
    if (!rate || !b) return
    b.tokens = Math.min(rate.burst, b.tokens + 1)
  }

  /** Forgets the users whose bucket is full again. */
  sweep(): void {
    const rate = this.rate
    const t = this.clock()
    for (const uid of this.buckets.keys()) if (!rate || this.level(uid, t, rate) >= rate.burst) this.buckets.delete(uid)
  }

  get size(): number {
    return this.buckets.size
  }
}
