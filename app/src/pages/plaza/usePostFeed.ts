import { computed, ref, shallowRef } from 'vue'
import type { PostRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { appendPage } from './postRecord'

export type FeedStatus = 'idle' | 'loading' | 'done' | 'error'

/** The feeds a post list pages through. */
export type FeedService = 'Dynamic.GetRecommendDynamics' | 'Dynamic.GetAttentionDynamic' | 'Dynamic.GetNewDynamic'

/**
 * A feed of posts that pages by the last post it holds, so posts published meanwhile never shift a
 * page. A failed page is asked for again at the next arrival at the end; an answer for a list that
 * has since been restarted (tab switch, reload) is dropped.
 */
export function usePostFeed(options: { service: () => FeedService; type: string | number; overDay: () => string }) {
  const list = shallowRef<PostRecord[]>([])
  const status = ref<FeedStatus>('idle')
  const ended = ref(false)
  const page = ref(1)
  let generation = 0

  async function load(): Promise<void> {
    const gen = generation
    const last = list.value[list.value.length - 1]
    status.value = 'loading'
    let rows: PostRecord[]
    try {
      const res = await request({
        url: options.service(),
        data: { type: options.type, p: page.value, lastid: last?.id ?? '', over_day: options.overDay() },
      })
      rows = Array.isArray(res.info) ? res.info : []
    } catch {
      if (gen === generation) status.value = 'error'
      return
    }
    if (gen !== generation) return
    list.value = appendPage(list.value, rows)
    page.value += 1
    if (rows.length === 0) ended.value = true
    status.value = 'done'
  }

  function restart(): Promise<void> {
    generation += 1
    list.value = []
    page.value = 1
    ended.value = false
    return load()
  }

  /** The end of the list was reached: the next page, or the failed one again. */
  function nextPage(): Promise<void> | undefined {
    if (status.value === 'loading' || ended.value) return
    return load()
  }

  /** Shows a changed post in place, such as after a like. */
  function patch(id: string, fields: Partial<PostRecord>): void {
    list.value = list.value.map(p => (p.id === id ? { ...p, ...fields } : p))
  }

  const empty = computed(() => status.value !== 'loading' && list.value.length === 0)
  return { list, status, ended, empty, restart, nextPage, patch }
}
