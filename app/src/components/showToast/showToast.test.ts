/*
 * Opens the confirm dialog through its exposed open method and answers it with each button, then
 * checks the title and picture of the empty notice. The dialog is looked up in the whole document,
 * not in the wrapper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import showToast from './showToast.vue'
import noData from '../noData/noData.vue'

describe('showToast', () => {
  it('confirms with submit and closes; cancels without submit', async () => {
    const w = mount(showToast, { props: { content: '是否退出登录？' }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(document.body.textContent).toContain('是否退出登录？')
    // Queries anew on each call, so the second opening does not click a button left from the
    // first.
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.confirm__btn')]
    expect(buttons().map(b => b.textContent)).toEqual(['取消', '确认'])
    buttons()[1].click()
    await nextTick()
    expect(w.emitted('submit')).toHaveLength(1)
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    buttons()[0].click()
    await nextTick()
    // Emitted events add up over the wrapper's life, so still one means cancelling added none.
    expect(w.emitted('submit')).toHaveLength(1)
    w.unmount()
  })
})

describe('noData', () => {
  it.each([[undefined, '暂无数据'], ['没有关注', '没有关注']])('title %s shows "%s"', (title, text) => {
    const w = mount(noData, { props: title ? { title } : {} })
    expect(w.text()).toBe(text)
    expect(w.find('img').attributes('src')).toBe('/static/image/noData.svg')
  })
})
