/*
 * Mounts the gift wall screen over a mocked `request` and a fake platform, then checks the request
 * it sends and the rows it draws. Each test sets `query` before mounting, and `flushPromises` lets
 * the answered list reach the page before anything is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GiftWallEntry } from '@vellora/contract'
import { request } from '@/utils/reauest'
import gift from './gift.vue'

let query: Record<string, string> = {}
vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => query,
}))

const entry: GiftWallEntry = {
  id: '7', addtime: '2026-12-20 21:05',
  userinfo: { id: '100002', avatar: '/to.svg', user_nickname: '栀子' },
  touserinfo: { id: '100001', avatar: '/from.svg', user_nickname: '阿泽' },
  giftinfo: { gifticon: '/rose.svg', giftname: '玫瑰' },
  giftcount: 3, totalcoin: 30,
}

beforeEach(() => {
  vi.mocked(request).mockReset()
  vi.mocked(request).mockResolvedValue({ code: 0, msg: '', info: [entry] } as never)
})

describe('the gift wall', () => {
  // The address carries `type` as the string '1', but the request must hold the number 1; without
  // a type the data is an empty object.
  it.each([
    ['from the home screen', {}, {}],
    ['from the My screen', { type: '1' }, { type: 1 }],
  ])('asks for the wall opened %s', async (_case, q, data) => {
    query = q
    mount(gift)
    await flushPromises()
    expect(vi.mocked(request).mock.calls.map(([o]) => [o.url, o.data])).toEqual([['Home.GitGiftList', data]])
  })

  it('shows each gift with its time, both parties and what was given', async () => {
    query = {}
    const w = mount(gift)
    await flushPromises()
    expect(w.find('.wall__time').text()).toBe('2026-12-20 21:05')
    expect(w.findAll('.wall__row img').map(i => i.attributes('src'))).toEqual(['/to.svg', '/rose.svg', '/from.svg'])
    // Count and coins run together in the text: giftcount 3 gives "x3" and totalcoin 30 follows
    // directly, hence "x330".
    expect(w.find('.wall__line').text()).toBe('阿泽为栀子赠送了玫瑰x330')
  })
})
