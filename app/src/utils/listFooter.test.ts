/*
 * Checks the footer texts by language tag, passed in directly so that the device language plays no
 * part; "fr-FR" covers the fallback to Simplified Chinese.
 */
import { describe, expect, it } from 'vitest'
import { listFooterTexts } from './listFooter'

describe('list footer texts', () => {
  it.each([
    ['zh-CN', '上拉显示更多', '正在加载...', '没有更多数据了'],
    ['zh-Hans-CN', '上拉显示更多', '正在加载...', '没有更多数据了'],
    ['zh-TW', '上拉顯示更多', '正在加載...', '沒有更多數據了'],
    ['zh-Hant-HK', '上拉顯示更多', '正在加載...', '沒有更多數據了'],
    ['en-US', 'Pull up to show more', 'loading...', 'No more data'],
    ['fr-FR', '上拉显示更多', '正在加载...', '没有更多数据了'],
  ])('%s', (language, more, loading, noMore) => {
    expect(listFooterTexts(language)).toEqual({ more, loading, noMore })
  })
})
