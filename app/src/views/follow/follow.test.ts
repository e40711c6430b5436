import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import follow from './follow.vue'
import vermicelli from '../vermicelli/vermicelli.vue'

const server = fakeServer()
const hooks: Record<string, Array<() => void>> = {}
const hook = (name: string) => (fn: () => void) => { (hooks[name] ??= []).push(fn) }
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
  overrides: {
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    stopPullDownRefresh: vi.fn(),
    getStorage: vi.fn(() => ({ id: '7' })),
    onLoad: fn => hook('load')(() => fn({})),
    onPullDownRefresh: (fn: () => void) => hook('pull')(fn),
    onReachBottom: (fn: () => void) => hook('bottom')(fn),
  },
}))

const fire = async (name: string) => {
  for (const fn of hooks[name] ?? []) fn()
  await flushPromises()
}
const person = (id: number) => ({ id: String(id), avatar: '', user_nickname: `人${id}` })
/** Pages of `total` people, 20 a page. */
const pages = (total: number) => (data: { p?: string | number }) => {
  const p = Number(data.p)
  return { code: 0, info: Array.from({ length: total }, (_, i) => person(i + 1)).slice((p - 1) * 20, p * 20) }
}
const names = (w: ReturnType<typeof mount>) => w.findAll('.relation-row__name').map(n => n.text())

beforeEach(() => {
  for (const k of Object.keys(hooks)) delete hooks[k]
})

describe('the follow list', () => {
  it('loads page 1, appends later pages at the end of the list, and starts again on a pull-down', async () => {
    server.answer('User.GetFollowsList', pages(45))
    const w = mount(follow)
    await fire('load')
    expect(names(w)).toHaveLength(20)
    await fire('bottom')
    await fire('bottom')
    expect(names(w)).toHaveLength(45)
    await fire('bottom')
    expect(server.calls.map(c => c.data.p)).toEqual(['1', '2', '3'])
    await fire('pull')
    expect(names(w)).toHaveLength(20)
    expect(server.last('User.GetFollowsList')?.data.p).toBe('1')
  })

  it('leaves a one-page list on screen when page 2 is empty', async () => {
    server.answer('User.GetFollowsList', () => ({ code: 0, info: [person(1)] }))
    const w = mount(follow)
    await fire('load')
    server.answer('User.GetFollowsList', () => ({ code: 0, info: [] }))
    await fire('bottom')
    expect(names(w)).toEqual(['人1'])
  })

  it('unfollows after the confirmation and reloads the list from page 1', async () => {
    let following = true
    server.answer('User.GetFollowsList', () => ({ code: 0, info: following ? [person(3), person(4)] : [person(4)] }))
    server.answer('User.IsAttent', () => ({ code: 0, info: [{ isattent: following ? '1' : '0' }] }))
    server.answer('User.SetAttent', () => { following = !following; return { code: 0, info: [{ isattent: following ? '1' : '0' }] } })
    const w = mount(follow)
    await fire('load')
    await w.find('[data-uid="3"] [data-test="unfollow"]').trigger('click')
    await flushPromises()
    expect(platform.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否取消关注' }))
    expect(platform.toast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none' })
    expect(names(w)).toEqual(['人4'])
  })

  it('never follows again someone already unfollowed elsewhere', async () => {
    server.answer('User.GetFollowsList', () => ({ code: 0, info: [person(3)] }))
    server.answer('User.IsAttent', { code: 0, info: [{ isattent: '0' }] })
    const w = mount(follow)
    await fire('load')
    await w.find('[data-test="unfollow"]').trigger('click')
    await flushPromises()
    expect(server.services()).not.toContain('User.SetAttent')
    expect(server.services().filter(s => s === 'User.GetFollowsList')).toHaveLength(2)
  })

  it.each([['someone else', '3', 'he'], ['the signed-in user', '7', 'my']])('opens the homepage of %s in %s mode', async (_case, id, mode) => {
    server.answer('User.GetFollowsList', { code: 0, info: [person(Number(id))] })
    const w = mount(follow)
    await fire('load')
    await w.find('.relation-row__avatar').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith(`/views/personalHomepage/personalHomepage?viewType=${mode}&toid=${id}`)
  })
})

describe('the fan list', () => {
  it('shows the fans with a badge and no action, and the empty state without any', async () => {
    server.answer('User.GetFansList', { code: 0, info: [person(5)] })
    const w = mount(vermicelli)
    await fire('load')
    expect(names(w)).toEqual(['人5'])
    expect(w.find('.relations__badge').exists()).toBe(true)
    expect(w.find('button[data-test="unfollow"]').exists()).toBe(false)
    server.answer('User.GetFansList', { code: 0, info: [] })
    await fire('pull')
    expect(names(w)).toEqual([])
    expect(w.text()).toContain('暂无数据')
  })
})
