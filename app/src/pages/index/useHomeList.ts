import { computed, markRaw, ref, shallowRef } from 'vue'
import type { PersonRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { getLocation } from '@/platform'
import { lastPage, listType, secondTabLabels, sendsPosition } from './homeList'
import { ignoreFailure } from '@vellora/contract'

/**
 * The people list of the home screen: the two tabs, the search text, the page and the pages
 * loaded so far. Pages are kept by number and shown in order, whatever order they arrive in;
 * an answer to a list that has since been emptied (tab change, new search, show) is dropped.
 */
export function useHomeList() {
  const firstTab = ref(0)
  const secondTab = ref(0)
  const title = ref('')
  const page = ref(1)
  const pages = shallowRef<PersonRecord[][]>([])
  // Pages of the current list still on their way, and whether one of them was refused.
  const inflight = ref(0)
  const failed = ref(false)
  const status = computed<'loading' | 'done' | 'error'>(() => (inflight.value > 0 ? 'loading' : failed.value ? 'error' : 'done'))
  /** Set once a page came back empty or the last page is in. */
  const ended = ref(false)
  let generation = 0
  /** Pages of the current list asked for and not refused. */
  const asked = new Set<number>()

  const labels = computed(() => secondTabLabels(firstTab.value))
  const type = computed(() => listType(firstTab.value, secondTab.value))
  // Records never change once shown, so the cards need not watch them. Someone who moved to a
  // later page while paging is shown once, where they came first.
  const list = computed(() => uniqueById(pages.value.flat()))

  async function load(p: number): Promise<void> {
    const gen = generation
    asked.add(p)
    inflight.value += 1
    const t = type.value
    const data: Record<string, string | number> = { type: t, title: title.value, p }
    if (sendsPosition(t)) {
      try {
        Object.assign(data, await getLocation())
      } catch {
        // without a position the nearby list is asked for as it is
      }
      if (gen !== generation) return
    }
    let res: { info: PersonRecord[] }
    try {
      res = await request({ url: 'User.GetUserList', data })
    } catch (e) {
      if (gen === generation) {
        inflight.value -= 1
        failed.value = true
        // The next reach of the bottom asks for this page again.
        asked.delete(p)
      }
      throw e
    }
    if (gen !== generation) return
    inflight.value -= 1
    failed.value = false
    const next = [...pages.value]
    const rows = (res.info ?? []).map(r => markRaw(r))
    next[p - 1] = rows
    pages.value = next
    if (rows.length === 0 || p >= lastPage) ended.value = true
  }

  function restart(): void {
    generation += 1
    pages.value = []
    asked.clear()
    page.value = 1
    inflight.value = 0
    failed.value = false
    ended.value = false
    ignoreFailure(load(1))
  }

  /** The first page not asked for yet: the next one, or one that was refused. */
  function nextPage(): void {
    // A list just restarted is empty, so its bottom is reached at once: nothing more until its first page is in.
    if (ended.value || (inflight.value > 0 && pages.value.length === 0)) return
    let p = 1
    while (asked.has(p)) p += 1
    if (p > lastPage) return
    page.value = Math.max(page.value, p)
    ignoreFailure(load(p))
  }

  return { firstTab, secondTab, title, page, labels, type, list, status, ended, restart, nextPage }
}

function uniqueById(people: PersonRecord[]): PersonRecord[] {
  const seen = new Set<string>()
  return people.filter(p => {
    const id = String(p.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}
