/*
 * Pins how rateText turns hundredths of a percent into text, and which inputs give an empty one.
 */
import { describe, expect, it } from 'vitest'
import { rateText } from './inviteRates'

describe('rateText', () => {
  // Number('') is 0, so without its own check an empty rate would show as "0".
  it.each([
    [900, '9'], [50, '0.5'], [57, '0.57'], [1001, '10.01'], [0, '0'], ['900', '9'],
    [undefined, ''], ['', ''], ['abc', ''], [-5, ''],
  ])('%s is shown as "%s"', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })
})
