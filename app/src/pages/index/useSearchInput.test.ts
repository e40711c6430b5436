/*
 * Drives the search box handlers with a bare input element and a mocked search callback, with no
 * component mounted. Each step sets the element's value and then calls a handler, and the recorded
 * searches show which edits counted as finished.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSearchInput } from './useSearchInput'

/**
 * The value is set before the handler runs because the handlers read the text from the event's
 * target, not from the event itself.
 */
function box(limit = 30) {
  const input = document.createElement('input')
  const search = vi.fn()
  const handlers = useSearchInput(limit, search)
  const type = (value: string, isComposing = false) => {
    input.value = value
    handlers.onInput({ target: input, isComposing } as unknown as Event)
  }
  const event = () => ({ target: input }) as unknown as Event
  return { input, search, handlers, type, event }
}

describe('the home search box', () => {
  it('searches nothing while a Chinese syllable is being composed, once when it is done', () => {
    const { input, search, handlers, type, event } = box()
    handlers.onCompositionStart()
    type('x')
    type('xi')
    type('xia')
    expect(search).not.toHaveBeenCalled()
    // Ending the composition searches at once; the input after it carries the same text and is
    // skipped as unchanged.
    input.value = '小'
    handlers.onCompositionEnd(event())
    // Some browsers send one more input after the composition ends.
    type('小')
    expect(search.mock.calls).toEqual([['小']])
  })

  it('skips inputs the browser marks as composing even without a composition start', () => {
    const { search, type } = box()
    type('ni', true)
    type('你')
    expect(search.mock.calls).toEqual([['你']])
  })

  // An emoji takes two UTF-16 units, so 31 of them have length 62; cutting by units would keep
  // only 15.
  it.each([
    ['Latin letters', 'a'.repeat(31), 'a'.repeat(30)],
    ['Chinese characters', '好'.repeat(35), '好'.repeat(30)],
    ['emoji, one character each', '😀'.repeat(31), '😀'.repeat(30)],
  ])('stops %s at the limit, in the box and in the search', (_case, typed, kept) => {
    const { input, search, type } = box(30)
    type(typed)
    expect(input.value).toBe(kept)
    expect(search).toHaveBeenCalledWith(kept)
  })

  it('searches each changed text, the cleared box too', () => {
    const { search, type } = box()
    type('林')
    type('林')
    type('')
    expect(search.mock.calls).toEqual([['林'], ['']])
  })
})
