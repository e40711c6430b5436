import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GiftRecord } from '@vellora/contract'
import { toast } from '@/platform'
import { request } from '@/utils/reauest'
import GiftPanel from './GiftPanel.vue'
import { digitsOnly, giftAmount, sendRefusal } from './giftRules'
import { useGiftPanel } from './useGiftPanel'

// The request client adds the session fields itself; the screen sends only its own.
vi.mock('@/utils/reauest', async importOriginal => ({ ...(await importOriginal<typeof import('@/utils/reauest')>()), request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const gifts: GiftRecord[] = [
  { id: '7', giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 20 },
  { id: '3', giftname: '钻戒', gifticon: '/g/ring.svg', needcoin: 52 },
]

/** Answers as the server would: the list, a balance that drops by each gift, and a refusal when asked to. */
let coin = 100
let refuseGift = false
/** While set, a sending waits for it. */
let hold: Promise<void> | null = null
beforeEach(() => {
  hold = null
  coin = 100
  refuseGift = false
  localStorage.setItem('uid', JSON.stringify('100001'))
  localStorage.setItem('token', JSON.stringify('tok'))
  vi.mocked(toast).mockReset()
  vi.mocked(request).mockReset()
  vi.mocked(request).mockImplementation(async ({ url, data: sent }) => {
    const data = sent as Record<string, string> | undefined
    if (url === 'Live.GetGiftList') return { code: 0, msg: '', info: [{ giftlist: gifts }] } as never
    if (url === 'User.GetBalance') return { code: 0, msg: '', info: [{ coin, rules: [] }] } as never
    if (url === 'Live.SendGiftNew') {
      if (hold) await hold
      if (refuseGift) throw new Error('refused')
      const g = gifts.find(x => x.id === data?.giftid)!
      coin -= g.needcoin * Number(data?.giftcount)
      return { code: 0, msg: '', info: [{ giftid: g.id, giftcount: Number(data?.giftcount), totalcoin: 0, coin }] } as never
    }
    throw new Error(`unexpected ${url}`)
  })
})

describe('gift rules', () => {
  it.each([
    ['12', '12'], ['1a2b', '12'], ['abc', ''], ['-3.5', '35'], ['０7', '7'], ['', ''],
  ])('keeps the digits of %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept))

  it.each([
    ['a gift of 20 times 3', gifts[0], '3', 60],
    ['a count with a leading zero, by its value', gifts[0], '03', 60],
    ['a count of 0', gifts[0], '0', 0],
    ['an empty count', gifts[0], '', 0],
    ['no gift', undefined, '5', 0],
  ])('prices %s', (_case, gift, count, amount) => expect(giftAmount(gift, count)).toBe(amount))

  it.each([
    ['no gift', '', '1', '请您选择要送的礼物'],
    ['no gift and no count', '', '', '请您选择要送的礼物'],
    ['a count of 0', '7', '0', '礼物数量不能小于1'],
    ['only zeros', '7', '000', '礼物数量不能小于1'],
    ['an empty count', '7', '', '礼物数量不能小于1'],
    ['a gift and a count', '7', '02', ''],
  ])('refuses %s with the right text', (_case, selected, count, refusal) => expect(sendRefusal(selected, count)).toBe(refusal))
})

async function openPanel() {
  const panel = useGiftPanel()
  await Promise.all([panel.loadGifts(), panel.loadBalance()])
  panel.show.value = true
  const w = mount(GiftPanel, { props: { panel, recipient: '100002', source: 'chat' }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return { panel, w }
}

const sends = () => vi.mocked(request).mock.calls.filter(([o]) => o.url === 'Live.SendGiftNew').map(([o]) => o.data)
const figure = (w: Awaited<ReturnType<typeof openPanel>>['w']) => w.find('.gift-panel__figure').text()

describe('GiftPanel', () => {
  it('shows the gifts in the server\'s order and the balance until a gift is chosen, then the amount', async () => {
    const { w } = await openPanel()
    expect(w.find('.gift-panel__title').text()).toBe('礼物')
    expect(w.findAll('.gift-panel__cell').map(c => c.text())).toEqual(['玫瑰20', '钻戒52'])
    expect(figure(w)).toBe('100')
    await w.findAll('.gift-panel__cell')[0].trigger('click')
    expect(w.findAll('.gift-panel__cell--on').map(c => c.text())).toEqual(['玫瑰20'])
    const count = w.find('input')
    await count.setValue('3')
    expect(figure(w)).toBe('60')
    await count.setValue('0')
    expect(figure(w)).toBe('100')
  })

  it('keeps only the digits typed into the count field', async () => {
    const { w, panel } = await openPanel()
    await w.find('input').setValue('2x5')
    expect((w.find('input').element as HTMLInputElement).value).toBe('25')
    expect(panel.count.value).toBe('25')
  })

  it.each([
    ['without a gift', null, '1', '请您选择要送的礼物'],
    ['with an empty count', 0, '', '礼物数量不能小于1'],
    ['with a count of 0', 0, '0', '礼物数量不能小于1'],
  ])('sends nothing %s and says why', async (_case, cell, typed, text) => {
    const { w } = await openPanel()
    if (cell !== null) await w.findAll('.gift-panel__cell')[cell].trigger('click')
    await w.find('input').setValue(typed)
    await w.find('.gift-panel__send').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(sends()).toEqual([])
    expect(w.emitted('sent')).toBeUndefined()
  })

  it('sends the gift and the count as typed to the recipient, then shows the reloaded balance', async () => {
    const { w } = await openPanel()
    await w.findAll('.gift-panel__cell')[0].trigger('click')
    await w.find('input').setValue('02')
    await w.find('.gift-panel__send').trigger('click')
    await flushPromises()
    expect(sends()).toEqual([{ touid: '100002', giftid: '7', giftcount: '02', source: 'chat' }])
    expect(w.emitted('sent')).toEqual([[{ gift: gifts[0], sent: { giftid: '7', giftcount: 2, totalcoin: 0, coin: 60 } }]])
    expect(vi.mocked(request).mock.calls.at(-1)?.[0].url).toBe('User.GetBalance')
    await w.find('input').setValue('0')
    expect(figure(w)).toBe('60')
  })

  it('keeps the choice and the balance when the server refuses', async () => {
    refuseGift = true
    const { w, panel } = await openPanel()
    await w.findAll('.gift-panel__cell')[1].trigger('click')
    await w.find('input').setValue('5')
    const loadsBefore = vi.mocked(request).mock.calls.length
    await w.find('.gift-panel__send').trigger('click')
    await flushPromises()
    expect(w.emitted('sent')).toBeUndefined()
    expect(vi.mocked(request).mock.calls.slice(loadsBefore).map(([o]) => o.url)).toEqual(['Live.SendGiftNew'])
    expect([panel.selected.value, panel.count.value, panel.show.value]).toEqual(['3', '5', true])
  })

  it('sends once while a sending is in flight', async () => {
    const { w } = await openPanel()
    await w.findAll('.gift-panel__cell')[0].trigger('click')
    let release = () => {}
    hold = new Promise(r => { release = r })
    await w.find('.gift-panel__send').trigger('click')
    await w.find('.gift-panel__send').trigger('click')
    release()
    await flushPromises()
    expect(sends()).toHaveLength(1)
    await w.find('.gift-panel__send').trigger('click')
    await flushPromises()
    expect(sends()).toHaveLength(2)
  })

  it('closes on a tap outside and tells the screen', async () => {
    const { w, panel } = await openPanel()
    await w.find('.van-overlay').trigger('click')
    expect(panel.show.value).toBe(false)
    expect(w.emitted('dismiss')).toHaveLength(1)
  })
})
