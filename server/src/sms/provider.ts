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

export interface OutboxEntry {
  mobile: string
  code: string
  purpose: SmsPurpose
  /** Unix seconds. */
  time: number
}

/**
 * The sandbox carrier: nothing leaves the machine. Each code goes to the server log and to an
 * in-memory outbox, which development mode shows at `/dev/sms`.
 */
export class SandboxSms implements SmsProvider {
  private readonly entries: OutboxEntry[] = []

  constructor(private readonly log: FastifyBaseLogger, private readonly keep = 200) {}

  async send(message: SmsMessage): Promise<void> {
    this.entries.unshift({ ...message, time: Math.floor(Date.now() / 1000) })
    if (this.entries.length > this.keep) this.entries.length = this.keep
    this.log.info({ sms: { mobile: message.mobile, purpose: message.purpose, code: message.code } }, 'sandbox SMS sent')
  }

  /** Newest first. */
  outbox(): OutboxEntry[] {
    return this.entries.map(e => ({ ...e }))
  }
}
