import { ref, type Ref } from 'vue'
import type { InterestCategory, InterestGroupRecord, UserRecord } from '@vellora/contract'
import { ignoreFailure } from '@vellora/contract'
import { navigateTo, toast } from '@/platform'
import { request } from '@/utils/reauest'

/** "1" recommended, "2" newest. */
export type GroupOrder = '1' | '2'

/** "推荐" and "最新": the orders of a group list. */
export const groupOrders = [['1', '推荐'], ['2', '最新']] as const satisfies ReadonlyArray<readonly [GroupOrder, string]>

/** Milliseconds after the last keystroke before the list is asked for again. */
export const searchDelay = 300

/** The "全部" tile counts every category's groups; a count may come as its decimal text. */
export function totalGroups(categories: readonly Pick<InterestCategory, 'interest_count'>[]): number {
  return categories.reduce((sum, c) => sum + (Number(c.interest_count) || 0), 0)
}

/** A man needs membership to create a group; a user record not yet loaded passes, the server decides in the end. */
export function mayCreateGroup(user: Pick<UserRecord, 'sex' | 'vip'> | undefined): boolean {
  return !(user && String(user.sex) === '1' && String(user.vip?.type ?? '0') === '0')
}

/**
 * The state both browsing screens share: categories, groups, the search text and the order. `category`
 * is the selected category id, "" for every category (the main screen sends none).
 */
export function useInterestGroups(options: { category?: Ref<string> } = {}) {
  const categories = ref<InterestCategory[]>([])
  const groups = ref<InterestGroupRecord[]>([])
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const search = ref('')
  const order = ref<GroupOrder>('1')
  const user = ref<UserRecord>()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Answers may come back out of order: only the latest request fills the list.
  let latest = 0

  function loadCategories(): Promise<void> {
    return request({ url: 'User.GetInterestCate', data: {} }).then(res => { categories.value = res.info ?? [] })
  }

  function loadGroups(): Promise<void> {
    const asked = ++latest
    const data: { name: string; type: GroupOrder; interest_cate_id?: string } = { name: search.value, type: order.value }
    if (options.category) data.interest_cate_id = options.category.value === 'all' ? '' : options.category.value
    return request({ url: 'User.GetInterest', data }).then(
      res => {
        if (asked !== latest) return
        groups.value = res.info ?? []
        status.value = 'done'
      },
      err => {
        if (asked === latest) status.value = 'error'
        throw err
      },
    )
  }

  function loadUser(): void {
    ignoreFailure(request({ url: 'User.getBaseInfo', data: {} }).then(res => { user.value = res.info[0] }))
  }

  function setSearch(text: string): void {
    search.value = text
    clearTimeout(timer)
    timer = setTimeout(() => ignoreFailure(loadGroups()), searchDelay)
  }

  function setOrder(next: GroupOrder): void {
    order.value = next
    ignoreFailure(loadGroups())
  }

  /** Opens the creation screen, or tells a man without membership to get one. */
  function create(): void {
    if (!mayCreateGroup(user.value)) {
      toast({ title: '请开通会员', icon: 'none' })
      return
    }
    navigateTo('/views/interestGroup/selectGroup')
  }

  return { categories, groups, status, search, order, user, loadCategories, loadGroups, loadUser, setSearch, setOrder, create }
}
