import { refuse } from '../http/refusal'
import type { BackoffRule, CounterStore } from './store'

const waitText = (seconds: number) => (seconds >= 120 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`)

/** Refuses once the key has been used more than `max` times within the window. */
export async function withinWindow(store: CounterStore, key: string, max: number, windowSeconds: number): Promise<void> {
  const count = await store.hit(key, windowSeconds)
  if (count > max) refuse('操作过于频繁，请稍后再试')
}

/** Chat groups one user may make a day (interest groups are held by the number one may own). */
export const groupCreations = { key: (uid: number) => `group:create:${uid}`, max: 20, window: 86400 }

/** Files one user may upload an hour. */
export const uploads = { key: (uid: number) => `upload:uid:${uid}`, max: 300, window: 3600 }

export const signInBackoff: { account: BackoffRule; address: BackoffRule } = {
  account: { free: 5, firstBlock: 60, maxBlock: 3600, window: 86400 },
  address: { free: 30, firstBlock: 60, maxBlock: 3600, window: 3600 },
}

/**
 * Takes one attempt for each key before the secret is compared, so parallel guesses are limited too;
 * refuses with the wait while any key is blocked. A right secret should `clear` the account's key.
 */
export async function takeAttempt(store: CounterStore, keys: Array<[string, BackoffRule]>, message: string): Promise<void> {
  for (const [key, rule] of keys) {
    const wait = await store.attempt(key, rule)
    if (wait > 0) refuse(`${message}，请${waitText(wait)}后再试`)
  }
}
