import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import mySet from './mySet.vue'
import { clearCache } from './cache'

// The request client adds the session fields itself; the screen sends only its own.
vi.mock('@/utils/reauest', async importOriginal => ({ ...(await importOriginal<typeof import('@/utils/reauest')>()), request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => ({}),
  overrides: {
    onShow: (fn: () => void) => fn(),
  },
}))

let vipType = '0'
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('uid', JSON.stringify('100001'))
  localStorage.setItem('token', JSON.stringify('tok'))
  vi.mocked(request).mockReset().mockImplementation(async ({ url }) => {
    if (url === 'User.getCostSetup') return { code: 0, msg: '', info: [{ welcome_message: '你好', chat_coin: 2 }] } as never
    if (url === 'User.getBaseInfo') return { code: 0, msg: '', info: [{ is_hide: '0', vip: { type: vipType } }] } as never
    return { code: 0, msg: '', info: [] } as never
  })
})

const screen = async () => {
  const w = mount(mySet, { global: { stubs: { teleport: true } } })
  await flushPromises()
  return w
}
const calls = (url: string) => vi.mocked(request).mock.calls.filter(([o]) => o.url === url).map(([o]) => o.data)

describe('settings screen', () => {
  it.each([['1', false], ['2', true], ['0', true]])('for stored sex %s shows the charge row: %s', async (sex, shown) => {
    localStorage.setItem('userInfo', JSON.stringify({ sex }))
    expect((await screen()).find('[data-row="charge"]').exists()).toBe(shown)
  })

  it('saves the greeting alone with each change, leaving the prices it read to what the server holds now', async () => {
    const w = await screen()
    await w.find('[data-row="greeting"] input').setValue('嗨')
    await flushPromises()
    expect(calls('User.setCostSetup')).toEqual([{ welcome_message: '嗨' }])
  })

  it('sends each change of the greeting once, one after another, so the last typed is saved last', async () => {
    let answer: () => void = () => {}
    const w = await screen()
    vi.mocked(request).mockImplementation(({ url }) => new Promise(resolve => {
      answer = () => resolve({ code: 0, msg: '', info: [] } as never)
      if (url !== 'User.setCostSetup') answer()
    }))
    await w.find('[data-row="greeting"] input').setValue('嗨')
    await w.find('[data-row="greeting"] input').setValue('嗨你好')
    await flushPromises()
    const greetings = () => calls('User.setCostSetup').map(d => (d as { welcome_message?: string } | undefined)?.welcome_message)
    expect(greetings()).toEqual(['嗨'])
    answer()
    await flushPromises()
    expect(greetings()).toEqual(['嗨', '嗨你好'])
  })

  it('keeps invisibility for members: disabled for others, both ways for a member', async () => {
    vipType = '0'
    let w = await screen()
    expect(w.find('[data-row="hide"] [role="switch"]').classes()).toContain('van-switch--disabled')
    vipType = '1'
    w = await screen()
    await w.find('[data-row="hide"] [role="switch"]').trigger('click')
    await w.find('[data-row="hide"] [role="switch"]').trigger('click')
    expect(calls('User.UpdateFields')).toEqual([{ fields: '{"is_hide":1}' }, { fields: '{"is_hide":0}' }])
  })

  it('stores the message sound as it is switched', async () => {
    const w = await screen()
    await w.find('[data-row="ringTone"] [role="switch"]').trigger('click')
    expect(localStorage.getItem('noticeRingTone')).toBe('true')
  })
})

describe('clearing the cache', () => {
  it('removes what the phone keeps except the session and the choices', () => {
    localStorage.setItem('searchHistory', JSON.stringify(['a'.repeat(2000)]))
    localStorage.setItem('noticeRingTone', 'true')
    expect(clearCache()).toBeGreaterThan(0)
    expect(Object.keys(localStorage).sort()).toEqual(['noticeRingTone', 'token', 'uid'])
  })
})
