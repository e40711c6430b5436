/*
 * Checks the visibility flag a component gets from its screen. A probe component is mounted with a
 * page entry provided under the PAGE key, and the shared pageStack is then moved around while the
 * flag is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageVisible } from './lifecycle'
import { navigateTo, PAGE, pageStack, switchTab, type PageEntry } from './navigation'

function visibilityOf(entry: PageEntry | undefined) {
  // Assigned in the probe's setup, which mount() runs synchronously, so it is set before the
  // return.
  let visible!: ReturnType<typeof usePageVisible>
  const Probe = defineComponent({ setup: () => { visible = usePageVisible(); return () => null } })
  // Without an entry nothing is provided, and the injection falls back to undefined.
  mount(Probe, { global: { provide: entry ? { [PAGE as symbol]: entry } : {} } })
  return visible
}

describe('usePageVisible', () => {
  it('follows whether the screen is on top, through screens opened over it and tab switches', () => {
    pageStack.configure([
      { path: 'pages/index/index', title: '', bar: 'own', tab: 0 },
      { path: 'pages/my/my', title: '', bar: 'own', tab: 4 },
      { path: 'views/a/a', title: 'A', bar: 'standard' },
    ], 'pages/index/index')
    pageStack.start()
    const home = pageStack.top!
    const visible = visibilityOf(home)
    expect(visible.value).toBe(true)
    navigateTo('/views/a/a')
    expect(visible.value).toBe(false)
    pageStack.navigateBack()
    expect(visible.value).toBe(true)
    switchTab('/pages/my/my')
    expect(visible.value).toBe(false)
    // The flag compares page objects, so it turns true again only because the tab switch returns
    // to the same home entry.
    switchTab('/pages/index/index')
    expect(visible.value).toBe(true)
  })

  it('is visible outside any screen', () => {
    expect(visibilityOf(undefined).value).toBe(true)
  })
})
