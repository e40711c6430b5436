/*
 * Checks the paging of the post feed against a request mock whose answers are released by hand,
 * then the pure post helpers on their own. Holding answers back lets a test act while a page is
 * still out, or settle two requests in reverse order. After settling, a test flushes promises
 * before it reads the feed's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PostRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { appendPage, sexIcon, videoAddresses } from './postRecord'
import { usePostFeed } from './usePostFeed'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

const post = (id: number) => ({ id: String(id), uid: '1', userinfo: {}, type: '1', thumbs: [], href: '' }) as unknown as PostRecord

/** Each call waits until released, then answers the ids given for it (or fails). */
function answers() {
  // Requests are kept in call order, so calls[0] is the first one sent. The entry is added
  // synchronously, which is why a test can inspect it right after restart or nextPage without
  // awaiting.
  const pending: Array<{ data: Record<string, unknown>; url: string; settle: (ids: number[] | Error) => void }> = []
  vi.mocked(request).mockImplementation((...args: unknown[]) => new Promise((resolve, reject) => {
    const { url, data } = args[0] as { url: string; data: unknown }
    pending.push({ url, data: data as Record<string, unknown>, settle: ids => (ids instanceof Error ? reject(ids) : resolve({ code: 0, msg: '', info: ids.map(post) } as never)) })
  }))
  return pending
}

// The reset also drops the mock's implementation, so each feed test calls answers() before its
// first load.
beforeEach(() => {
  vi.mocked(request).mockReset()
})

describe('usePostFeed', () => {
  it('asks for each next page after the last post it holds, and asks again for a failed page', async () => {
    const calls = answers()
    const feed = usePostFeed({ service: () => 'Dynamic.GetRecommendDynamics', type: '1,2', overDay: () => '30' })
    void feed.restart()
    expect(calls[0].data).toMatchObject({ type: '1,2', p: 1, lastid: '', over_day: '30' })
    calls[0].settle([30, 29, 28])
    await flushPromises()
    void feed.nextPage()
    // A second arrival at the end while the page is out asks for nothing more.
    void feed.nextPage()
    expect(calls).toHaveLength(2)
    expect(calls[1].data).toMatchObject({ p: 2, lastid: '28' })
    calls[1].settle(new Error('refused'))
    await flushPromises()
    expect(feed.status.value).toBe('error')
    void feed.nextPage()
    // The page number advances only on success, so the retry sends page 2 and lastid 28 again.
    expect(calls[2].data).toMatchObject({ p: 2, lastid: '28' })
    // This page repeats post 28, which the list already holds; only 27 is added.
    calls[2].settle([28, 27])
    await flushPromises()
    expect(feed.list.value.map(p => p.id)).toEqual(['30', '29', '28', '27'])
  })

  it('drops an answer of the tab that was left, whatever order the answers come in', async () => {
    const calls = answers()
    // The service is a function read at each load, so changing this variable switches the feed for
    // the next restart.
    let tab = 0
    const feed = usePostFeed({ service: () => (tab === 0 ? 'Dynamic.GetRecommendDynamics' : 'Dynamic.GetAttentionDynamic'), type: '1,2', overDay: () => '' })
    void feed.restart()
    tab = 1
    void feed.restart()
    expect(calls.map(c => c.url)).toEqual(['Dynamic.GetRecommendDynamics', 'Dynamic.GetAttentionDynamic'])
    // The newer request settles first. The older one then belongs to an earlier generation, so
    // posts 9 and 8 neither replace nor join post 5.
    calls[1].settle([5])
    calls[0].settle([9, 8])
    await flushPromises()
    expect(feed.list.value.map(p => p.id)).toEqual(['5'])
    expect(feed.status.value).toBe('done')
  })

  it('stops asking after an empty page until it is restarted', async () => {
    const calls = answers()
    const feed = usePostFeed({ service: () => 'Dynamic.GetNewDynamic', type: 3, overDay: () => '' })
    void feed.restart()
    // An empty page, not a short one, marks the end.
    calls[0].settle([])
    await flushPromises()
    expect(feed.ended.value).toBe(true)
    void feed.nextPage()
    expect(calls).toHaveLength(1)
  })
})

describe('post record helpers', () => {
  // Splitting "a,;b," gives "a", "", "b", ""; the empty pieces are filtered out.
  it.each([
    ['a, b', ['a', 'b']],
    ['a;b', ['a', 'b']],
    ['a,;b,', ['a', 'b']],
    ['', []],
  ])('splits the video addresses %j', (href, expected) => {
    expect(videoAddresses(href)).toEqual(expected)
  })

  it('appends a page without showing a post twice', () => {
    expect(appendPage([post(3), post(2)], [post(2), post(1)]).map(p => p.id)).toEqual(['3', '2', '1'])
  })

  it.each([['1', '/static/home/sex-1.svg'], ['2', '/static/home/sex-2.svg'], ['0', ''], [undefined, '']])('marks sex %j', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon)
  })
})
