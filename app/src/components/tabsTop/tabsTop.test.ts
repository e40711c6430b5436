/*
 * Mounts the tab strip with three labels and checks what it emits and shows for a click, a tourist
 * and a set of props. `checkTourist` is shared by all the tests: it is handed over through
 * `installAppFunctions` before each one, and its answer decides whether a click may select.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installAppFunctions } from '@/platform'
import tabsTop from './tabsTop.vue'

const checkTourist = vi.fn(() => true)
beforeEach(() => {
  // The tourist test turns this answer to false, so it goes back to true before each test.
  checkTourist.mockReset().mockReturnValue(true)
  installAppFunctions({ checkTourist })
})

const list = ['推荐', '在线', '新人']

describe('tabsTop', () => {
  it('selects a label for a signed-in user: update:modelValue, then onChange', async () => {
    const w = mount(tabsTop, { props: { list, modelValue: 0 } })
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['update:modelValue', 'onChange']))
    // One inner array per emit, holding its arguments: `[[2]]` means a single emit with the index
    // of the third label.
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(w.emitted('onChange')).toEqual([[2]])
  })

  it('a tourist changes nothing, but the sign-in icon still raises sign', async () => {
    checkTourist.mockReturnValue(false)
    const w = mount(tabsTop, { props: { list, modelValue: 0 } })
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await w.find('.tabs-top__sign').trigger('click')
    expect(w.emitted('sign')).toHaveLength(1)
  })

  it.each([
    [{ rightIcon: true, viewIndex: 0 }, true],
    [{ rightIcon: false, viewIndex: 0 }, false],
    [{ rightIcon: true, viewIndex: 1 }, false],
  ])('the sign-in icon with %o shows: %s', (props, shown) => {
    const w = mount(tabsTop, { props: { list, ...props } })
    expect(w.find('.tabs-top__sign').exists()).toBe(shown)
  })

  it('marks the selected label, to the eye and to a screen reader', () => {
    const w = mount(tabsTop, { props: { list, modelValue: 1 } })
    expect(w.findAll('[role="tab"]').map(l => [l.attributes('aria-selected'), l.find('.tabs-top__dot').exists()]))
      .toEqual([['false', false], ['true', true], ['false', false]])
  })
})
