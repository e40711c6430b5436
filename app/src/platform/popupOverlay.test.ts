/*
 * Draws real Vant popups after `nameOverlays` has changed their shared props, then checks the
 * shade's label and role.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ActionSheet, Popup } from 'vant'
import { h } from 'vue'
import { nameOverlays } from './popupOverlay'

// Runs before the first mount, since Vue keeps a component's worked-out props after first use.
nameOverlays()

describe('popup overlays', () => {
  it.each([
    ['a popup the shade closes', () => h(Popup, { show: true, teleport: null }), '关闭弹窗'],
    ['a popup the shade does not close', () => h(Popup, { show: true, teleport: null, closeOnClickOverlay: false }), null],
    ['an action sheet', () => h(ActionSheet, { show: true, teleport: null, actions: [{ name: '撤回' }] }), '关闭弹窗'],
  ])('names the shade of %s as the button it is', (_case, render, name) => {
    const w = mount({ render })
    const overlay = w.find('.van-overlay')
    expect(overlay.exists()).toBe(true)
    // A missing attribute reads as undefined; `?? null` lets it match the table's null.
    expect(overlay.attributes('aria-label') ?? null).toBe(name)
    expect(overlay.attributes('role') ?? null).toBe(name ? 'button' : null)
  })
})
