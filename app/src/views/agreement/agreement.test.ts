/*
 * Opens the agreement page with different link parameters and checks what it asks the server and
 * what it renders. Each test sets `query` and the server's answer before mounting, since the page
 * is loaded on mount and the flush then lets the answer arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import agreement from './agreement.vue'

const server = fakeServer()
/**
 * Reassigned by each test; the mock reads it through a function, so the value current at the time
 * of the call counts.
 */
let query: Record<string, string> = {}
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => query },
))

describe('agreement', () => {
  it('sends the title in the address, not in the form, and shows the page sanitized', async () => {
    query = { type: 'User.getPage', title: '隐私政策' }
    // The content carries an `onclick` and a script on purpose: the heading and the paragraph must
    // survive without either.
    server.answer('User.getPage', { code: 0, info: { post_title: '隐私政策', post_content: '<h3>一、</h3><p onclick="x()">正文</p><script>alert(1)</script>' } })
    const w = mount(agreement)
    await flushPromises()
    expect(platform.setNavigationBarTitle).toHaveBeenCalledWith({ title: '隐私政策' })
    const call = server.last('User.getPage')!
    expect(call.query).toEqual({ title: '隐私政策' })
    expect(call.data).not.toHaveProperty('title')
    // Looks at the raw address as well, where the Chinese title has to appear percent-encoded.
    expect(server.formPost.mock.calls[0][0].url).toContain(`title=${encodeURIComponent('隐私政策')}`)
    expect(w.find('.agreement').element.innerHTML).toBe('<h3>一、</h3><p>正文</p>')
    expect(w.html()).not.toMatch(/script|onclick/)
  })

  it('keeps the bar title without a title', async () => {
    query = { type: 'User.getPage' }
    mount(agreement)
    await flushPromises()
    expect(platform.setNavigationBarTitle).not.toHaveBeenCalled()
  })

  // The `type` in the link must not choose the service: even `Login.CancelAccount` leads to one
  // call of `User.getPage`.
  it.each([
    ['another service', { type: 'Login.CancelAccount', title: '服务协议' }],
    ['a case variant', { type: 'user.GETPAGE', title: '服务协议' }],
    ['no type', { title: '服务协议' }],
  ])('asks User.getPage for the page whatever the link says: %s', async (_case, q) => {
    query = q
    server.answer('User.getPage', { code: 0, info: { post_title: '服务协议', post_content: '<p>协议正文</p>' } })
    const w = mount(agreement)
    await flushPromises()
    // Compares the whole call list, so an additional request to the service named in the link
    // would fail here too.
    expect(server.calls.map(c => [c.service, c.query])).toEqual([['User.getPage', { title: '服务协议' }]])
    expect(w.find('.agreement').text()).toBe('协议正文')
  })

  // A refusal leaves the page without any text, not even the server's message.
  it('stays empty when the page is refused', async () => {
    query = { type: 'User.getPage', title: '没有' }
    server.answer('User.getPage', { code: 1, msg: '页面不存在' })
    const w = mount(agreement)
    await flushPromises()
    expect(w.text()).toBe('')
  })
})
