/*
 * Mounts the card for one made-up person and reads back what it shows for the level, age, status,
 * city and voice length, and what it emits on taps. `person` builds the record and `card` mounts
 * it with every flag off, so a case names only the fields it depends on. The clock is fixed, since
 * the age is worked out from today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PersonRecord } from '@vellora/contract'
import PersonCard from './PersonCard.vue'

/** A person as the list answers them; overrides say what a case is about. */
const person = (f: Partial<Omit<PersonRecord, 'userinfo'>> = {}, info: Partial<PersonRecord['userinfo']> = {}): PersonRecord => ({
  id: '100123', sex: '2', user_nickname: '晚风', city: '上海', is_online: '1', sound_time: '6', ...f,
  userinfo: { avatar: '/a.svg', level: 1, birthday: '2000-06-15', sound: '/v.wav', ...info },
})

const card = (p: PersonRecord, props: Partial<{ playing: boolean; nearby: boolean; showNew: boolean }> = {}) =>
  mount(PersonCard, { props: { person: p, playing: false, nearby: false, showNew: false, ...props } })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 15 June 2024 at noon: someone born on 2000-06-15 turns 24 that
  // day.
  vi.setSystemTime(new Date(2024, 5, 15, 12))
})
afterEach(() => vi.useRealTimers())

describe('PersonCard', () => {
  it('shows the level, the age and the online chip', () => {
    const w = card(person({}, { level: 7 }))
    expect(w.find('.person__level').text()).toBe('LV.7')
    // `textContent` keeps the trailing space that `text()` would trim away.
    expect(w.find('.person__age').element.textContent).toBe('24岁 ')
    expect(w.find('.person__status').text()).toBe('在线')
    expect(w.find('.person__status').classes()).toContain('person__status--on')
  })

  it.each([
    ['online as text', '1', '在线'],
    ['offline', '0', '离线'],
  ])('labels a person %s', (_case, is_online, text) => {
    expect(card(person({ is_online })).find('.person__status').text()).toBe(text)
  })

  it('leaves the age out without a birthday', () => {
    // The second argument is spread last into `userinfo`, so the empty birthday replaces the
    // default one.
    expect(card(person({}, { birthday: '' })).find('.person__age').exists()).toBe(false)
  })

  it.each([
    ['level 1 on the third tab', 1, true, true],
    ['level 1 on another tab', 1, false, false],
    ['level 2 on the third tab', 2, true, false],
  ])('shows the new badge for %s', (_case, level, showNew, shown) => {
    const badge = card(person({}, { level }), { showNew }).find('.person__new')
    expect(badge.exists()).toBe(shown)
    // Guarded because the wrapper of a missing badge has no element to read.
    if (shown) expect(badge.element.textContent).toBe(' 新人 ')
  })

  it('shows the city only on the nearby tab', () => {
    expect(card(person(), { nearby: true }).find('.person__city').text()).toBe('上海')
    expect(card(person(), { nearby: false }).find('.person__city').exists()).toBe(false)
  })

  it.each([
    ['a recording', '6', "6''"],
    ['none', '0', "0''"],
    ['no length at all', undefined, "0''"],
  ])('shows the seconds of %s', (_case, sound_time, text) => {
    // An explicit `undefined` overwrites the default `'6'` when spread, so the card really gets no
    // length; the cast gets it past the type.
    const w = card(person({ sound_time: sound_time as string }))
    expect(w.find('.person__seconds').text()).toBe(text)
    expect(w.find('.person__playing').exists()).toBe(false)
  })

  it('shows the playing icon instead of the seconds while its introduction plays', () => {
    const w = card(person(), { playing: true })
    expect(w.find('.person__playing').exists()).toBe(true)
    expect(w.find('.person__seconds').exists()).toBe(false)
  })

  it('tells its holder about taps on the avatar and on the voice button', async () => {
    const p = person()
    const w = card(p)
    await w.find('.person__avatar').trigger('click')
    await w.find('.person__voice').trigger('click')
    // A single entry in each list shows that a tap on one control does not also raise the other's
    // event.
    expect(w.emitted('avatar')).toEqual([[p]])
    expect(w.emitted('voice')).toEqual([[p]])
  })

  it('names whose homepage its avatar opens, for a screen reader', () => {
    expect(card(person()).find('.person__avatar').attributes('aria-label')).toBe('晚风的主页')
  })
})
