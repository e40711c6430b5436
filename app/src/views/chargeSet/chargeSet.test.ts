import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CostSetupRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import chargeSet from './chargeSet.vue'
import { priceChoices } from './chargeOptions'

// The request client adds the session fields itself; the screen sends only its own.
vi.mock('@/utils/reauest', async importOriginal => ({ ...(await importOriginal<typeof import('@/utils/reauest')>()), request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => ({}),
}))

const stored: CostSetupRecord = {
  sound_coin: 15, is_sound_chat: '1', video_coin: 300, is_video_chat: '0', chat_coin: 2, is_first_sound: 1, is_first_video: 1, welcome_message: '你好', is_free: '0',
}
let refuseSave = false

beforeEach(() => {
  refuseSave = false
  localStorage.setItem('uid', JSON.stringify('100001'))
  localStorage.setItem('token', JSON.stringify('tok'))
  vi.mocked(request).mockReset().mockImplementation(async ({ url }) => {
    if (url === 'User.getCostSetup') return { code: 0, msg: '', info: [stored] } as never
    if (url === 'User.setCostSetup') {
      if (refuseSave) throw new Error('refused')
      return { code: 0, msg: '', info: [] } as never
    }
    throw new Error(url)
  })
})

const screen = async () => {
  const w = mount(chargeSet, { global: { stubs: { teleport: true } } })
  await flushPromises()
  return w
}
const saves = () => vi.mocked(request).mock.calls.filter(([o]) => o.url === 'User.setCostSetup').map(([o]) => o.data)
const row = (w: Awaited<ReturnType<typeof screen>>, field: string) => w.find(`[data-row="${field}"]`)

describe('charge settings', () => {
  it.each([
    ['voice', 10, '钻石/分钟'], ['video', 100, '钻石/分钟'], ['chat', 1, '钻石/条'],
  ] as const)('offers ten %s prices in steps of %i', (kind, step, unit) => {
    const field = kind === 'voice' ? 'sound_coin' : kind === 'video' ? 'video_coin' : 'chat_coin'
    const options = priceChoices[field].options
    expect(options.map(o => o.value)).toEqual(Array.from({ length: 10 }, (_, i) => step * (i + 1)))
    expect(options[2].label).toBe(`${step * 3}${unit}`)
  })

  it('reads the own record and shows its prices and switches', async () => {
    const w = await screen()
    expect(vi.mocked(request).mock.calls[0][0]).toMatchObject({ url: 'User.getCostSetup', data: { touid: '100001' } })
    expect(w.findAll('.van-cell').map(c => c.find('.van-cell__title').text())).toEqual(['语音通话价格', '是否接收语音通话', '视频通话价格', '是否接收视频通话', '私信聊天价格'])
    expect(row(w, 'sound_coin').find('.van-cell__value').text()).toBe('15钻石/分钟')
    expect(row(w, 'chat_coin').find('.van-cell__value').text()).toBe('2钻石/条')
    expect(row(w, 'is_sound_chat').find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(row(w, 'is_video_chat').find('[role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('opens a stored price outside the offered ones with nothing highlighted, and saves it unchanged without a choice', async () => {
    const w = await screen()
    await row(w, 'sound_coin').trigger('click')
    expect(w.find('.charge-set__title').text()).toBe('语音通话价格')
    expect(w.findAll('.charge-set__option--on')).toHaveLength(0)
    await w.find('.charge-set__ok').trigger('click')
    await flushPromises()
    expect(saves()).toEqual([{ sound_coin: '15' }])
    expect(w.find('.charge-set__title').exists()).toBe(false)
  })

  it('saves a chosen price and shows it; 取消 changes nothing', async () => {
    const w = await screen()
    await row(w, 'video_coin').trigger('click')
    expect(w.find('.charge-set__option--on').text()).toBe('300钻石/分钟')
    await w.findAll('.charge-set__option')[4].trigger('click')
    await w.find('.charge-set__cancel').trigger('click')
    expect(saves()).toEqual([])
    expect(row(w, 'video_coin').find('.van-cell__value').text()).toBe('300钻石/分钟')
    await row(w, 'video_coin').trigger('click')
    await w.findAll('.charge-set__option')[4].trigger('click')
    await w.find('.charge-set__ok').trigger('click')
    await flushPromises()
    expect(saves()).toEqual([{ video_coin: '500' }])
    expect(row(w, 'video_coin').find('.van-cell__value').text()).toBe('500钻石/分钟')
  })

  it('keeps the popup open with the edited value when the save is refused', async () => {
    refuseSave = true
    const w = await screen()
    await row(w, 'chat_coin').trigger('click')
    await w.findAll('.charge-set__option')[9].trigger('click')
    await w.find('.charge-set__ok').trigger('click')
    await flushPromises()
    expect(w.find('.charge-set__title').text()).toBe('聊天价格')
    expect(row(w, 'chat_coin').find('.van-cell__value').text()).toBe('10钻石/条')
  })

  it('saves a switch at once as 1 or 0', async () => {
    const w = await screen()
    await row(w, 'is_video_chat').find('[role="switch"]').trigger('click')
    await row(w, 'is_sound_chat').find('[role="switch"]').trigger('click')
    await flushPromises()
    expect(saves()).toEqual([{ is_video_chat: '1' }, { is_sound_chat: '0' }])
    expect(row(w, 'is_video_chat').find('[role="switch"]').attributes('aria-checked')).toBe('true')
  })

  it('shows zeros while the record has not loaded', async () => {
    vi.mocked(request).mockImplementation(() => new Promise(() => {}))
    const w = await screen()
    expect(row(w, 'sound_coin').find('.van-cell__value').text()).toBe('0钻石/分钟')
    expect(row(w, 'is_sound_chat').find('[role="switch"]').attributes('aria-checked')).toBe('false')
  })
})
