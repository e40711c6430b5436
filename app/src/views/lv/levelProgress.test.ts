/*
 * Pins the arithmetic of the levels screen to one generated table in which level n ends at n *
 * 100, so every expected figure can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import type { LevelEntry } from '@vellora/contract'
import { levelBarPercent, levelRange, nextLevelAmount } from './levelProgress'

/**
 * Index i holds level i + 1, so level 1 ends at 100 and level 20 at 2000.
 */
const table: LevelEntry[] = Array.from({ length: 20 }, (_, i) => ({ levelname: `等级${i + 1}`, level_up: (i + 1) * 100, thumb: '' }))

describe('levelBarPercent', () => {
  it.each([[0, 0], [1, 10], [5, 50], [10, 100], [15, 100], [-3, 0], [Number.NaN, 0]])('level %s fills %s%%', (level, percent) => {
    expect(levelBarPercent(level)).toBe(percent)
  })
})

describe('nextLevelAmount', () => {
  // Level 3 ends at 300, so 250 recharged leaves 50.00; a rest of zero or less becomes 1.00. 100 -
  // 99.7 is slightly off 0.3 in floating point and must be rounded to 0.30. In a table of three,
  // level 3 has no next level.
  it.each([
    ['a newcomer is short of the first level\'s upper end', 1, 0, table, '100.00'],
    ['part of it recharged', 3, 250, table, '50.00'],
    ['exactly at the boundary shows 1', 2, 200, table, '1.00'],
    ['past the boundary never shows a negative amount', 2, 260, table, '1.00'],
    ['fractions of a yuan without float noise', 1, 99.7, table, '0.30'],
    ['a total that is not a number shows 1', 1, Number.NaN, table, '1.00'],
    ['none at level 20', 20, 0, table, undefined],
    ['none past the end of the table', 3, 0, table.slice(0, 3), undefined],
    ['none before the table arrived', 1, 0, [], undefined],
  ])('%s', (_case, level, consumption, levels, expected) => {
    expect(nextLevelAmount(level, consumption, levels)).toBe(expected)
  })
})

describe('levelRange', () => {
  it('starts level 1 at 1 and every later level at the previous upper end', () => {
    expect(table.slice(0, 3).map((_, i) => levelRange(table, i))).toEqual(['1 - 100', '100 - 200', '200 - 300'])
  })
})
