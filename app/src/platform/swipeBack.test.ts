/*
 * Pins the limits of the edge swipe, on both sides of each one.
 */
import { describe, expect, it } from 'vitest'
import { releasesBack, startsSwipeBack } from './swipeBack'

describe('the edge swipe back', () => {
  it.each([
    [10, true, true],
    [24, true, true],
    [25, true, false],
    [5, false, false],
  ])('a touch at x=%i with the gesture on=%s starts it: %s', (x, enabled, expected) => {
    expect(startsSwipeBack(x, enabled)).toBe(expected)
  })

  // At width 390 the distance limit is 128.7 px, so 130 passes and 120 does not; 70 px in 100 ms
  // is 0.7 px per ms, a flick.
  it.each([
    ['a third of the width, slowly', 130, 900, true],
    ['less than a third, slowly', 120, 900, false],
    ['a quick flick', 70, 100, true],
    ['a quick but short move', 40, 20, false],
    ['a move back to the left', -50, 100, false],
  ])('%s goes back: %s', (_name, dx, ms, expected) => {
    expect(releasesBack(dx, ms, 390)).toBe(expected)
  })
})
