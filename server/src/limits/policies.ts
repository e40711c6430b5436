import { refuse } from '../http/refusal'
import type { CounterStore } from './store'

const waitText = (seconds: number) => (seconds >= 120 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`)

/** Refuses once the key has been used more than `max` times within the window. */
export async function withinWindow(store: CounterStore, key: string, max: number, windowSeconds: number): Promise<void> {
  const count = await store.hit(key, windowSeconds)
  if (count > max) refuse('操作过于频繁，请稍后再试')
}

export interface BackoffRule {
  /** Attempts allowed before the first block. */
  free: number
  /** Seconds of the first block; each further attempt past the limit doubles it. */
  firstBlock: number
  maxBlock: number
  /** Seconds after the first attempt that the count is kept. */
  window: number
}

export const signInBackoff: { account: BackoffRule; address: BackoffRule } = {
  account: { free: 5, firstBlock: 60, maxBlock: 3600, window: 86400 },
  address: { free: 30, firstBlock: 60, maxBlock: 3600, window: 3600 },
}

/**
 * Counts one attempt against each key before the secret is checked, so parallel guesses are limited
 * too; past the free attempts the key is blocked for a time that doubles with every further attempt.
 */
export async function takeAttempt(store: CounterStore, keys: Array<[string, BackoffRule]>, message: string): Promise<void> {
  for (const [key] of keys) {
    const wait = await store.blockedFor(key)
    if (wait > 0) refuse(`${message}，请${waitText(wait)}后再试`)
  }
  for (const [key, rule] of keys) {
    const count = await store.hit(key, rule.window)
    if (count > rule.free) {
      const seconds = Math.min(rule.maxBlock, rule.firstBlock * 2 ** Math.min(20, count - rule.free - 1))
      await store.block(key, seconds)
      refuse(`${message}，请${waitText(seconds)}后再试`)
    }
  }
}
