/*
 * Checks that the component's text follows the engine's loginStatus one Vue tick after a change;
 * every case puts the shared chat back to loggedOut before the next one mounts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { chat } from '../engine'
import ChatConnectionState from './ChatConnectionState.vue'

describe('ChatConnectionState', () => {
  it.each([
    ['connecting', '正在连接…'],
    ['reconnecting', '网络连接已断开，正在重新连接…'],
    ['online', ''],
    ['loggedOut', ''],
  ])('while %s shows "%s"', async (status, text) => {
    const w = mount(ChatConnectionState)
    chat.set('loginStatus', status)
    await nextTick()
    expect(w.text()).toBe(text)
    w.unmount()
    chat.set('loginStatus', 'loggedOut')
  })
})
