import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { PostRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { $on } from '@/platform'
import { appendPage, postChangedEvent, postPublishedEvent } from './postRecord'

export type FeedStatus = 'idle' | 'loading' | 'done' | 'error'

/** The feeds a post list pages through. */
export type FeedService = 'Dynamic.GetRecommendDynamics' | 'Dynamic.GetAttentionDynamic' | 'Dynamic.GetNewDynamic'

/** What a feed sends besides its page: the square's type and the `over_day` switch, or a homepage's owner. */
export type FeedOptions =
  | { service: () => FeedService; type: string | number; overDay: () => string }
  | { service: () => 'Dynamic.GetHomeDynamic'; owner: () => string }

function feedRequest(options: FeedOptions, p: number, lastid: string) {
  if ('owner' in options) return request({ url: options.service(), data: { touid: options.owner(), p, lastid } })
  return request({ url: options.service(), data: { type: options.type, p, lastid, over_day: options.overDay() } })
}

/**
 * A feed of posts that pages by the last post it holds, so posts published meanwhile never shift a
 * page. A failed page is asked for again at the next arrival at the end; an answer for a list that
 * has since been restarted (tab switch, reload) is dropped.
 */
export function usePostFeed(options: FeedOptions) {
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
      const res = await feedRequest(options, page.value, last?.id ?? '')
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

  /** Takes a post off the list, such as once the server has deleted it. */
  function drop(id: string): void {
    list.value = list.value.filter(p => p.id !== id)
  }

  const empty = computed(() => status.value !== 'loading' && list.value.length === 0)
  return { list, status, ended, empty, restart, nextPage, patch, drop }
}

/**
 * Keeps a feed current while the component that shows it lives: a post published meanwhile runs
 * `onPublished`, and a post liked or commented in its details shows its new counts in place.
 */
export function followPostEvents(feed: Pick<ReturnType<typeof usePostFeed>, 'patch'>, onPublished: () => void): void {
  const offPublished = $on(postPublishedEvent, onPublished)
  const offChanged = $on(postChangedEvent, changed => {
    const p = changed as PostRecord
    feed.patch(p.id, { likes: p.likes, islike: p.islike, comments: p.comments })
  })
  onScopeDispose(() => {
    offPublished()
    offChanged()
  })
}
