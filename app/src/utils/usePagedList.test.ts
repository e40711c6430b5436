import { describe, expect, it, vi } from 'vitest'
import { request, RequestFailed } from '@/utils/reauest'
import { usePagedList } from './usePagedList'

vi.mock('@/utils/reauest', async importOriginal => ({ ...(await importOriginal<typeof import('@/utils/reauest')>()), request: vi.fn() }))

/** Answers the test hands out one by one, in any order. */
function heldAnswers() {
  const held: Array<{ page: string; answer: (ids: number[]) => void; refuse: () => void }> = []
  vi.mocked(request).mockImplementation(opts => new Promise((resolve, reject) => {
    const page = String((opts.data as { p: string }).p)
    held.push({
      page,
      answer: ids => resolve({ code: 0, msg: '', info: ids.map(id => ({ id: String(id), avatar: '', user_nickname: `人${id}` })) } as never),
      refuse: () => reject(new RequestFailed()),
    })
  }))
  return held
}
const fullPage = (from: number) => Array.from({ length: 20 }, (_, i) => from + i)
const ids = (list: { value: Array<{ id: string }> }) => list.value.map(e => Number(e.id))
const flush = () => new Promise(r => setTimeout(r, 0))

/** A list whose first page of 20 is shown and whose second page is asked for, its answer held. */
async function askedForPage2(options?: Parameters<typeof usePagedList<'User.GetFansList'>>[1]) {
  const held = heldAnswers()
  const list = usePagedList('User.GetFansList', options)
  void list.reload()
  held[0].answer(fullPage(1))
  await flush()
  void list.more()
  return { held, list }
}

describe('a numbered list', () => {
  it('drops the late answer of a page asked for before a reload', async () => {
    const { held, list: fans } = await askedForPage2()
    void fans.reload()
    held[2].answer([50])
    held[1].answer(fullPage(21))
    await flush()
    expect(held.map(h => h.page)).toEqual(['1', '2', '1'])
    expect(ids(fans.list)).toEqual([50])
    expect(fans.ended.value).toBe(true)
  })

  it.each([
    ['with a key, leaves out someone already shown who moved onto the next page', true, [...fullPage(1), 21]],
    ['without one, shows the rows as the server sent them', false, [...fullPage(1), 20, 21]],
  ])('%s', async (_case, keyed, expected) => {
    const { held, list } = await askedForPage2(keyed ? { key: e => e.id } : undefined)
    held[1].answer([20, 21])
    await flush()
    expect(ids(list.list)).toEqual(expected)
  })

  it('keeps what it shows when a page is refused, and asks for that page again', async () => {
    const { held, list: fans } = await askedForPage2()
    held[1].refuse()
    await flush()
    expect(fans.status.value).toBe('error')
    expect(ids(fans.list)).toEqual(fullPage(1))
    void fans.more()
    expect(held.map(h => h.page)).toEqual(['1', '2', '2'])
  })
})
