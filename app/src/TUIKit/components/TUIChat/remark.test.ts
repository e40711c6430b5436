import { describe, expect, it } from 'vitest'
import { remarkFits, remarkUnits } from './remark'

describe('remark length', () => {
  it.each([
    ['48 Chinese characters', '好'.repeat(48), 96, true],
    ['49 Chinese characters', '好'.repeat(49), 98, false],
    ['96 Latin letters', 'a'.repeat(96), 96, true],
    ['97 Latin letters', 'a'.repeat(97), 97, false],
    ['Latin-1 letters count one each', 'é'.repeat(96), 96, true],
    ['an emoji counts two', '😀'.repeat(48), 96, true],
    ['a mix', `${'好'.repeat(40)}${'a'.repeat(17)}`, 97, false],
    ['empty', '', 0, true],
  ])('%s', (_case, text, units, fits) => {
    expect(remarkUnits(text)).toBe(units)
    expect(remarkFits(text)).toBe(fits)
  })
})
