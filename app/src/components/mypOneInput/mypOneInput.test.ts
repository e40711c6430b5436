/*
 * Drives the code input through its one real input element and reads the result from the boxes
 * drawn for it, the events it raises and its exposed set and clear. Text reaches it by typing, by
 * the value prop or by set, and the typing and value paths are both checked for finish at full
 * length.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import mypOneInput from './mypOneInput.vue'

/**
 * setValue replaces the whole text and fires one input event, so a second call gives the full new
 * code, not an addition to the old one.
 */
const type = async (w: ReturnType<typeof mount>, text: string) => {
  await w.find('input').setValue(text)
}
/**
 * Gives one entry per box, with '' for a box without a character, so the position of each digit is
 * checked too.
 */
const shown = (w: ReturnType<typeof mount>) => w.findAll('.one-input__box').map(b => b.find('.one-input__char').exists() ? b.find('.one-input__char').text() : '')

describe('mypOneInput', () => {
  // A maxlength of 5 gives four boxes, so the number of boxes is not simply maxlength.
  it.each([[6, 6], [4, 4], [5, 4]])('maxlength %i gives %i boxes', (maxlength, boxes) => {
    const w = mount(mypOneInput, { props: { maxlength } })
    expect(w.findAll('.one-input__box')).toHaveLength(boxes)
  })

  it('fills the boxes from the left, raises input on each change and finish at the sixth digit', async () => {
    const w = mount(mypOneInput, { props: { type: 'box' } })
    await type(w, '12')
    expect(shown(w)).toEqual(['1', '2', '', '', '', ''])
    await type(w, '123456')
    expect(w.emitted('input')).toEqual([['12'], ['123456']])
    // The two digits typed first raise input only; finish comes once, with the complete code.
    expect(w.emitted('finish')).toEqual([['123456']])
  })

  it('takes only digits, at most maxlength of them', async () => {
    const w = mount(mypOneInput)
    // Eight digits are mixed with letters here. The letters must go before the cut to six: cutting
    // first would leave 1a2b3c, which is only 123.
    await type(w, '1a2b3c4d5e6f78')
    expect((w.find('input').element as HTMLInputElement).value).toBe('123456')
    expect(w.emitted('finish')).toEqual([['123456']])
  })

  it('finishes at four digits with maxlength 4', async () => {
    const w = mount(mypOneInput, { props: { maxlength: 4 } })
    await type(w, '4321')
    expect(w.emitted('finish')).toEqual([['4321']])
  })

  it('shows dots instead of digits with isPwd', async () => {
    const w = mount(mypOneInput, { props: { isPwd: true } })
    await type(w, '98')
    expect(shown(w).slice(0, 3)).toEqual(['●', '●', ''])
  })

  it('takes a code set from outside through value, as typing', async () => {
    const w = mount(mypOneInput, { props: { value: '' } })
    await w.setProps({ value: '654321' })
    expect(shown(w)).toEqual(['6', '5', '4', '3', '2', '1'])
    expect(w.emitted('finish')).toEqual([['654321']])
  })

  it('set and clear work for the holder', async () => {
    const w = mount(mypOneInput)
    const vm = w.vm as unknown as { set(c: string): void; clear(): void }
    vm.set('111')
    await w.vm.$nextTick()
    expect(shown(w).slice(0, 4)).toEqual(['1', '1', '1', ''])
    vm.clear()
    await w.vm.$nextTick()
    expect(shown(w)).toEqual(['', '', '', '', '', ''])
    // Clearing is reported as well, as an input event with an empty text, so a holder that follows
    // input does not keep the old code.
    expect(w.emitted('input')).toEqual([['111'], ['']])
  })

  it.each([
    ['box', true, false],
    ['bottom', true, false],
    ['middle', false, true],
  ])('style %s: cursor %s, lines from the active box on %s', async (style, cursor, lines) => {
    const w = mount(mypOneInput, { props: { type: style as 'box' } })
    await w.find('input').trigger('focus')
    await type(w, '12')
    // With two digits in, the active box is the third, index 2. The middle style draws lines there
    // and in the boxes after it: 6 − 2 = 4.
    expect(w.findAll('.one-input__box')[2].find('.one-input__cursor').exists()).toBe(cursor)
    expect(w.findAll('.one-input__line')).toHaveLength(lines ? 4 : 0)
  })

  it('focuses itself with autoFocus', async () => {
    // An element takes focus only when it is in the document, hence attachTo; the unmount below
    // removes it again for later tests.
    const w = mount(mypOneInput, { props: { autoFocus: true }, attachTo: document.body })
    await new Promise(r => setTimeout(r, 0))
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })
})
