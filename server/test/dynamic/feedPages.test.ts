/*
 * Tests FeedPages, which keeps feed pages under a key so that one read can answer many viewers. A
 * load names a key and a reader, and the reader runs when no usable page is kept, so the tests
 * learn what is kept from which readers run. The cases cover age, shared reads, changes that
 * arrive during a read, failed reads, the bounds on pages and bytes, and which pages a change
 * drops.
 */
import { describe, expect, it } from 'vitest'
import { FeedPages, type FeedChange, type SharedFeed, type SharedPage } from '../../src/services/dynamic/feedPages'

/**
 * Each post is two pieces of JSON with a gap where the viewer's islike value belongs, so the
 * pieces hold nothing that differs per viewer. A lastid of 0 means the page begins at the newest
 * post.
 */
const page = (feed: SharedFeed, postIds: number[], authors: number[], lastid = 0): SharedPage =>
  ({ feed, lastid, postIds, authors, pieces: postIds.map(id => [Buffer.from(`{"id":"${id}","islike":"`), Buffer.from('"}')] as const) })

/** A read that ends when the test says so, counting how often it was started. */
function gate(result: SharedPage) {
  // The promise executor runs at once, so open is already the resolver when gate returns.
  let open: () => void = () => {}
  const opened = new Promise<void>(resolve => { open = resolve })
  const read = Object.assign(async () => {
    read.calls++
    await opened
    return result
  }, { calls: 0 })
  return { read, open }
}

describe('FeedPages', () => {
  it('answers a kept page until it is older than its bound, then reads it again', async () => {
    let t = 0
    const pages = new FeedPages({ maxPages: 10, maxBytes: 1e6, maxAgeMs: 1000 }, () => t)
    const first = page({ square: 0 }, [3, 2], [7])
    const second = page({ square: 0 }, [4, 3], [7])
    let reads = 0
    const read = async () => (++reads === 1 ? first : second)
    expect(await pages.load('k', read)).toBe(first)
    t = 999
    expect(await pages.load('k', read)).toBe(first)
    // The bound itself counts as too old: the page read at 0 is kept at 999 and read again at
    // 1000.
    t = 1000
    expect(await pages.load('k', read)).toBe(second)
    expect(reads).toBe(2)
  })

  it('lets readers of a page being read wait for that one read', async () => {
    const pages = new FeedPages()
    const shared = page({ square: 0 }, [1], [9])
    const { read, open } = gate(shared)
    // All 50 loads start before the gate opens, so none can find a finished page.
    const waiting = Array.from({ length: 50 }, () => pages.load('k', read))
    open()
    for (const p of await Promise.all(waiting)) expect(p).toBe(shared)
    expect(read.calls).toBe(1)
  })

  it('answers a read that a change overtook but keeps nothing of it, and no later reader waits on it', async () => {
    const pages = new FeedPages()
    const before = page({ square: 0 }, [5], [9])
    const after = page({ square: 0 }, [4], [9])
    const slow = gate(before)
    const early = pages.load('k', slow.read)
    // The drop comes while the page with post 5 is still being read, so that result may be out of
    // date for anyone who asks afterwards.
    pages.drop({ kind: 'posts', ids: [5] })
    const late = pages.load('k', async () => after)
    slow.open()
    expect(await early).toBe(before)
    expect(await late).toBe(after)
    // This reader throws, so the check passes only if the later page was kept and the slow read
    // did not replace it.
    expect(await pages.load('k', async () => { throw new Error('read again') })).toBe(after)
  })

  it('keeps nothing of a failed read', async () => {
    const pages = new FeedPages()
    await expect(pages.load('k', async () => { throw new Error('database away') })).rejects.toThrow('database away')
    const p = page({ square: 0 }, [1], [2])
    expect(await pages.load('k', async () => p)).toBe(p)
  })

  it('keeps at most its bound of pages, the oldest going first', async () => {
    const pages = new FeedPages({ maxPages: 3, maxBytes: 1e6, maxAgeMs: 60_000 })
    for (let i = 0; i < 5; i++) await pages.load(`k${i}`, async () => page({ square: 0 }, [i], [i]))
    expect(pages.size).toBe(3)
    const reread: string[] = []
    for (const key of ['k0', 'k1', 'k2', 'k3', 'k4']) {
      await pages.load(key, async () => { reread.push(key); return page({ square: 0 }, [], []) })
    }
    // Five loads into three places push out k0 and k1. The comparison stops there because each
    // reread pushes out another page: k0 takes the place of k2 and k1 that of k3, so k2 has to be
    // reread too.
    expect(reread.slice(0, 2)).toEqual(['k0', 'k1'])
  })

  it('keeps at most its bound of written bytes, the oldest going first, and never a page larger than that', async () => {
    const pages = new FeedPages({ maxPages: 100, maxBytes: 1000, maxAgeMs: 60_000 })
    const sized = (bytes: number): SharedPage => ({ ...page({ square: 0 }, [1], [1]), pieces: [[Buffer.alloc(bytes - 1), Buffer.from('}')]] })
    // Four pages of 300 make 1200, over the bound of 1000, so k0 goes and 900 remain. The page of
    // 1001 would not fit even alone, so it is not kept and pushes out none of the others.
    for (let i = 0; i < 4; i++) await pages.load(`k${i}`, async () => sized(300))
    expect([pages.size, pages.byteCount]).toEqual([3, 900])
    await pages.load('huge', async () => sized(1001))
    expect([pages.size, pages.byteCount]).toEqual([3, 900])
    pages.drop({ kind: 'posts', ids: [1] })
    expect([pages.size, pages.byteCount]).toEqual([0, 0])
  })

  // Pages kept: the plaza's newest, the plaza below post 500, the plaza below an id not yet given, the voice square's newest, and user 7's homepage.
  const kept = {
    plaza: page({ square: 0 }, [900, 880], [7, 8]),
    plazaBelow500: page({ square: 0 }, [499, 420], [8, 9], 500),
    plazaBelow5000: page({ square: 0 }, [900, 880], [7, 8], 5000),
    voice: page({ square: 1 }, [910], [10]),
    home7: page({ uid: 7 }, [900, 300], [7]),
  }
  // Each row gives a change and the pages it should drop. A plaza post with id 950 belongs on a
  // page that starts at the newest or below 5000, but not on one below 500, so plazaBelow500
  // stays. The voice post is by user 10, which leaves home7 alone.
  it.each<[string, FeedChange, Array<keyof typeof kept>]>([
    ['a post deleted drops the pages showing it', { kind: 'posts', ids: [900] }, ['plaza', 'plazaBelow5000', 'home7']],
    ['a post on no page drops nothing', { kind: 'posts', ids: [1] }, []],
    ['an account closed drops every page with its posts', { kind: 'authors', uids: [8] }, ['plaza', 'plazaBelow500', 'plazaBelow5000']],
    ['a plaza post drops the newest plaza pages and the author\'s homepage, not older pages', { kind: 'published', id: 950, uid: 7, square: 0 }, ['plaza', 'plazaBelow5000', 'home7']],
    ['a voice post drops the newest voice square page', { kind: 'published', id: 950, uid: 10, square: 1 }, ['voice']],
  ])('%s', async (_case, change, dropped) => {
    const pages = new FeedPages()
    for (const [key, p] of Object.entries(kept)) await pages.load(key, async () => p)
    pages.drop(change)
    const reread: string[] = []
    for (const key of Object.keys(kept)) {
      await pages.load(key, async () => { reread.push(key); return page({ square: 0 }, [], []) })
    }
    expect(reread.sort()).toEqual([...dropped].sort())
  })
})
