/*
 * Mounts the list state component with chosen props and compares the single text it shows. The
 * loading, more and end texts come from listFooterTexts(), so those cases hold in whichever
 * language it answers, while the empty and failed texts are written out. The last test keeps one
 * mounted instance and changes its props, because it checks what survives from one state to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { listFooterTexts } from '@/utils/listFooter'
import listState from './listState.vue'

/** The footer texts follow the device language (tested with the texts themselves). */
const t = listFooterTexts()

type Props = { status: 'idle' | 'loading' | 'done' | 'error'; count: number; ended?: boolean; retry?: boolean; paged?: boolean }

describe('listState', () => {
  // A failed page without a retry and with no rows reads like an empty list. With paged false, a
  // finished list with rows shows nothing, where a paged one says there is more.
  it.each<[string, Props, string]>([
    ['the first page loading', { status: 'loading', count: 0 }, t.loading],
    ['a later page loading', { status: 'loading', count: 20 }, t.loading],
    ['an empty list', { status: 'done', count: 0 }, '暂无数据'],
    ['more to load', { status: 'done', count: 20 }, t.more],
    ['the end', { status: 'done', count: 20, ended: true }, t.noMore],
    ['a failed page with a retry', { status: 'error', count: 20, retry: true }, '加载失败，点击重试'],
    ['a failed page without one', { status: 'error', count: 0 }, '暂无数据'],
    ['a whole list loading', { status: 'loading', count: 0, paged: false }, t.loading],
    ['an empty whole list', { status: 'done', count: 0, paged: false }, '暂无数据'],
    ['nothing below a whole list', { status: 'done', count: 5, paged: false }, ''],
  ])('shows %s', (_case, props, text) => {
    expect(mount(listState, { props }).text()).toBe(text)
  })

  it('asks for the page again from the retry', async () => {
    const w = mount(listState, { props: { status: 'error', count: 3, retry: true } })
    await w.find('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('says each state in one polite region that stays while the list loads, ends empty, fails and loads again', async () => {
    // setProps merges into these props, so retry stays true through the steps below and the error
    // step shows the retry text.
    const w = mount(listState, { props: { status: 'loading', count: 0, retry: true } as Props })
    const region = w.element
    expect(region.getAttribute('aria-live')).toBe('polite')
    for (const [props, text] of [
      [{ status: 'done', count: 0 }, '暂无数据'],
      [{ status: 'error', count: 0 }, '加载失败，点击重试'],
      [{ status: 'loading', count: 0 }, t.loading],
      [{ status: 'done', count: 20, ended: true }, t.noMore],
    ] as const) {
      await w.setProps(props)
      // It must be the very same element: screen readers announce changes inside a live region
      // they already know, and a replaced one may stay silent.
      expect(w.element).toBe(region)
      expect(region.textContent?.trim()).toBe(text)
    }
  })
})
