/*
 * Checks that a second piece of work is turned away while one runs and that the lock opens again
 * after success or failure, using work whose end the test controls.
 */
import { describe, expect, it } from 'vitest'
import { useOneAtATime } from './useOneAtATime'

/** A piece of work the test ends when it likes. */
function heldWork<T>() {
  // Set when work is called, since a promise runs its executor at once; calling end() before that
  // gives undefined.
  let end!: { resolve: (v: T) => void; reject: (e: unknown) => void }
  const started: number[] = []
  const work = () => new Promise<T>((resolve, reject) => {
    started.push(started.length)
    end = { resolve, reject }
  })
  return { work, started, end: () => end }
}

describe('work done one at a time', () => {
  it('starts nothing while a piece runs, and answers the piece\'s own result', async () => {
    const { busy, run } = useOneAtATime()
    const held = heldWork<string>()
    const first = run(held.work)
    expect(busy.value).toBe(true)
    // The refused call resolves at once with undefined; held.started staying at one entry shows
    // that its work was never called.
    expect(await run(held.work)).toBeUndefined()
    expect(held.started).toHaveLength(1)
    held.end().resolve('done')
    expect(await first).toBe('done')
    expect(busy.value).toBe(false)
  })

  it.each([
    ['a refusal', false],
    ['an answer', true],
  ])('lets the next piece start after %s', async (_case, answered) => {
    const { busy, run } = useOneAtATime()
    const held = heldWork<string>()
    const first = run(held.work).catch(() => 'refused')
    if (answered) held.end().resolve('ok')
    else held.end().reject(new Error('refused'))
    expect(await first).toBe(answered ? 'ok' : 'refused')
    expect(busy.value).toBe(false)
    // This piece is left unfinished on purpose: starting it is enough to show that the lock was
    // released.
    void run(held.work)
    expect(held.started).toHaveLength(2)
  })
})
