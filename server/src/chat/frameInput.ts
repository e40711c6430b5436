/*
 * Turns the loosely typed fields of a chat command into checked values. The hub wraps a frame's
 * data in a FrameInput, the command asks for its fields by name, and the first one that does not
 * fit throws a ChatError, which the hub sends back as code and message.
 */
import { ChatCode } from '@vellora/contract'

/**
 * The message reaches the client as it stands; any other error is answered with a general busy
 * text.
 */
export class ChatError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

const bad = (label: string): never => {
  throw new ChatError(ChatCode.badInput, `参数错误：${label}`)
}

/** Reads the fields of one command's `data`, refusing anything of the wrong shape with a Chinese message. */
export class FrameInput {
  constructor(readonly raw: Record<string, unknown>) {}

  text(name: string, opts: { max?: number; optional?: boolean; pattern?: RegExp; fallback?: string } = {}): string {
    const v = this.raw[name]
    // Missing, null and empty text are treated alike. A fallback is returned as given, without the
    // length and pattern checks below.
    if (v === undefined || v === null || v === '') {
      if (opts.optional || opts.fallback !== undefined) return opts.fallback ?? ''
      return bad(name)
    }
    if (typeof v !== 'string' && typeof v !== 'number') return bad(name)
    const s = String(v)
    if (opts.max !== undefined && s.length > opts.max) return bad(name)
    // Pass patterns without the g flag, which would make `test` remember its position between
    // calls.
    if (opts.pattern && !opts.pattern.test(s)) return bad(name)
    return s
  }

  /** A user id: digits only. */
  userID(name: string): number {
    // Twelve digits stay well within the exact range of a number. Leading zeros vanish: "007"
    // gives 7.
    return Number(this.text(name, { pattern: /^\d{1,12}$/ }))
  }

  userIDList(name: string, max = 500): number[] {
    const v = this.raw[name]
    // The size is checked before duplicates are dropped, so 501 copies of one id exceed a limit of
    // 500.
    if (!Array.isArray(v) || v.length > max) return bad(name)
    // Entries are plain ids or objects with a userID. Duplicates go after conversion, so 7, "7"
    // and "007" become one 7.
    return [...new Set(v.map(x => {
      const s = typeof x === 'object' && x !== null ? (x as { userID?: unknown }).userID : x
      if ((typeof s !== 'string' && typeof s !== 'number') || !/^\d{1,12}$/.test(String(s))) return bad(name)
      return Number(s)
    }))]
  }

  int(name: string, opts: { min?: number; max?: number; optional?: boolean; fallback?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.optional || opts.fallback !== undefined) return opts.fallback ?? 0
      return bad(name)
    }
    // Text such as "1.5" or "1e3" becomes NaN, which the next check refuses.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) return bad(name)
    return n
  }

  bool(name: string): boolean {
    const v = this.raw[name]
    if (v === true || v === 1 || v === '1' || v === 'true') return true
    // A missing field means false, but null is refused.
    if (v === false || v === 0 || v === '0' || v === 'false' || v === undefined) return false
    return bad(name)
  }

  oneOf<T extends string>(name: string, values: readonly T[], fallback?: T): T {
    const v = this.raw[name]
    if ((v === undefined || v === '') && fallback !== undefined) return fallback
    if (typeof v !== 'string' || !values.includes(v as T)) return bad(name)
    return v as T
  }

  record(name: string): FrameInput {
    const v = this.raw[name]
    if (!v || typeof v !== 'object' || Array.isArray(v)) return bad(name)
    return new FrameInput(v as Record<string, unknown>)
  }
}

/** Conversation ids: "C2C" + user id, "GROUP" + group id. */
export const groupIdPattern = /^[A-Za-z0-9_@#-]{1,48}$/

/**
 * "C2C42" gives user 42 and "GROUPabc" gives group "abc"; anything else throws.
 */
export function parseConversationID(id: string): { type: 'C2C'; uid: number } | { type: 'GROUP'; groupID: string } {
  if (/^C2C\d{1,12}$/.test(id)) return { type: 'C2C', uid: Number(id.slice(3)) }
  if (id.startsWith('GROUP') && groupIdPattern.test(id.slice(5))) return { type: 'GROUP', groupID: id.slice(5) }
  return bad('conversationID')
}
