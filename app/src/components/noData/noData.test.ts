/*
 * Checks that the empty notice shows its title and also puts it in the platform's shared
 * announcement, except inside a list state, which has a live region of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { announcement } from '@/platform'
import listState from '@/components/listState/listState.vue'
import noData from './noData.vue'

describe('noData', () => {
  // The announcement is shared by all tests here, so an old text could pass for a new one.
  beforeEach(() => { announcement.text = '' })

  it.each([
    ['its default title', undefined, '暂无数据'],
    ['the title it is given', '暂无照片', '暂无照片'],
  ])('shows and says %s once drawn', async (_case, title, said) => {
    const w = mount(noData, { props: title ? { title } : {} })
    expect(w.text()).toBe(said)
    await flushPromises()
    expect(announcement.text).toBe(said)
  })

  it('leaves the saying to the region of a list state around it', async () => {
    const w = mount(listState, { props: { status: 'done', count: 0 } })
    expect(w.text()).toBe('暂无数据')
    await flushPromises()
    expect(announcement.text).toBe('')
  })
})
