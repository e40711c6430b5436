import { ref, shallowRef } from 'vue'
import { request } from '@/utils/reauest'

/** Entries the server answers per page. */
export const recordPageSize = 20

/**
 * One list the server answers newest first, page by page. `reload` starts again at page 1; only
 * the answer of the latest load fills the list, so a slow older page never overwrites a newer one.
 */
export function usePagedRecords<T>(service: 'User.getCoinrecordList' | 'Wxmini.ProfitList') {
  const list = shallowRef<T[]>([])
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const ended = ref(false)
  let page = 0
  let generation = 0

  function load(next: number): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    return request({ url: service, data: { p: String(next) } }).then(res => {
      if (mine !== generation) return
      const rows = (res.info ?? []) as unknown as T[]
      list.value = next === 1 ? rows : [...list.value, ...rows]
      page = next
      ended.value = rows.length < recordPageSize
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
