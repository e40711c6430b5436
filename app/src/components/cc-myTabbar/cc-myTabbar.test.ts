/*
 * Covers the unread count from the conversation list to the tab bar: the total, its badge text,
 * the spoken name of the message tab and the notice sound. The mounted cases feed the bar through
 * the platform's `globalEvent`, then read the rendered elements. The last case checks that
 * changing tabs depends on `checkTourist`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import * as platform from '@/platform'
import ccMyTabbar from './cc-myTabbar.vue'
import { badgeText, unreadTotal } from './unread'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    createAudio: vi.fn(() => ({ play: vi.fn(), onEnded: vi.fn(), onError: vi.fn(), destroy: vi.fn() })),
  },
}))

const conv = (unreadCount: number, isMuted = false, operationType = 0) => ({ unreadCount, isMuted, operationType })

describe('unread total and badge', () => {
  it('sums unread of conversations that are not muted', () => {
    // The muted conversation's 9 is left out: 2 + 0 + 5 = 7.
    expect(unreadTotal([conv(2), conv(0), conv(5), conv(9, true)])).toBe(7)
  })
  // With any of these three operation types the group's 6 unread are skipped and only the other
  // conversation's 2 remain.
  it.each([['removed from', 4], ['in when it was dismissed', 5], ['in and left', 8]])('leaves out a group the user was %s', (_how, operationType) => {
    expect(unreadTotal([conv(2), conv(6, false, operationType)])).toBe(2)
  })
  // The cap starts above 99: 99 is still shown exactly and 100 becomes "99+". Zero gives an empty
  // text.
  it.each([[0, ''], [1, '1'], [99, '99'], [100, '99+']])('%i shows "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('cc-myTabbar', () => {
  // Clears the recorded calls, so the sound counts below start from zero in each test.
  beforeEach(() => vi.clearAllMocks())

  // One unmuted conversation with `n` unread makes the total exactly `n`. The tick lets Vue render
  // before the test reads the page.
  async function emitTotal(n: number) {
    platform.$emit('globalEvent', { conversationList: [conv(n)] })
    await nextTick()
  }

  it('shows the badge on the message tab and plays the notice only when the total rises', async () => {
    platform.setStorage('noticeRingTone', true)
    const w = mount(ccMyTabbar, { props: { tabBarShow: 0 } })
    await emitTotal(7)
    expect(w.find('[data-tab="3"] .tabbar__badge').text()).toBe('7')
    await emitTotal(8)
    await emitTotal(3)
    await emitTotal(3)
    // The totals run 7, 8, 3, 3: the first two are rises, then comes a fall and a repeat, so two
    // sounds.
    expect(platform.createAudio).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('plays the notice once for a rise however many tab bars are mounted, and each shows the total', async () => {
    platform.setStorage('noticeRingTone', true)
    await emitTotal(0)
    const bars = [0, 1, 3, 4].map(tab => mount(ccMyTabbar, { props: { tabBarShow: tab } }))
    await emitTotal(5)
    // Four bars receive the same rise from 0 to 5. A sound played per bar would make this 4.
    expect(platform.createAudio).toHaveBeenCalledTimes(1)
    expect(bars.map(w => w.find('[data-tab="3"] .tabbar__badge').text())).toEqual(['5', '5', '5', '5'])
    for (const w of bars) w.unmount()
  })

  // `noticeRingTone` is not set here, so even the rise to 4 stays silent. At 0 the badge element
  // is gone altogether, not just empty.
  it('plays nothing without the notice switch, and hides the badge at 0', async () => {
    const w = mount(ccMyTabbar, { props: { tabBarShow: 3 } })
    await emitTotal(4)
    await emitTotal(0)
    expect(platform.createAudio).not.toHaveBeenCalled()
    expect(w.find('.tabbar__badge').exists()).toBe(false)
    w.unmount()
  })

  it('names the message tab with its unread count, capped like the badge, and marks the current tab', async () => {
    const w = mount(ccMyTabbar, { props: { tabBarShow: 1 } })
    // A function, because the attribute has to be read again after each update.
    const name = () => w.find('[data-tab="3"]').attributes('aria-label')
    await emitTotal(0)
    expect(name()).toBe('消息')
    await emitTotal(3)
    expect(name()).toBe('消息，3条未读')
    await emitTotal(120)
    expect(name()).toBe('消息，99+条未读')
    // Comparing the whole list proves that the current tab is marked and that no other one is.
    expect(w.findAll('[aria-current="page"]').map(b => b.attributes('data-tab'))).toEqual(['1'])
    w.unmount()
  })

  it('switches tab only for a signed-in user', async () => {
    // False stands for a tourist, and the click must then not switch tabs. The same mounted bar
    // obeys the changed answer on the next click, so the check is made per click.
    const checkTourist = vi.fn(() => false)
    platform.installAppFunctions({ checkTourist })
    const w = mount(ccMyTabbar, { props: { tabBarShow: 0 } })
    await w.find('[data-tab="2"]').trigger('click')
    expect(platform.switchTab).not.toHaveBeenCalled()
    checkTourist.mockReturnValue(true)
    await w.find('[data-tab="2"]').trigger('click')
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/mediaSquare/mediaSquare')
    w.unmount()
  })
})
