import { onScopeDispose, shallowRef, type Ref } from 'vue'

/** The part of the window the user sees: the window less the on-screen keyboard, where the browser tells it. */
export interface VisibleArea extends EventTarget {
  height: number
  offsetTop: number
}

/** Where the screens are drawn while the keyboard shows: from `top`, `height` px tall. */
export interface KeyboardFrame {
  top: number
  height: number
}

/** A visible area shorter than the window by less than this is a browser bar coming and going, not a keyboard. */
const keyboardMinimum = 120

/** The frame that keeps a screen above the keyboard, or null when no keyboard covers the window (`windowHeight`: the layout's, which the keyboard leaves as it is). */
export function keyboardFrame(area: Pick<VisibleArea, 'height' | 'offsetTop'> | null | undefined, windowHeight: number): KeyboardFrame | null {
  if (!area || windowHeight - area.height < keyboardMinimum) return null
  return { top: Math.max(0, Math.round(area.offsetTop)), height: Math.round(area.height) }
}

/**
 * Follows the keyboard while the calling scope lives: null while none shows, otherwise the part of
 * the window above it. Screens that shrink for the keyboard are drawn in that frame; the others pan,
 * as the browser does by itself.
 */
export function useKeyboardFrame(area: VisibleArea | null = window.visualViewport, windowHeight: () => number = () => document.documentElement.clientHeight): Readonly<Ref<KeyboardFrame | null>> {
  const frame = shallowRef<KeyboardFrame | null>(keyboardFrame(area, windowHeight()))
  if (!area) return frame
  const update = () => {
    const next = keyboardFrame(area, windowHeight())
    const last = frame.value
    if (next?.top !== last?.top || next?.height !== last?.height) frame.value = next
  }
  area.addEventListener('resize', update)
  area.addEventListener('scroll', update)
  onScopeDispose(() => {
    area.removeEventListener('resize', update)
    area.removeEventListener('scroll', update)
  })
  return frame
}
