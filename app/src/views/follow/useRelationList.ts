import { ref, shallowRef } from 'vue'
import type { RelationEntry } from '@vellora/contract'
import { request } from '@/utils/reauest'

/** People the server answers per page. */
export const relationPageSize = 20

/**
 * The signed-in user's follows or fans, page by page by number. Page 1 replaces the list, later
 * pages are appended; only the latest load fills it, so a slow older page never overwrites a newer one.
 */
export function useRelationList(service: 'User.GetFollowsList' | 'User.GetFansList') {
  const list = shallowRef<RelationEntry[]>([])
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const ended = ref(false)
  let page = 0
  let generation = 0

  function load(next: number): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    return request({ url: service, data: { p: String(next) } }).then(res => {
      if (mine !== generation) return
      const rows = Array.isArray(res.info) ? res.info : []
      list.value = next === 1 ? rows : [...list.value, ...rows.filter(r => !list.value.some(e => e.id === r.id))]
      page = next
      ended.value = rows.length < relationPageSize
      status.value = 'done'
    }, () => {
      if (mine === generation) status.value = 'error'
    })
  }

  return {
    list, status, ended,
    reload: () => load(1),
    more: () => (ended.value || status.value === 'loading' ? Promise.resolve() : load(page + 1)),
  }
}
