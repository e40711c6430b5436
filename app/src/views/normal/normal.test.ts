import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MatchPerson } from '@vellora/contract'
import { installAppFunctions } from '@/platform'
import swipeDeck, { type DeckCard } from '@/components/swipeDeck/swipeDeck.vue'
import { request } from '@/utils/reauest'
import normal from './normal.vue'
import { matchCard } from './matchDeck'

// The request client adds the session fields itself; the screen sends only its own.
vi.mock('@/utils/reauest', async importOriginal => ({ ...(await importOriginal<typeof import('@/utils/reauest')>()), request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => ({}),
}))

const person = (id: string, pay_coin: number, userinfo?: MatchPerson['userinfo']): MatchPerson => ({ id, pay_coin, ...(userinfo ? { userinfo } : {}) })
const voice = [person('11', 30, { avatar: '/a.svg', user_nickname: '小满', sound: '/v.mp3' }), person('12', 10)]
const video = [person('21', 300, { avatar: '/b.svg', user_nickname: '晚星', sound: '' })]

const gate = vi.fn<(touid: string, kind: string, payFlag?: string) => Promise<number>>()
const goCall = vi.fn()

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.setItem('uid', JSON.stringify('100001'))
  localStorage.setItem('token', JSON.stringify('tok'))
  gate.mockReset().mockImplementation(async (touid: string) => (touid === '21' ? 300 : 30))
  goCall.mockReset()
  installAppFunctions({ getCostSetup: gate, goCall, checkTourist: () => true })
  vi.mocked(request).mockReset().mockImplementation(async ({ url, data: sent }) => {
    const data = sent as Record<string, string> | undefined
    if (url === 'User.GetUserVoiceVideo') return { code: 0, msg: '', info: data?.type === '2' ? video : voice } as never
    if (url === 'User.SetDel') return { code: 0, msg: '', info: [] } as never
    throw new Error(url)
  })
})

const screen = async () => {
  const w = mount(normal)
  await flushPromises()
  return w
}
const deckOf = (w: Awaited<ReturnType<typeof screen>>) => w.findComponent(swipeDeck)
const cards = (w: Awaited<ReturnType<typeof screen>>) => (deckOf(w).props('list') ?? []) as DeckCard[]

describe('matching', () => {
  it('builds the deck cards from the people, with the price as the tag', () => {
    expect(matchCard(voice[0], 0)).toEqual({ ...voice[0], avatar: '/a.svg', name: '小满', sound: '/v.mp3', tags: '30 钻石/分', type: 0 })
    expect(matchCard(voice[1], 1)).toMatchObject({ id: '12', avatar: undefined, name: undefined, tags: '10 钻石/分', type: 1 })
  })

  it('loads the voice tab first and the video tab on a tap, each with a new deck', async () => {
    const w = await screen()
    expect(w.find('[role=tab][aria-selected=true]').text()).toBe('语音匹配')
    expect(cards(w).map(c => c.id)).toEqual(['11', '12'])
    expect(deckOf(w).props('visible')).toBe(3)
    const first = deckOf(w).vm
    await w.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(request).mock.calls.map(([o]) => [o.url, (o.data as Record<string, string> | undefined)?.type])).toEqual([['User.GetUserVoiceVideo', '1'], ['User.GetUserVoiceVideo', '2']])
    expect(cards(w)).toEqual([expect.objectContaining({ id: '21', tags: '300 钻石/分', type: 1 })])
    expect(deckOf(w).vm).not.toBe(first)
  })

  it.each([
    ['a card thrown right', 0, 'love', '11', 'sound', 1, 30],
    ['a card thrown right on the video tab', 1, 'love', '21', 'video', 2, 300],
  ])('calls the person of %s through the gate without the first-time dialog', async (_case, tab, type, id, kind, callMediaType, price) => {
    const w = await screen()
    if (tab) {
      await w.findAll('[role=tab]')[1].trigger('click')
      await flushPromises()
    }
    const card = cards(w)[0]
    deckOf(w).vm.$emit('onChange', { currentIndex: 0, currentItem: card, type })
    await flushPromises()
    expect(gate).toHaveBeenCalledWith(id, kind, '2')
    expect(goCall).toHaveBeenCalledWith({ userID: id, callMediaType, userData: price })
  })

  it('tells the server of a pass and calls nobody; an event without a card is ignored', async () => {
    const w = await screen()
    const card = cards(w)[1]
    deckOf(w).vm.$emit('onChange', { currentIndex: 1, currentItem: card, type: 'dislike' })
    deckOf(w).vm.$emit('onChange', { currentIndex: 2, currentItem: undefined, type: 'dislike' })
    deckOf(w).vm.$emit('onSubmit', undefined)
    await flushPromises()
    expect(vi.mocked(request).mock.calls.slice(1).map(([o]) => [o.url, o.data])).toEqual([['User.SetDel', { touid: '12', type: '1' }]])
    expect(gate).not.toHaveBeenCalled()
  })

  it('calls the current card on 立即连线 and places no call when the gate refuses', async () => {
    const w = await screen()
    gate.mockReturnValueOnce(new Promise(() => {}))
    deckOf(w).vm.$emit('onSubmit', cards(w)[0])
    await flushPromises()
    expect(gate).toHaveBeenCalledWith('11', 'sound', '2')
    expect(goCall).not.toHaveBeenCalled()
  })

  it('keeps the deck when the list is refused', async () => {
    const w = await screen()
    vi.mocked(request).mockRejectedValue(new Error('refused'))
    await w.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    expect(cards(w).map(c => c.id)).toEqual(['11', '12'])
  })
})
