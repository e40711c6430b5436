/*
 * Chooses the load-more footer texts by reducing a language tag to one of three groups, which is
 * the key into `texts`.
 */
import { getSystemInfo } from '@/platform'

export type FooterState = 'more' | 'loading' | 'noMore'

const texts: Record<'zh-Hans' | 'zh-Hant' | 'en', Record<FooterState, string>> = {
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
  'zh-Hant': { more: '上拉顯示更多', loading: '正在加載...', noMore: '沒有更多數據了' },
  en: { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' },
}

export function languageGroup(language: string): keyof typeof texts {
  const l = language.toLowerCase()
  // A script or region mark decides: "zh-Hant-HK" and "zh-TW" give Traditional, a bare "zh"
  // Simplified. The patterns are lowercase, hence the lowercasing above.
  if (l.startsWith('zh')) return /hant|tw|hk|mo/.test(l) ? 'zh-Hant' : 'zh-Hans'
  return l.startsWith('en') ? 'en' : 'zh-Hans'
}

/** The load-more footer texts in the device language. */
export function listFooterTexts(language = getSystemInfo().language): Record<FooterState, string> {
  return texts[languageGroup(language)]
}
