/*
 * Exercises when SharedCache answers from memory and when it reads again, on a clock moved by hand
 * so that nothing waits. Each test builds its own cache through the helper, whose `load` counts
 * the reads that really run: an unchanged count means the list was kept.
 */
import { describe, expect, it } from 'vitest'
import { SharedCache } from './sharedCache'

const bounds = { maxEntries: 3, maxItems: 10, maxAgeMs: 1000 }

function cache(overrides: Partial<typeof bounds> = {}) {
  let t = 0
  const told: string[] = []
  const c = new SharedCache<number[]>(key => told.push(key), { ...bounds, ...overrides }, () => t)
  let reads = 0
  const load = (key: string, value: number[]) => c.load(key, async () => { reads++; return value })
  // `reads` is a function because a plain number would be copied here and stay 0.
  return { c, told, load, reads: () => reads, advance: (ms: number) => { t += ms } }
}

describe('SharedCache', () => {
  it('answers a kept list without reading again until it is dropped or too old', async () => {
    const { c, load, reads, advance } = cache()
    expect(await load('g', [1, 2])).toEqual([1, 2])
    expect(await load('g', [9])).toEqual([1, 2])
    advance(999)
    expect(await load('g', [9])).toEqual([1, 2])
    // Age is now 1000, no longer below `maxAgeMs`; at 999 it still was.
    advance(1)
    expect(await load('g', [3])).toEqual([3])
    c.forget('g')
    expect(await load('g', [4])).toEqual([4])
    expect(reads()).toBe(3)
  })

  it('does not keep a read that a drop overtook, so a change committed meanwhile is read next time', async () => {
    const { c, load } = cache()
    // `load` calls the reader before its first await, so `finish` is set once `load` returns.
    let finish!: (v: number[]) => void
    const stale = c.load('g', () => new Promise(resolve => { finish = resolve }))
    // Another node commits a new member and tells this one while the read of the old members runs.
    c.forget('g')
    finish([1])
    expect(await stale).toEqual([1])
    expect(await load('g', [1, 2])).toEqual([1, 2])
  })

  it('tells the other nodes of its own drops only', () => {
    const { c, told } = cache()
    c.delete('a')
    c.forget('b')
    expect(told).toEqual(['a'])
  })

  // In the items case 4 + 4 + 3 = 11 exceeds 10, so `a` goes and 7 remain.
  it.each([
    ['keys', [['a', [1]], ['b', [2]], ['c', [3]], ['d', [4]]], ['b', 'c', 'd']],
    ['items', [['a', [1, 2, 3, 4]], ['b', [5, 6, 7, 8]], ['c', [9, 10, 11]]], ['b', 'c']],
    ['items of one list', [['a', [1]], ['huge', Array.from({ length: 11 }, (_, i) => i)]], ['a']],
  ] as Array<[string, Array<[string, number[]]>, string[]]>)('stays within its bound of %s, the oldest dropped first', async (_bound, lists, kept) => {
    const { c, load, reads } = cache()
    for (const [key, value] of lists) await load(key, value)
    expect(c.size).toBe(kept.length)
    expect(c.itemCount).toBeLessThanOrEqual(bounds.maxItems)
    // Counted after filling, so a kept key that went missing would raise it.
    const before = reads()
    for (const key of kept) await load(key, [])
    expect(reads()).toBe(before)
  })
})
