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

/** An outbox several nodes share, so the development page shows the codes whichever node sent them. */
export interface SharedOutbox {
  push(entry: OutboxEntry, keep: number): Promise<void>
  list(keep: number): Promise<OutboxEntry[]>
}

/**
 * The sandbox carrier: nothing leaves the machine. Each code goes to an in-memory outbox (and the shared one
 * of several nodes), which development mode shows at `/dev/sms`; the log only notes that a code was sent, never the code.
 */
export class SandboxSms implements SmsProvider {
  private readonly entries: OutboxEntry[] = []

  constructor(private readonly log: FastifyBaseLogger, private readonly keep = 200, private readonly shared?: SharedOutbox) {}

  async send(message: SmsMessage): Promise<void> {
    const entry = { ...message, time: Math.floor(Date.now() / 1000) }
    this.entries.unshift(entry)
    if (this.entries.length > this.keep) this.entries.length = this.keep
    await this.shared?.push(entry, this.keep)
    this.log.info({ sms: { mobile: maskMobile(message.mobile), purpose: message.purpose } }, 'sandbox SMS sent')
  }

  /** What this node sent, newest first. */
  outbox(): OutboxEntry[] {
    return this.entries.map(e => ({ ...e }))
  }

  /** What every node sent, newest first. */
  async everyOutbox(): Promise<OutboxEntry[]> {
    return this.shared ? this.shared.list(this.keep) : this.outbox()
  }
}
