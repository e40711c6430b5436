/*
 * Plays touches, taps and button presses on the card deck and checks the styles it draws and the
 * events it raises. Fake timers stand in for the clock, because a thrown card is reported only
 * after a delay and a tapped card turns in timed steps. The platform is replaced for a fixed
 * window width and silent audio players. Each test mounts its deck into the shared `w`, which the
 * helpers read, so deck() must run before any of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import * as platform from '@/platform'
import swipeDeck, { type DeckCard } from './swipeDeck.vue'

/**
 * Records the handlers given to onEnded and onError, so a test can call them itself; this player
 * never ends on its own.
 */
const player = () => ({ play: vi.fn(), stop: vi.fn(), destroy: vi.fn(), onEnded: vi.fn(), onError: vi.fn() })

// vi.mock is hoisted above the imports, so this factory can run before `player` has its value. The
// arrow inside createAudio puts off reading it until a player is asked for.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    getSystemInfo: () => ({ windowWidth: 400, windowHeight: 800, statusBarHeight: 0, language: 'zh-CN', platform: 'web' }),
    createAudio: vi.fn(() => player()),
  },
}))

/**
 * Must equal the windowWidth given above: the throw limit is 0.3 × 400 = 120 px.
 */
const W = 400
/**
 * Builds new objects on each call, because the deck writes the offsets x and y into the cards it
 * is given.
 */
const cards = (n = 3): DeckCard[] => Array.from({ length: n }, (_, i) => ({ name: `卡${i}`, avatar: `/a${i}.svg`, sound: `/v${i}.wav`, tags: `${i}钻石/分钟`, type: 0 }))

let w: VueWrapper
async function deck(list = cards(), visible = 3) {
  w = mount(swipeDeck, { props: { list, visible } })
  await nextTick()
  return w
}

const stack = () => w.find('.deck__stack')
const top = () => w.find('.deck__card--top')
const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] })

/**
 * Each number is an offset from the start of the touch, not from the move before it. The finger
 * also goes 10 px down. The touchend carries no position, so the release is judged by the last
 * move.
 */
async function drag(...xs: number[]) {
  await stack().trigger('touchstart', touch(100, 100))
  for (const x of xs) await stack().trigger('touchmove', touch(100 + x, 110))
  await stack().trigger('touchend', { changedTouches: [] })
}

const changes = () => (w.emitted('onChange') ?? []).map(([c]) => c as { currentIndex: number; currentItem?: DeckCard; type: string })

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(platform.createAudio).mockClear()
})
// Unmounts while the fake timers are still in place, then gives the real clock back.
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('swipeDeck dragging', () => {
  it('lets only the top card\'s controls be used or heard, also after a throw', async () => {
    await deck(cards(4), 4)
    const inert = () => w.findAll('.deck__card').map(c => c.find('.deck__face').attributes('inert') !== undefined)
    expect(inert()).toEqual([false, true, true, true])
    await drag(0.31 * W)
    vi.advanceTimersByTime(350)
    await nextTick()
    expect(top().attributes('data-index')).toBe('1')
    expect(top().find('.deck__face').attributes('inert')).toBeUndefined()
    // The thrown card has left the stack: of cards 1 to 3 the top one is free and two are inert.
    expect(w.findAll('.deck__face[inert]')).toHaveLength(2)
  })

  it.each([
    ['right past 0.3 × width', [0.31 * W], 'love'],
    ['left past 0.3 × width', [-0.31 * W], 'dislike'],
    ['right, then back left past -0.3 × width', [0.2 * W, 0.35 * W, -0.31 * W], 'dislike'],
  ])('throws a card dragged %s and reports it 350 ms later', async (_case, xs, type) => {
    // In the third case the card passes the right limit at 140 px but is let go at −124, so only
    // the place of release decides.
    const list = cards()
    await deck(list)
    await drag(...xs)
    const last = xs[xs.length - 1]
    // The flight multiplies the offset by 5: 124 px becomes 620, and the 10 px down becomes 50.
    expect(top().attributes('style')).toContain(`translate3d(${last * 5}px, 50px`)
    expect(top().attributes('style')).toContain('transform 1000ms')
    // One millisecond short of the delay nothing may be reported, so the event cannot come at the
    // release itself.
    vi.advanceTimersByTime(349)
    expect(changes()).toEqual([])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(changes()).toEqual([{ currentIndex: 0, currentItem: list[0], type }])
    expect(top().attributes('data-index')).toBe('1')
    expect(list[0].x).toBe(last * 5)
  })

  it('puts back a card released short of the threshold, without an event', async () => {
    const list = cards()
    await deck(list)
    // 0.29 × 400 = 116 px, just under the limit of 120.
    await drag(0.29 * W)
    expect(top().attributes('data-index')).toBe('0')
    expect(top().attributes('style')).toContain('translate3d(0px, 0px')
    expect(top().attributes('style')).toContain('transform 300ms')
    vi.advanceTimersByTime(1000)
    expect(changes()).toEqual([])
    expect([list[0].x, list[0].y]).toEqual([0, 0])
  })

  it('tilts with the offset while dragging, moves at once and grows the indicator', async () => {
    await deck()
    await stack().trigger('touchstart', touch(100, 100))
    // A move of 60 px divided by 30 tilts the card 2 degrees; the 0 ms transition keeps it under
    // the finger.
    await stack().trigger('touchmove', touch(160, 100))
    const style = top().attributes('style')
    expect(style).toContain('rotate(2deg)')
    expect(style).toContain('transform 0ms')
    // At 100 px the strength is 100 / 200 = 0.5, so the opacity is 1.5 × 0.5 = 0.75 and the scale
    // 1 + 0.5.
    await stack().trigger('touchmove', touch(200, 100))
    const love = w.find('.deck__indicator--love').attributes('style')
    expect(love).toContain('opacity: 0.75')
    expect(love).toContain('scale(1.5)')
    expect(w.find('.deck__indicator--dislike').attributes('style')).toContain('opacity: 0')
    // The offset is now −300 and the strength 1.5; the scale would be 2.5 but stops at 2.
    await stack().trigger('touchmove', touch(-200, 100))
    expect(w.find('.deck__indicator--dislike').attributes('style')).toContain('scale(2)')
    expect(w.find('.deck__indicator--love').attributes('style')).toContain('opacity: 0')
  })

  it('ignores touches during the 350 ms after a throw', async () => {
    await deck()
    await drag(0.5 * W)
    // Falls into the delay of the first throw. If it counted, there would be a second event or the
    // next card would start off centre.
    await drag(-0.5 * W)
    vi.advanceTimersByTime(350)
    await nextTick()
    expect(changes().map(c => [c.currentIndex, c.type])).toEqual([[0, 'love']])
    expect(top().attributes('data-index')).toBe('1')
    expect(top().attributes('style')).toContain('translate3d(0px, 0px')
  })

  it('builds the cards up to currentIndex + visible, shows visible of them and recedes those behind', async () => {
    await deck(cards(10), 3)
    const built = w.findAll('.deck__card')
    // Cards 0 to 3 are built for three visible ones; the fourth waits at opacity 0, and the third
    // lies 2 × 120 px back.
    expect(built).toHaveLength(4)
    expect(built.map(c => c.attributes('style') ?? '').map(s => /opacity: (\d)/.exec(s)?.[1])).toEqual(['1', '1', '1', '0'])
    expect(built[2].attributes('style')).toContain('translate3d(0px, 0px, -240px)')
    expect(built[0].attributes('style')).toContain('z-index: 10')
  })
})

describe('swipeDeck buttons', () => {
  it('passes card by card, then reports a pass without a card, and submits without a card', async () => {
    const list = cards(3)
    await deck(list, 3)
    for (let i = 0; i < 3; i++) {
      await w.find('.deck__pass').trigger('click')
      vi.advanceTimersByTime(350)
      await nextTick()
    }
    expect(changes().map(c => [c.currentIndex, c.currentItem?.name, c.type])).toEqual([[0, '卡0', 'dislike'], [1, '卡1', 'dislike'], [2, '卡2', 'dislike']])
    expect(w.findAll('.deck__card').every(c => c.attributes('style')?.includes('opacity: 0'))).toBe(true)
    await w.find('.deck__pass').trigger('click')
    // No timer is advanced here: without a card to fly out, the pass is reported at once, and the
    // index stays one past the last card.
    expect(changes()[3]).toEqual({ currentIndex: 3, currentItem: undefined, type: 'dislike' })
    await w.find('.deck__call').trigger('click')
    expect(w.emitted('onSubmit')).toEqual([[undefined]])
  })

  it('sends a passed card to the left and ignores a second tap while it flies', async () => {
    const list = cards(3)
    await deck(list, 3)
    await w.find('.deck__pass').trigger('click')
    expect(top().attributes('style')).toContain(`translate3d(${-1.5 * W}px, 0px`)
    expect(w.find('.deck__pass-shade').attributes('style')).toContain('opacity: 1')
    // While the card flies, both buttons are dead, so one card cannot be passed twice or submitted
    // after it was passed.
    await w.find('.deck__pass').trigger('click')
    await w.find('.deck__call').trigger('click')
    vi.advanceTimersByTime(350)
    await nextTick()
    expect(changes()).toHaveLength(1)
    expect(w.emitted('onSubmit')).toBeUndefined()
  })

  it('submits the top card and leaves it in place', async () => {
    const list = cards()
    await deck(list)
    await w.find('.deck__call').trigger('click')
    expect(w.emitted('onSubmit')).toEqual([[list[0]]])
    expect(top().attributes('data-index')).toBe('0')
  })

  it('shows the empty state for an empty list', async () => {
    await deck([])
    expect(w.text()).toContain('暂无数据')
    // A deck that starts empty has no buttons, unlike one that ran out of cards, where they still
    // answer.
    expect(w.find('.deck__call').exists()).toBe(false)
  })
})

describe('swipeDeck taps and voice', () => {
  // The taps fall on either side of the middle of the 400 px window. The card first leans 10
  // degrees, swings 5 the other way by 200 ms and is flat again by 300.
  it.each([
    ['left', 50, [-10, 5]],
    ['right', 350, [10, -5]],
  ])('turns a card tapped on the %s and raises onClickImage', async (_side, clientX, [first, second]) => {
    const list = cards()
    await deck(list)
    await top().trigger('click', { clientX })
    expect(top().attributes('style')).toContain(`rotateY(${first}deg)`)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(top().attributes('style')).toContain(`rotateY(${second}deg)`)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(top().attributes('style')).not.toContain('rotateY')
    expect(w.emitted('onClickImage')).toEqual([[{ type: 'click', currentIndex: 0, currentItem: list[0] }]])
  })

  it('plays the introduction on the first tap of the play control and stops it on the second', async () => {
    await deck()
    await top().find('.deck__play').trigger('click')
    expect(platform.createAudio).toHaveBeenCalledWith('/v0.wav')
    // The mock is cleared before each test, so the first result is the player made by this test's
    // tap.
    const audio = vi.mocked(platform.createAudio).mock.results[0].value
    expect(audio.play).toHaveBeenCalled()
    // The icon names the state, not what a tap will do: icon-play while the sound runs, icon-pause
    // once it has stopped.
    expect(top().find('.deck__play-icon').attributes('src')).toContain('icon-play')
    await top().find('.deck__play').trigger('click')
    expect(audio.stop).toHaveBeenCalled()
    expect(platform.createAudio).toHaveBeenCalledTimes(1)
    expect(top().find('.deck__play-icon').attributes('src')).toContain('icon-pause')
    // A tap on the play control must not also count as a tap on the card.
    expect(w.emitted('onClickImage')).toBeUndefined()
  })

  it('marks the introduction stopped when it ends', async () => {
    await deck()
    await top().find('.deck__play').trigger('click')
    const audio = vi.mocked(platform.createAudio).mock.results[0].value
    // Calls the handler the deck registered, as a real player would at the end of the sound.
    audio.onEnded.mock.calls[0][0]()
    await nextTick()
    expect(top().find('.deck__play-icon').attributes('src')).toContain('icon-pause')
  })
})
