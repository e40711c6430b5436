/*
 * Mounts the web view against a fake platform and server to check which addresses it frames and
 * when it polls for a face check's result. Each test sets `query` before mounting, then moves fake
 * time forward and counts the confirmations asked for. Handlers given to `onUnload` collect in
 * `unloads`, so a test can close the screen itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import webView from './webView.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
let query: Record<string, string> = {}
const unloads: Array<() => void> = []
// Vitest hoists this call above the imports, so `server` and `query` are passed as functions: they
// are read later, once initialised, and `query` gives the current test's value.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
  query: () => query,
  overrides: {
    onUnload: (fn: () => void) => { unloads.push(fn) },
  },
}))

beforeEach(() => {
  unloads.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const asked = () => server.services().filter(s => s === 'User.confirmAppFace').length
const facePage = `/sandbox/face/check/${'a'.repeat(32)}`

describe('the web view', () => {
  // A `certify_id` is present in each case, so the zero count comes from the refused address and
  // not from a missing check.
  it.each(['https://evil.example.com/phish', 'javascript:alert(1)', ''])('refuses to show %s, and asks nothing', async url => {
    query = { title: '认证', url, certify_id: 'c1' }
    const w = mount(webView)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('无法打开该页面')
    expect(asked()).toBe(0)
  })

  it('shows our own page under the title it was given', () => {
    query = { title: '用户协议', url: '/views/agreement/agreement' }
    const w = mount(webView)
    expect(w.find('iframe').attributes()).toMatchObject({ src: `${location.origin}/views/agreement/agreement`, title: '用户协议' })
    expect(platform.setNavigationBarTitle).toHaveBeenCalledWith({ title: '用户协议' })
  })

  it('asks quietly until the face check passes, then goes back a second later', async () => {
    let n = 0
    server.answer('User.confirmAppFace', () => (++n < 3 ? { code: 2, msg: '请先完成刷脸认证' } : { code: 0, msg: '认证成功' }))
    query = { title: '认证', url: facePage, certify_id: 'c-web' }
    const w = mount(webView)
    expect(w.find('iframe').attributes('allow')).toContain('camera')
    // Each wait is 1.5 times the one before, so the calls fall at 1500, 3750 and 7125 ms; the
    // third gets code 0.
    await vi.advanceTimersByTimeAsync(1500 + 2250 + 3375)
    await flushPromises()
    expect(asked()).toBe(3)
    expect(toastTitles()).toEqual(['认证成功'])
    expect(platform.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigateBack).toHaveBeenCalledOnce()
  })

  it('stops asking when the screen is closed', async () => {
    server.answer('User.confirmAppFace', { code: 2, msg: '请先完成刷脸认证' })
    query = { title: '认证', url: facePage, certify_id: 'c-close' }
    mount(webView)
    await vi.advanceTimersByTimeAsync(1500)
    unloads.forEach(fn => fn())
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked()).toBe(1)
    expect(toastTitles()).toEqual([])
  })

  it('shows a page without a check and asks nothing', async () => {
    // The id "0" means no check, even with the face page's address.
    query = { title: '认证', url: facePage, certify_id: '0' }
    mount(webView)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked()).toBe(0)
  })
})
