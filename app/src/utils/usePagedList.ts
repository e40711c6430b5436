import { ref, shallowRef } from 'vue'
import type { ServiceAnswer, ServiceInput, ServiceName } from '@vellora/contract'
import { request, type RequestOptions } from '@/utils/reauest'

/** Entries the server answers per page of a numbered list. */
export const listPageSize = 20

/** Services that page by number (`p`) and answer a list. */
type NumberedListService = {
  [N in ServiceName]: ServiceAnswer<N> extends readonly unknown[] ? ({ p?: string } extends ServiceInput<N> ? N : never) : never
}[ServiceName]

type Entry<N extends NumberedListService> = ServiceAnswer<N> extends readonly (infer E)[] ? E : never

/**
 * One list the server answers page by page by number. `reload` starts again at page 1 and replaces
 * the list; later pages are appended. Only the answer of the latest load fills the list, so a slow
 * older page never overwrites a newer one. With `key`, an entry already shown is not shown again
 * when it has moved onto a later page meanwhile.
 */
export function usePagedList<N extends NumberedListService>(service: N, options: { key?: (entry: Entry<N>) => string } = {}) {
  const list = shallowRef<Entry<N>[]>([])
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const ended = ref(false)
  let page = 0
  let generation = 0

  function fresh(rows: Entry<N>[]): Entry<N>[] {
    const key = options.key
    if (!key) return rows
    const shown = new Set(list.value.map(key))
    return rows.filter(r => !shown.has(key(r)))
  }

  function load(next: number): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    // Every service of the list takes `p`; the generic input cannot show it.
    const data = { p: String(next) } as unknown as RequestOptions<N>['data']
    return request({ url: service, data }).then(res => {
      if (mine !== generation) return
      const rows: Entry<N>[] = Array.isArray(res.info) ? res.info : []
      list.value = next === 1 ? rows : [...list.value, ...fresh(rows)]
      page = next
      ended.value = rows.length < listPageSize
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
