/*
 * Checks the calendar functions at moments close to a boundary: local midnight, a clock change,
 * month and year ends, a Sunday. Inputs are ISO texts with an explicit offset, turned into unix
 * seconds and read in a named time zone, so results do not depend on the zone of the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayKey, periodStart, startOfDay, timeText, weekday } from './periods'

const at = (iso: string) => Date.parse(iso) / 1000

describe('calendar days in the server\'s time zone', () => {
  it.each([
    ['2026-03-01T15:59:59Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-03-01T16:00:00Z', 'Asia/Shanghai', '2026-03-02'],
    ['2026-03-01T16:00:00Z', 'UTC', '2026-03-01'],
    ['2026-03-29T00:30:00Z', 'Europe/Berlin', '2026-03-29'],
  ])('%s in %s falls on %s', (iso, tz, key) => {
    expect(dayKey(at(iso), tz)).toBe(key)
  })

  it('starts a day at local midnight, also on a day whose offset changes', () => {
    expect(startOfDay('2026-03-02', 'Asia/Shanghai')).toBe(at('2026-03-01T16:00:00Z'))
    expect(startOfDay('2026-03-29', 'Europe/Berlin')).toBe(at('2026-03-28T23:00:00Z'))
    // Berlin moves its clocks forward at 01:00 UTC on 29 March, so this midnight has offset +2 and
    // the one above +1: the two starts are 23 hours apart.
    expect(startOfDay('2026-03-30', 'Europe/Berlin')).toBe(at('2026-03-29T22:00:00Z'))
  })

  it('steps over month and year ends and numbers weekdays Monday 1 to Sunday 7', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
    expect([weekday('2026-12-21'), weekday('2026-12-26'), weekday('2026-12-27')]).toEqual([1, 6, 7])
  })

  it.each([
    ['day', '2026-12-24T00:00:00+08:00'],
    ['week', '2026-12-21T00:00:00+08:00'],
    ['month', '2026-12-01T00:00:00+08:00'],
  ] as const)('begins the %s that holds a Thursday evening where expected', (period, start) => {
    expect(periodStart(period, at('2026-12-24T21:15:00+08:00'), 'Asia/Shanghai')).toBe(at(start))
  })

  it('begins a week on the Monday before a Sunday, and the total at the beginning of time', () => {
    // Sunday is weekday 7, so the start lies 1 - 7 = -6 days away, on 21 December.
    expect(periodStart('week', at('2026-12-27T23:59:00+08:00'), 'Asia/Shanghai')).toBe(at('2026-12-21T00:00:00+08:00'))
    expect(periodStart('total', at('2026-12-27T23:59:00+08:00'), 'Asia/Shanghai')).toBe(0)
  })

  it('writes times as local date and minute', () => {
    expect(timeText(at('2026-12-24T13:05:09Z'), 'Asia/Shanghai')).toBe('2026-12-24 21:05')
  })
})
