/*
 * Checks the home list's pure rules with plain values, along with the age calculation that the
 * cards depend on.
 */
import { describe, expect, it } from 'vitest'
import { ageFromBirthday } from '@/utils/age'
import { listType, secondTabLabels, sendsPosition, weekdayNumber } from './homeList'

describe('home list rules', () => {
  // The type is 3 * first + second + 1, so first tab 1 with second tab 2 gives 6.
  it.each([
    [0, 0, 1], [0, 1, 2], [0, 2, 3],
    [1, 0, 4], [1, 1, 5], [1, 2, 6],
    [2, 0, 7], [2, 1, 8], [2, 2, 9],
  ])('first tab %i with second tab %i is type %i', (first, second, type) => {
    expect(listType(first, second)).toBe(type)
  })

  it('sends the position only for nearby and nearby online', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].filter(sendsPosition)).toEqual([4, 5])
  })

  it('labels the second row by the first tab', () => {
    expect(secondTabLabels(0)).toEqual(['推荐', '在线', '新人'])
    expect(secondTabLabels(1)).toEqual(['推荐', '在线', '新人'])
    expect(secondTabLabels(2)).toEqual(['推荐', '最近登录', '最新注册'])
  })

  // Months count from 0: the first two rows are 14 and 15 June, either side of the birthday. 30
  // May has a later day number but an earlier month, so the age is still 23.
  it.each([
    ['2000-06-15', new Date(2024, 5, 14), 23],
    ['2000-06-15', new Date(2024, 5, 15), 24],
    ['2000-06-15', new Date(2024, 4, 30), 23],
    ['2000-06-15', new Date(2024, 6, 1), 24],
    ['', new Date(2024, 6, 1), undefined],
  ])('a birthday %s is %s years old on %s', (birthday, today, age) => {
    expect(ageFromBirthday(birthday, today)).toBe(age)
  })

  it('numbers Sunday 7 and Monday 1', () => {
    expect(weekdayNumber(new Date(2026, 11, 27))).toBe(7)
    expect(weekdayNumber(new Date(2026, 11, 28))).toBe(1)
  })
})
