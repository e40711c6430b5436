/*
 * Covers announce's two steps: the shared text empties at once and fills on the next tick.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { announce, announcement } from './feedback'

describe('announce', () => {
  it('empties the region before the words, so the same words twice are said twice', async () => {
    announce('已复制')
    await flushPromises()
    expect(announcement.text).toBe('已复制')
    announce('已复制')
    expect(announcement.text).toBe('')
    await flushPromises()
    expect(announcement.text).toBe('已复制')
    // Empty text returns before the clearing step, so the last words stay.
    announce('')
    expect(announcement.text).toBe('已复制')
  })
})
