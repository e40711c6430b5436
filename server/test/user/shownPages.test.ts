/*
 * Checks a store of ready-made pages keyed by the ids on them, using a clock moved by hand and a
 * read function that logs each call, so the log shows which pages were really read.
 */
import { describe, expect, it } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { ShownPages } from '../../src/services/user/discovery/shownPages'

const person = (id: number) => ({ id: String(id) }) as PersonRecord

describe('pages of people shared for a moment', () => {
  let clock = 0
  const reads: number[][] = []
  const read = (ids: number[]) => async () => {
    reads.push(ids)
    return ids.map(person)
  }
  const shown = async (pages: ShownPages, ids: number[]) => JSON.parse((await pages.page(ids, read(ids))).json).data.info.map((p: PersonRecord) => p.id)

  it('reads a page once per moment, again after it, and again at once for a page with someone who changed', async () => {
    const pages = new ShownPages(10, 1000, () => clock)
    reads.length = 0
    await Promise.all([shown(pages, [1, 2]), shown(pages, [1, 2]), shown(pages, [3, 4])])
    expect(reads).toEqual([[1, 2], [3, 4]])
    clock += 999
    await shown(pages, [1, 2])
    expect(reads).toHaveLength(2)
    pages.forget(2)
    expect(await shown(pages, [1, 2])).toEqual(['1', '2'])
    await shown(pages, [3, 4])
    expect(reads).toEqual([[1, 2], [3, 4], [1, 2]])
    // The clock is now 1999, so the page of 3 and 4, read at 0 and untouched by forgetting 2, is
    // too old.
    clock += 1000
    await shown(pages, [3, 4])
    expect(reads).toHaveLength(4)
  })

  it('keeps at most its bound of pages, and no page whose read failed', async () => {
    const pages = new ShownPages(3, 1000, () => clock)
    for (let i = 0; i < 10; i++) await shown(pages, [i])
    expect(pages.size).toBe(3)
    await expect(pages.page([99], () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    expect(await shown(pages, [99])).toEqual(['99'])
    pages.forget(99)
    pages.forget(8)
    // Pages 8, 9 and 99 were held, the older ones having made room; dropping two leaves one, which
    // shows that the retry after the failed read was kept.
    expect(pages.size).toBe(1)
  })
})
