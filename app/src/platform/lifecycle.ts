import { computed, getCurrentInstance, inject, onScopeDispose, type ComputedRef } from 'vue'
import { pageStack, PAGE, type PageEntry, type PageHooks, type Query } from './navigation'

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K] extends Set<infer F> ? F : never): void {
  const page = getCurrentInstance() ? inject(PAGE, undefined) : undefined
  if (!page) return
  const set = page.hooks[name] as Set<typeof fn>
  set.add(fn)
  onScopeDispose(() => set.delete(fn))
}

/** Runs once when the screen opens, with its query parameters. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Runs each time the screen comes to the top or the app to the foreground. */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Runs when the user presses back on the screen; answering true keeps the screen. */
export const onBackPress = (fn: () => boolean) => register('backPress', fn)

/** The screen this component belongs to. */
export function useCurrentPage(): PageEntry | undefined {
  return inject(PAGE, undefined)
}

/** Whether the component's screen is the one the user sees (always, outside a screen). */
export function usePageVisible(): ComputedRef<boolean> {
  const page = useCurrentPage()
  return computed(() => !page || pageStack.top === page)
}

export function stopPullDownRefresh(): void {
  for (const p of pageStack.stack) p.view.refreshing = false
}

export function startPullDownRefresh(): void {
  const top = pageStack.top
  if (!top) return
  top.view.refreshing = true
  pageStack.emit(top, 'pullDownRefresh')
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const top = pageStack.top
  if (top) top.view.title = opts.title
}
