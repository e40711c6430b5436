import type { FastifyBaseLogger } from 'fastify'

export type SmsPurpose = 'login' | 'reset' | 'bind'

export interface SmsMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
}

/** Sends verification codes; the real carrier and the sandbox share this shape. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

/** 138****1234: enough to tell numbers apart in the log. */
const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

export interface OutboxEntry {
  mobile: string
  code: string
  purpose: SmsPurpose
  /** Unix seconds. */
  time: number
}

/**
 * The sandbox carrier: nothing leaves the machine. Each code goes to an in-memory outbox, which
 * development mode shows at `/dev/sms`; the log only notes that a code was sent, never the code.
 */
export class SandboxSms implements SmsProvider {
  private readonly entries: OutboxEntry[] = []

  constructor(private readonly log: FastifyBaseLogger, private readonly keep = 200) {}

  async send(message: SmsMessage): Promise<void> {
    this.entries.unshift({ ...message, time: Math.floor(Date.now() / 1000) })
    if (this.entries.length > this.keep) this.entries.length = this.keep
    this.log.info({ sms: { mobile: maskMobile(message.mobile), purpose: message.purpose } }, 'sandbox SMS sent')
  }

  /** Newest first. */
  outbox(): OutboxEntry[] {
    return this.entries.map(e => ({ ...e }))
  }
}
