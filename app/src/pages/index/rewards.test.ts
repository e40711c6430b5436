/*
 * Covers the home screen's reward flow, first the state in useRewards and then the popup that
 * draws the sign-in days. Requests are answered from a table keyed by service name, and the
 * recorded calls show which checks ran and in what order. Fake timers step over the delay before
 * the sign-in popup opens. The open flags say that a popup is due, while the shown values also
 * depend on home being visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import SignInPopup from './SignInPopup.vue'
import { useRewards } from './useRewards'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

/**
 * Seven days numbered from 1, so the coin of day n sits at index n - 1.
 */
const days = [10, 20, 30, 40, 50, 60, 100].map((coin, i) => ({ day: i + 1, coin }))

/** Answers each service as the table says; every call is recorded. */
function answers(table: Record<string, unknown>) {
  vi.mocked(request).mockImplementation(async ({ url }) => {
    // A service that is not in the table fails the call, so an unexpected request does not pass as
    // an empty answer.
    if (!(url in table)) throw new Error(`unexpected ${url}`)
    const info = table[url]
    if (info instanceof Error) throw info
    return { code: 0, msg: '', info } as never
  })
}
const sent = () => vi.mocked(request).mock.calls.map(([o]) => o.url)

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(request).mockReset()
  platform.installAppFunctions({ checkTourist: () => true })
})
afterEach(() => vi.useRealTimers())

describe('the reward checks on show', () => {
  it('shows the registration reward first, then the sign-in once it is confirmed', async () => {
    // Two services differ only in the case of their first letter: User.Bonus says whether today
    // can be signed, and user.Bonus gives the days and the count signed so far.
    answers({ 'user.getIsNewReg': { is_reg: '1', reg_reward: 50 }, 'User.Bonus': [{ is_login: 1 }], 'user.Bonus': [{ bonus_list: days, count_day: 3 }] })
    const r = useRewards()
    await r.checksOnShow()
    expect([r.regOpen.value, r.regReward.value]).toEqual([true, 50])
    // The sign-in check has not been sent yet; it waits until the registration reward is
    // confirmed.
    expect(sent()).toEqual(['user.getIsNewReg'])
    r.confirmRegistration()
    expect(platform.getStorage('is_reg')).toBe(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(sent()).toEqual(['user.getIsNewReg', 'User.Bonus', 'user.Bonus'])
    expect([r.canSign.value, r.signOpen.value, r.countDay.value]).toEqual([true, true, 3])
  })

  it('never shows the registration popup again on this device, whoever signs in', async () => {
    platform.setStorage('is_reg', 2)
    // The flags come as numbers or as text: here is_reg is the number 1 and is_login the text '0',
    // which must not count as true.
    answers({ 'user.getIsNewReg': { is_reg: 1, reg_reward: 50 }, 'User.Bonus': [{ is_login: '0' }] })
    const r = useRewards()
    await r.checksOnShow()
    expect(r.regOpen.value).toBe(false)
    expect(sent()).toEqual(['user.getIsNewReg', 'User.Bonus'])
    expect([r.canSign.value, r.signOpen.value]).toEqual([false, false])
  })

  it('claims the coin of the day after the signed ones and keeps the popup open on a refusal', async () => {
    answers({ 'user.getIsNewReg': { is_reg: 0 }, 'User.Bonus': [{ is_login: 1 }], 'user.Bonus': [{ bonus_list: days, count_day: 3 }], 'user.getBonus': [] })
    const r = useRewards()
    await r.checksOnShow()
    await vi.advanceTimersByTimeAsync(300)
    await r.claim()
    // Three days are signed, so the fourth is claimed: days[3] holds 40. The claim's answer is an
    // empty list, so the amount comes from the table of days.
    expect([r.claimed.value, r.signOpen.value, r.successOpen.value, r.canSign.value]).toEqual([40, false, true, false])

    answers({ 'user.getBonus': new Error('refused') })
    // Puts the state back to before the claim, so that the refused call has something to leave
    // unchanged.
    r.successOpen.value = false
    r.signOpen.value = true
    r.canSign.value = true
    await expect(r.claim()).rejects.toThrow()
    expect([r.signOpen.value, r.successOpen.value, r.canSign.value]).toEqual([true, false, true])
  })

  it('shows the amount the server credited in the success popup', async () => {
    // The server's 45 differs from the 40 listed for day four, which shows that the credited
    // amount wins.
    answers({ 'user.getIsNewReg': { is_reg: 0 }, 'User.Bonus': [{ is_login: 1 }], 'user.Bonus': [{ bonus_list: days, count_day: 3 }], 'user.getBonus': [{ coin: 45, count_day: 4 }] })
    const r = useRewards()
    await r.checksOnShow()
    await vi.advanceTimersByTimeAsync(300)
    await r.claim()
    expect([r.claimed.value, r.shown.success.value]).toEqual([45, true])
  })

  it('keeps every popup hidden while home is not the visible screen, and shows it on return', async () => {
    answers({ 'user.getIsNewReg': { is_reg: 0 }, 'User.Bonus': [{ is_login: 1 }], 'user.Bonus': [{ bonus_list: days, count_day: 3 }], 'user.getBonus': [{ coin: 40, count_day: 4 }] })
    const visible = ref(true)
    const r = useRewards(visible)
    await r.checksOnShow()
    // The user opens another screen before the popup's delay is over.
    visible.value = false
    await vi.advanceTimersByTimeAsync(300)
    // The popup is due but held back; nothing has to be requested again when home returns.
    expect([r.signOpen.value, r.shown.sign.value]).toEqual([true, false])
    visible.value = true
    expect(r.shown.sign.value).toBe(true)
    await r.claim()
    visible.value = false
    // The claim has closed the sign-in popup and opened the success one, and the latter is merely
    // hidden here, as the next check shows.
    expect([r.shown.sign.value, r.shown.success.value]).toEqual([false, false])
    visible.value = true
    expect(r.shown.success.value).toBe(true)
  })

  it('keeps the registration popup for when home is visible', async () => {
    answers({ 'user.getIsNewReg': { is_reg: 1, reg_reward: 88 } })
    const visible = ref(false)
    const r = useRewards(visible)
    await r.checksOnShow()
    expect([r.regOpen.value, r.shown.reg.value]).toEqual([true, false])
    visible.value = true
    expect([r.shown.reg.value, r.regReward.value]).toEqual([true, 88])
  })

  it('opens nothing for a tourist at the sign-in icon', async () => {
    platform.installAppFunctions({ checkTourist: () => false })
    const r = useRewards()
    await r.openSignIn()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent()).toEqual([])
    expect(r.signOpen.value).toBe(false)
  })
})

describe('SignInPopup', () => {
  it.each([
    [7, '7'],
    [1, '1'],
  ])('marks the signed days and highlights the day numbered %i', async (today, day) => {
    // The popup is attached to the real document and looked up there, so each test unmounts it at
    // the end to keep its cells out of the next test's queries.
    const w = mount(SignInPopup, { props: { show: true, days, countDay: 3, today, canSign: true }, attachTo: document.body })
    await nextTick()
    const cells = [...document.querySelectorAll('.sign__day')]
    // Signed days follow countDay alone and the highlight follows today alone, so with today 1 the
    // same cell carries both marks.
    expect(cells.filter(c => c.classList.contains('sign__day--signed')).map(c => c.getAttribute('data-day'))).toEqual(['1', '2', '3'])
    expect(cells.filter(c => c.classList.contains('sign__day--today')).map(c => c.getAttribute('data-day'))).toEqual([day])
    expect(cells[6].querySelector('.sign__diamond--two')).not.toBeNull()
    expect(cells[0].textContent).toContain('+10钻石')
    expect(document.querySelector('.sign__button')?.textContent).toBe(' 立即签到 ')
    w.unmount()
  })

  it('shows a button that does nothing once the day is signed', async () => {
    const w = mount(SignInPopup, { props: { show: true, days, countDay: 2, today: 3, canSign: false }, attachTo: document.body })
    await nextTick()
    const button = document.querySelector<HTMLButtonElement>('.sign__button')!
    expect(button.textContent).toBe(' 已签到 ')
    button.click()
    // The click is made on the real button, yet no sign event reaches the holder.
    expect(w.emitted('sign')).toBeUndefined()
    w.unmount()
  })
})
