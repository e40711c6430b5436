/*
 * Runs the home list against a mocked `request` whose answers are held back until a test releases
 * them. A test therefore chooses which requests are out together and in what order they come in,
 * then checks the status, the end mark, the rows or the pages asked for. The tabs stay at their
 * defaults, so the type is 1 and no position is fetched before a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import { useHomeList } from './useHomeList'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

const person = (id: number) => ({ id: String(id), sex: '1', user_nickname: `p${id}`, is_online: '1', sound_time: '0', userinfo: {} })

/** Answers page p with the rows the table gives (a count of new people, or their ids), or refuses it; each answer waits until released. */
function pages(table: Record<number, number | number[] | Error>) {
  const waiting: Array<() => void> = []
  vi.mocked(request).mockImplementation(({ data }) => new Promise((resolve, reject) => {
    const p = Number((data as { p: number }).p)
    // Looked up when the request is made, so a test may change the table between two tries of the
    // same page.
    const answer = table[p]
    // A count gives ids of the page's own, 200 to 219 for 20 rows on page 2, so no row is dropped
    // as a repeat of another page.
    const ids = Array.isArray(answer) ? answer : Array.from({ length: Number(answer) }, (_, i) => p * 100 + i)
    waiting.push(() => (answer instanceof Error ? reject(answer) : resolve({ code: 0, msg: '', info: ids.map(person) } as never)))
  }))
  return async () => {
    // `splice(0)` empties the queue, so the next release touches only requests made since.
    waiting.splice(0).forEach(release => release())
    await flushPromises()
  }
}

beforeEach(() => {
  vi.mocked(request).mockReset()
})

describe('the home list status', () => {
  it.each([
    ['a full first page', { 1: 20 }, 'done', false, 20],
    ['an empty first page', { 1: 0 }, 'done', true, 0],
    ['a refused first page', { 1: new Error('refused') }, 'error', false, 0],
  ])('after %s', async (_, table, status, ended, count) => {
    const release = pages(table)
    const home = useHomeList()
    home.restart()
    expect(home.status.value).toBe('loading')
    await release()
    expect([home.status.value, home.ended.value, home.list.value.length]).toEqual([status, ended, count])
  })

  it('stays loading while any requested page is out, and ends at the last page', async () => {
    const release = pages({ 1: 20, 2: 20, 3: 20, 4: 20, 5: 20 })
    const home = useHomeList()
    home.restart()
    await release()
    // Asks for pages 2 to 5 in one go, since a page counts as asked before its answer is in; five
    // pages of 20 make the 100 rows.
    for (let i = 0; i < 4; i++) home.nextPage()
    expect(home.status.value).toBe('loading')
    await release()
    expect([home.status.value, home.ended.value, home.list.value.length]).toEqual(['done', true, 100])
  })

  it('asks for no second page while the first of a restarted list is out', async () => {
    const release = pages({ 1: 20, 2: 20 })
    const home = useHomeList()
    home.restart()
    home.nextPage()
    await release()
    expect(vi.mocked(request).mock.calls.map(([{ data }]) => (data as { p: number }).p)).toEqual([1])
    home.nextPage()
    await release()
    expect(home.list.value.length).toBe(40)
  })

  it('a list restarted while a page was out is not marked by that page', async () => {
    const release = pages({ 1: 0 })
    const home = useHomeList()
    home.restart()
    vi.mocked(request).mockClear()
    // A second queue takes over for new requests; the first list's page still waits in the old
    // one, and its empty answer, released first, would end the new list if it were counted.
    const again = pages({ 1: 20 })
    home.restart()
    await release()
    await again()
    expect([home.status.value, home.ended.value, home.list.value.length]).toEqual(['done', false, 20])
  })

  it('shows someone who moved to the next page while paging once, where they came first', async () => {
    const release = pages({ 1: [1, 2, 3], 2: [3, 4, 1, 5] })
    const home = useHomeList()
    home.restart()
    await release()
    home.nextPage()
    await release()
    expect(home.list.value.map(p => p.id)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('asks for a refused page again at the next reach of the bottom, and goes on after it', async () => {
    const table: Record<number, number | Error> = { 1: 20, 2: new Error('refused'), 3: 20 }
    const release = pages(table)
    const home = useHomeList()
    home.restart()
    await release()
    home.nextPage()
    await release()
    expect(home.status.value).toBe('error')
    // The refusal took page 2 out of the pages asked for, so the next call asks for 2 again and
    // the one after for 3.
    table[2] = 20
    home.nextPage()
    await release()
    home.nextPage()
    await release()
    const asked = vi.mocked(request).mock.calls.map(([o]) => (o.data as { p: number }).p)
    expect(asked).toEqual([1, 2, 2, 3])
    expect([home.status.value, home.list.value.length]).toEqual(['done', 60])
  })

  it('asks for nothing more once a page came back empty', async () => {
    const release = pages({ 1: 20, 2: 0 })
    const home = useHomeList()
    home.restart()
    await release()
    home.nextPage()
    await release()
    // The empty page set the end mark, so this call returns before any request.
    home.nextPage()
    expect(vi.mocked(request)).toHaveBeenCalledTimes(2)
  })
})
