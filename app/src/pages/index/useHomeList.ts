import { computed, markRaw, ref, shallowRef } from 'vue'
import { HomeService, type PersonRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { getLocation } from '@/platform'
import { lastPage, listType, secondTabLabels, sendsPosition } from './homeList'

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
  let generation = 0

  const labels = computed(() => secondTabLabels(firstTab.value))
  const type = computed(() => listType(firstTab.value, secondTab.value))
  // Records never change once shown, so the cards need not watch them.
  const list = computed(() => pages.value.flat())

  async function load(): Promise<void> {
    const gen = generation
    const p = page.value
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
    const res = await request<PersonRecord[]>({ url: HomeService.getUserList, data })
    if (gen !== generation) return
    const next = [...pages.value]
    next[p - 1] = (res.info ?? []).map(r => markRaw(r))
    pages.value = next
  }

  function restart(): void {
    generation += 1
    pages.value = []
    page.value = 1
    void load().catch(() => {})
  }

  function nextPage(): void {
    if (page.value >= lastPage) return
    page.value += 1
    void load().catch(() => {})
  }

  return { firstTab, secondTab, title, page, labels, type, list, restart, nextPage }
}
