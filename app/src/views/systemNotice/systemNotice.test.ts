/*
 * Mounts the notice list and the notice details against a fake server and checks what reaches the
 * page. Both screens get the same markup with scripts and event handlers in it, and must show its
 * text without them. The page query is a shared variable that is reset before each test and read
 * when a screen asks for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import noticeList from './index.vue'
import noticeDetails from './details.vue'

const server = fakeServer()
let query: Record<string, string> = {}
// server and query are wrapped in functions because this factory runs while the imports load,
// before either variable is initialised. It also lets a test replace query later.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => query },
))

beforeEach(() => {
  query = {}
})

/**
 * The visible text is "维护通知" and "详情"; the script's own text must not show up between them.
 */
const hostile = '<p onclick="steal()">维护通知<script>steal()</script><a href="javascript:steal()">详情</a><img src="x" onerror="steal()"></p>'

describe('the notice list', () => {
  it('shows each notice as its whole cleaned content, in the server\'s order, and opens its details on a tap', async () => {
    server.answer('User.GetNoticeList', { code: 0, info: [
      { id: '7', title: '不在列表里显示', content: hostile, create_time: 1 },
      { id: '3', title: '', content: '<p><strong>新功能</strong>上线</p>', create_time: 2 },
    ] })
    const w = mount(noticeList)
    await flushPromises()
    const blocks = w.findAll('[data-notice]')
    // Id 7 comes before id 3, as served, so sorting by id would break this.
    expect(blocks.map(b => b.text())).toEqual(['维护通知详情', '新功能上线'])
    expect(w.text()).not.toContain('不在列表里显示')
    expect(blocks[0].html()).not.toMatch(/script|onclick|onerror|javascript:/)
    // Harmless formatting has to survive the cleaning.
    expect(blocks[1].find('strong').exists()).toBe(true)
    await blocks[1].trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/views/systemNotice/details?id=3')
  })

  it('stays empty when the list is refused', async () => {
    server.answer('User.GetNoticeList', { code: 1, msg: '网络异常' })
    const w = mount(noticeList)
    await flushPromises()
    expect(w.findAll('[data-notice]')).toHaveLength(0)
  })
})

describe('the notice details', () => {
  it('asks for the notice of its id and shows nothing until the answer, then its title and cleaned body', async () => {
    query = { id: '7' }
    let release: () => void = () => {}
    // Keeps the answer back until release is called, so the screen can be inspected while it is
    // still waiting.
    const held = new Promise<void>(resolve => { release = resolve })
    server.formPost.mockImplementationOnce(async () => {
      await held
      // The answer has two layers: the outer ret of 200 and the inner code of 0 with the notice in
      // info.
      return { statusCode: 200, data: { ret: 200, msg: '', data: { code: 0, msg: '', info: { title: '维护公告', content: hostile } } } }
    })
    const w = mount(noticeDetails)
    await flushPromises()
    expect(w.find('.page-header__title').text()).toBe('')
    expect(w.find('.notice-details__body').text()).toBe('')
    release()
    await flushPromises()
    // The id of the page query is sent under the name noticeid.
    expect(server.formPost.mock.calls[0][0].data).toMatchObject({ noticeid: '7' })
    expect(w.find('.page-header__title').text()).toBe('维护公告')
    expect(w.find('.notice-details__body').text()).toBe('维护通知详情')
    expect(w.find('.notice-details__body').html()).not.toMatch(/script|onclick|onerror|javascript:/)
  })
})
