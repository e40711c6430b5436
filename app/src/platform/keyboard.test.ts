/*
 * Exercises the keyboard frame at two levels: the pure calculation on fixed sizes, and the
 * composable that listens to a visible area. A plain event target stands in for the browser's
 * visual viewport, and the window height is fixed at 844, so each expected frame follows from
 * numbers in the test.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { keyboardFrame, useKeyboardFrame, type VisibleArea } from './keyboard'

/** A visible area the test moves as a keyboard would. */
function area(height: number, offsetTop = 0): VisibleArea & { move(height: number, offsetTop?: number): void } {
  const target = new EventTarget() as VisibleArea & { move(height: number, offsetTop?: number): void }
  Object.assign(target, { height, offsetTop })
  target.move = (h, top = 0) => {
    target.height = h
    target.offsetTop = top
    target.dispatchEvent(new Event('resize'))
  }
  return target
}

describe('keyboardFrame', () => {
  // The gap to 844 decides: 844 - 788 = 56 is under the 120 minimum and gives null, while 844 -
  // 508 = 336 counts as a keyboard.
  it.each([
    ['no keyboard', 844, 0, null],
    ['a browser bar sliding in', 788, 0, null],
    ['a keyboard at the bottom', 508, 0, { top: 0, height: 508 }],
    ['a keyboard with the page scrolled under it', 508.4, 120.6, { top: 121, height: 508 }],
    ['an overscroll above the top', 508, -12, { top: 0, height: 508 }],
  ])('%s', (_, height, offsetTop, frame) => {
    expect(keyboardFrame({ height, offsetTop }, 844)).toEqual(frame)
  })

  it('is null where the browser tells nothing of the visible area', () => {
    expect(keyboardFrame(null, 844)).toBeNull()
  })
})

describe('useKeyboardFrame', () => {
  it('follows the keyboard as it opens, moves and closes, and stops following with its scope', () => {
    const visible = area(844)
    const scope = effectScope()
    const frame = scope.run(() => useKeyboardFrame(visible, () => 844))!
    expect(frame.value).toBeNull()

    visible.move(500)
    expect(frame.value).toEqual({ top: 0, height: 500 })
    // The height stays at 500, so only the scroll listener can bring in the new top.
    visible.offsetTop = 80
    visible.dispatchEvent(new Event('scroll'))
    expect(frame.value).toEqual({ top: 80, height: 500 })
    visible.move(844)
    expect(frame.value).toBeNull()

    scope.stop()
    visible.move(500)
    expect(frame.value).toBeNull()
  })
})
