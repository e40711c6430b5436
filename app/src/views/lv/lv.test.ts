import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { LevelEntry } from '@vellora/contract'
import { fakeServer } from '@/test/fakeServer'
import lv from './lv.vue'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  formPost: (opts: never) => server.formPost(opts),
  toast: vi.fn(),
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
}))

const table: LevelEntry[] = Array.from({ length: 20 }, (_, i) => ({ levelname: `第${i + 1}级`, level_up: (i + 1) * 100, thumb: `/static/lv/lv${i + 1}.svg` }))
let w: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  server.answer('Home.GetConfig', { code: 0, info: [{ level: table }] })
})
afterEach(() => { w?.unmount() })

async function open(user: { level: number | string; consumption: number | string }) {
  server.answer('User.getBaseInfo', { code: 0, info: [{ id: '7', user_nickname: '小王', avatar: '/a/w.png', ...user }] })
  w = mount(lv)
  await flushPromises()
}
const text = (sel: string) => (w.find(sel).exists() ? w.get(sel).text() : undefined)

describe('the levels screen', () => {
  it.each([
    ['a newcomer at level 1', { level: 1, consumption: 0 }, '第1级', '新人', '新人', '距离VIP2还需要充值￥100.00', '10'],
    ['a member part of the way', { level: '3', consumption: '250' }, '第3级', 'VIP3', 'VIP', '距离VIP4还需要充值￥50.00', '30'],
    ['a member exactly at the boundary', { level: 2, consumption: 200 }, '第2级', 'VIP2', 'VIP', '距离VIP3还需要充值￥1.00', '20'],
    ['a member past level 10', { level: 15, consumption: 1450 }, '第15级', 'VIP15', 'VIP', '距离VIP16还需要充值￥50.00', '100'],
    ['the top level', { level: 20, consumption: 5000 }, '第20级', 'VIP20', 'VIP', undefined, '100'],
  ])('shows %s', async (_case, user, name, badge, lit, next, fill) => {
    await open(user)
    expect(text('[data-testid="level-name"]')).toBe(name)
    expect(text('.lv__badge')).toBe(badge)
    expect(text('.lv__end--on')).toBe(lit)
    expect(text('[data-testid="next-level"]')).toBe(next)
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBe(fill)
    expect(w.get('.lv__fill').attributes('style')).toContain(`width: ${fill}%`)
  })

  it('lists every level with its range from 1 or the level before, and its icon', async () => {
    await open({ level: 1, consumption: 0 })
    const rows = w.findAll('tbody tr').map(r => [...r.findAll('td').map(td => td.text()).slice(0, 2), r.get('img').attributes('src')])
    expect(rows).toHaveLength(20)
    expect(rows.slice(0, 3)).toEqual([['1', '1 - 100', '/static/lv/lv1.svg'], ['2', '100 - 200', '/static/lv/lv2.svg'], ['3', '200 - 300', '/static/lv/lv3.svg']])
  })

  it('shows neither the level name nor the next-level line while the level table is missing', async () => {
    server.answer('Home.GetConfig', { code: 1, msg: '系统繁忙' })
    await open({ level: 2, consumption: 150 })
    expect(text('.lv__nick')).toBe('小王')
    expect(w.find('[data-testid="level-name"]').exists()).toBe(false)
    expect(w.find('[data-testid="next-level"]').exists()).toBe(false)
  })
})
