/*
 * Checks the wording on both sides of the limits where `formatRelativeTime` changes unit, against
 * a fixed clock so that results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime } from './formatRelativeTime'

/**
 * Months count from 0, so this is 22 December 2026, noon local time; 97 hours earlier is 18
 * December, 11:00, hence "12-18".
 */
const now = new Date(2026, 11, 22, 12, 0, 0).getTime()
const ago = (ms: number) => now - ms
const min = 60_000
const hour = 60 * min
const day = 24 * hour

describe('formatRelativeTime', () => {
  it.each([
    ['59 s ago, given in seconds', Math.floor(ago(59_000) / 1000), '刚刚'],
    ['a time in the future', now + 5 * min, '刚刚'],
    ['exactly one minute', ago(min), '1分钟前'],
    ['59 min 59 s', ago(hour - 1000), '59分钟前'],
    ['61 minutes', ago(61 * min), '1小时前'],
    ['23 h 59 min', ago(day - min), '23小时前'],
    ['exactly 96 hours', ago(96 * hour), '4天前'],
    ['97 hours, this year', ago(97 * hour), '12-18'],
    ['a date of an earlier year', new Date(2025, 4, 7, 9).getTime(), '2025-05-07'],
    ['an early date of this year', new Date(2026, 0, 3, 9).getTime(), '01-03'],
  ])('%s → %s', (_name, stamp, expected) => {
    expect(formatRelativeTime(stamp, now)).toBe(expected)
  })
})
