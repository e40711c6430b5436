/*
 * Runs the block list screen against a small in-memory store that stands in for the chat engine.
 * Unblocking changes the store, the store notifies its listeners, and the screen is expected to
 * redraw from that notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

type Entry = { userID: string; nick: string; avatar: string }
/**
 * `vi.hoisted` creates the store ahead of the imports, so the hoisted engine mock can refer to it.
 */
const store = vi.hoisted(() => {
  let list: Array<{ userID: string; nick: string; avatar: string }> = []
  const listeners = new Set<(v: unknown) => void>()
  return {
    // Swaps the list first and then calls the listeners synchronously, so they and `get` see the
    // same list.
    set(next: typeof list) { list = next; for (const fn of listeners) fn(list) },
    get: () => list,
    subscribe(_key: string, fn: (v: unknown) => void) { listeners.add(fn); return () => listeners.delete(fn) },
    listeners,
  }
})
const removeFromBlacklist = vi.hoisted(() => vi.fn())
vi.mock('@/TUIKit/engine', () => ({
  chat: { get: () => store.get(), subscribe: store.subscribe, removeFromBlacklist },
  // Drops the key up to its first dot, so `a.b.c` becomes `b.c`.
  t: (key: string) => key.replace(/^[^.]+\./, ''),
}))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const blacklist = (await import('./blacklist.vue')).default
const names = (w: ReturnType<typeof mount>) => w.findAll('.contact-card__name').map(n => n.text())

describe('the block list screen', () => {
  it('mirrors the chat service\'s block list while shown, unblocks through it and stops following it when closed', async () => {
    store.set([{ userID: '5', nick: '阿青', avatar: '' }, { userID: '6', nick: '晚风', avatar: '' }] as Entry[])
    // Removes the entries from the store as well, since the screen is meant to follow the store.
    removeFromBlacklist.mockImplementation(async ({ userIDList }: { userIDList: string[] }) => {
      store.set(store.get().filter(e => !userIDList.includes(e.userID)))
    })
    const w = mount(blacklist)
    expect(names(w)).toEqual(['阿青', '晚风'])
    await w.find('[data-user="5"] .contact-card__release').trigger('click')
    await flushPromises()
    expect(removeFromBlacklist).toHaveBeenCalledWith({ userIDList: ['5'] })
    expect(names(w)).toEqual(['晚风'])
    await w.find('[data-user="6"] .contact-card__release').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
    w.unmount()
    // Zero listeners after unmounting proves that the screen called its unsubscribe function.
    expect(store.listeners.size).toBe(0)
  })
})
