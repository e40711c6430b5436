import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'

export interface RouteDef {
  /** Route without leading slash, such as "views/login/login". */
  path: string
  /** Title of the standard bar; ignored for screens with their own bar. */
  title: string
  bar: 'standard' | 'own'
  /** Index of the tab for the five tab screens. */
  tab?: number
  pullDownRefresh?: boolean
  /** Screens that keep the swipe-back gesture off. */
  disableSwipeBack?: boolean
  /** Screens drawn above the keyboard while it shows; the others pan under it. */
  shrinksForKeyboard?: boolean
  /** The screen; absent while the screen is not built yet (its bar and the empty state show). */
  load?: () => Promise<{ default: Component }>
}

export type Query = Record<string, string>

/** Answers the address of the one screen the user is held on instead of the route `path`, or undefined when `path` may open. */
export type Hold = (path: string) => string | undefined

type Hook<A extends unknown[] = []> = Set<(...args: A) => void>

export interface PageHooks {
  load: Hook<[Query]>
  show: Hook
  hide: Hook
  unload: Hook
  pullDownRefresh: Hook
  reachBottom: Hook
  /** Handlers that answer true to keep the screen when the user presses back. */
  backPress: Set<() => boolean>
}

export interface PageEntry {
  id: number
  route: RouteDef
  query: Query
  /** Position of the page's entry in the browser history. */
  pos: number
  hooks: PageHooks
  /** Runtime state the frame reads: title set by the screen, pull-down indicator. */
  view: { title: string; refreshing: boolean; loaded: boolean; pushed: boolean }
}

export const PAGE: InjectionKey<PageEntry> = Symbol('page')

const hooks = (): PageHooks => ({ load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set(), backPress: new Set() })

/** Where the page stack meets the browser's history; replaced by a memory version in tests. */
export interface HistoryPort {
  push(url: string, pos: number): void
  replace(url: string, pos: number): void
  go(delta: number): void
  onPop(listener: (pos: number | undefined, url: string) => void): void
  currentUrl(): string
  currentPos(): number | undefined
}

export function browserHistory(): HistoryPort {
  return {
    push: (url, pos) => history.pushState({ pos }, '', url),
    replace: (url, pos) => history.replaceState({ pos }, '', url),
    go: delta => history.go(delta),
    onPop: listener => window.addEventListener('popstate', e => listener((e.state as { pos?: number } | null)?.pos, location.pathname + location.search)),
    currentUrl: () => location.pathname + location.search,
    currentPos: () => (history.state as { pos?: number } | null)?.pos,
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, qs = ''] = url.split('?')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      query[k] = v
    }
  }
  return { path, query }
}

export function buildUrl(path: string, query: Query): string {
  const qs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `/${path}${qs ? `?${qs}` : ''}`
}

/**
 * The page stack: screens opened on top keep the ones under them alive; the five tab screens
 * stay alive once opened. Every change is mirrored in the browser history, so the address shows
 * the top screen, a reload reopens it and the back button goes back one screen.
 */
export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private routes = new Map<string, RouteDef>()
  private nextId = 1
  private history?: HistoryPort
  private entryRoute = ''
  private hold?: Hold

  configure(routes: RouteDef[], entryRoute: string): void {
    this.routes = new Map(routes.map(r => [r.path, markRaw(r)]))
    this.entryRoute = entryRoute
  }

  /** While the hold answers a screen, every navigation, the back and forward buttons and a reload land there. */
  setHold(hold: Hold | undefined): void {
    this.hold = hold
  }

  /** Applies the hold to what is open now, as after the account's state changed. */
  checkHold(): void {
    const top = this.top
    if (top && this.heldFrom(top.route.path)) this.holdOn(this.heldFrom(top.route.path)!)
  }

  attachHistory(history: HistoryPort): void {
    this.history = history
    history.onPop((pos, url) => this.popTo(pos, url))
  }

  routeOf(path: string): RouteDef | undefined {
    return this.routes.get(path.replace(/^\/+/, ''))
  }

  /** Opens the screen the address names (or the entry screen) unless a screen is already open. */
  start(): void {
    if (this.stack.length) return
    const url = this.history?.currentUrl() ?? '/'
    const parsed = parseUrl(url)
    const held = this.heldFrom((this.routeOf(parsed.path) ?? this.routeOf(this.entryRoute)!).path)
    const { path, query } = held ? parseUrl(held) : parsed
    const route = this.routeOf(path) ?? this.routeOf(this.entryRoute)!
    const entry = route.tab !== undefined ? this.tabEntry(route) : this.create(route, route.path === path ? query : {})
    entry.pos = this.history?.currentPos() ?? 0
    this.stack.push(entry)
    this.history?.replace(this.urlOf(entry), entry.pos)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  getCurrentPages(): Array<{ route: string; options: Query }> {
    return this.stack.map(p => ({ route: p.route.path, options: { ...p.query } }))
  }

  navigateTo(url: string): boolean {
    const to = this.destination(url, 'switch')
    if (typeof to === 'boolean') return to
    const { route, query } = to
    const below = this.top
    const entry = this.create(route, query)
    entry.pos = (below?.pos ?? 0) + 1
    entry.view.pushed = true
    this.stack.push(entry)
    if (below) this.emit(below, 'hide')
    this.history?.push(this.urlOf(entry), entry.pos)
    return true
  }

  redirectTo(url: string): boolean {
    const to = this.destination(url, 'switch')
    if (typeof to === 'boolean') return to
    const { route, query } = to
    const old = this.stack.pop()
    const entry = this.create(route, query)
    entry.pos = old?.pos ?? 0
    this.stack.push(entry)
    if (old) this.unload(old)
    this.history?.replace(this.urlOf(entry), entry.pos)
    return true
  }

  reLaunch(url: string): boolean {
    const to = this.destination(url, 'keep')
    if (typeof to === 'boolean') return to
    const { route, query } = to
    const pos = this.top?.pos ?? this.history?.currentPos() ?? 0
    const old = [...this.stack].reverse()
    this.stack.splice(0)
    for (const p of old) if (p.route.tab === undefined) this.unload(p)
    for (const t of [...this.tabs.values()]) this.unload(t)
    this.tabs.clear()
    const entry = route.tab !== undefined ? this.tabEntry(route) : this.create(route, query)
    entry.pos = pos
    this.stack.push(entry)
    this.history?.replace(this.urlOf(entry), pos)
    return true
  }

  switchTab(url: string): boolean {
    const { route } = this.resolve(url)
    if (!route || route.tab === undefined) return false
    const held = this.heldFrom(route.path)
    if (held) return this.holdOn(held)
    const current = this.top
    if (current?.route === route && this.stack.length === 1) return true
    const pos = this.stack[0]?.pos ?? 0
    const closing = this.stack.splice(0).reverse()
    for (const p of closing) {
      if (p.route.tab === undefined) this.unload(p)
    }
    const entry = this.tabEntry(route)
    entry.pos = pos
    this.stack.push(entry)
    if (current && current.route.tab !== undefined && current !== entry) this.emit(current, 'hide')
    if (entry.view.loaded) this.emit(entry, 'show')
    this.history?.replace(this.urlOf(entry), pos)
    return true
  }

  /** Goes back `delta` screens through the browser history, so its back button stays in step. */
  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
    if (n <= 0) return
    if (this.history) this.history.go(-n)
    else this.popTo(this.stack[this.stack.length - 1 - n].pos, '')
  }

  /** The browser moved to the history entry at `pos`. */
  private popTo(pos: number | undefined, url: string): void {
    const dest = this.routeOf(parseUrl(url).path)
    const held = dest && this.heldFrom(dest.path)
    if (held) {
      this.holdOn(held)
      return
    }
    this.moveTo(pos, url)
    this.checkHold()
  }

  private moveTo(pos: number | undefined, url: string): void {
    const top = this.top
    if (pos !== undefined && top && pos < top.pos) {
      const keep = this.stack.filter(p => p.pos <= pos)
      if (keep.length && keep[keep.length - 1].pos === pos) {
        const closing = this.stack.splice(keep.length).reverse()
        for (const p of closing) this.unload(p)
        this.emit(this.top!, 'show')
        return
      }
    }
    if (pos !== undefined && top && pos === top.pos) return
    const { route, query } = this.resolve(url)
    if (!route) return
    if (pos !== undefined && top && pos > top.pos && route.tab === undefined) {
      // The forward button: the screen comes back on top.
      const entry = this.create(route, query)
      entry.pos = pos
      this.stack.push(entry)
      this.emit(top, 'hide')
      return
    }
    // An entry this stack does not hold (after a reload or a relaunch): open it afresh.
    const old = [...this.stack].reverse()
    this.stack.splice(0)
    for (const p of old) if (p.route.tab === undefined) this.unload(p)
    const entry = route.tab !== undefined ? this.tabEntry(route) : this.create(route, query)
    entry.pos = pos ?? 0
    this.stack.push(entry)
    if (entry.view.loaded) this.emit(entry, 'show')
  }

  private heldFrom(path: string): string | undefined {
    const to = this.hold?.(path)
    return to && this.routeOf(parseUrl(to).path) && parseUrl(to).path !== path ? to : undefined
  }

  /** Leaves only the held screen open, in place of the current history entry. */
  private holdOn(url: string): boolean {
    const { route } = this.resolve(url)
    const top = this.top
    if (!top || top.route !== route) return this.reLaunch(url)
    // Already on it: whatever lies under it closes and the screen stays as it is.
    const below = this.stack.splice(0, this.stack.length - 1).reverse()
    for (const p of below) if (p.route.tab === undefined) this.unload(p)
    for (const t of [...this.tabs.values()]) if (t !== top) this.unload(t)
    top.pos = this.history?.currentPos() ?? top.pos
    this.history?.replace(this.urlOf(top), top.pos)
    return true
  }

  /**
   * Where a navigation to `url` goes: its screen and query, or else the navigation's answer already given: false
   * for an unknown screen, the hold's answer while a hold answers the screen, and, with `tabs` 'switch', the
   * switch to a tab screen.
   */
  private destination(url: string, tabs: 'switch' | 'keep'): { route: RouteDef; query: Query } | boolean {
    const { route, query } = this.resolve(url)
    if (!route) return false
    const held = this.heldFrom(route.path)
    if (held) return this.holdOn(held)
    if (tabs === 'switch' && route.tab !== undefined) return this.switchTab(url)
    return { route, query }
  }

  private resolve(url: string): { route?: RouteDef; query: Query } {
    const { path, query } = parseUrl(url)
    return { route: this.routeOf(path), query }
  }

  private urlOf(entry: PageEntry): string {
    return buildUrl(entry.route.path, entry.query)
  }

  private create(route: RouteDef, query: Query): PageEntry {
    return shallowReactive({ id: this.nextId++, route, query, pos: 0, hooks: hooks(), view: shallowReactive({ title: route.title, refreshing: false, loaded: false, pushed: false }) }) as PageEntry
  }

  private tabEntry(route: RouteDef): PageEntry {
    let entry = this.tabs.get(route.path)
    if (!entry) {
      entry = this.create(route, {})
      this.tabs.set(route.path, entry)
    }
    return entry
  }

  private unload(entry: PageEntry): void {
    this.emit(entry, 'unload')
    if (entry.route.tab !== undefined) this.tabs.delete(entry.route.path)
  }

  /** Called by the page frame once the screen is mounted. */
  mounted(entry: PageEntry): void {
    entry.view.loaded = true
    for (const h of entry.hooks.load) h({ ...entry.query })
    if (this.top === entry) this.emit(entry, 'show')
  }

  emit(entry: PageEntry, name: 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'): void {
    if (!entry.view.loaded && name !== 'unload') return
    for (const h of [...entry.hooks[name]]) h()
  }

  /** The bar's back button or the back swipe on `entry`: goes back unless one of its handlers keeps the screen. */
  pressBack(entry: PageEntry): void {
    for (const h of [...entry.hooks.backPress]) if (h()) return
    this.navigateBack()
  }

  /** Pages that the host draws: every live tab screen and every other screen on the stack. */
  livePages(): PageEntry[] {
    const pages = [...this.tabs.values()]
    for (const p of this.stack) if (!pages.includes(p)) pages.push(p)
    return pages
  }
}

export const pageStack = new Navigator()

export const navigateTo = (opts: { url: string } | string) => pageStack.navigateTo(typeof opts === 'string' ? opts : opts.url)
export const redirectTo = (opts: { url: string } | string) => pageStack.redirectTo(typeof opts === 'string' ? opts : opts.url)
export const reLaunch = (opts: { url: string } | string) => pageStack.reLaunch(typeof opts === 'string' ? opts : opts.url)
export const switchTab = (opts: { url: string } | string) => pageStack.switchTab(typeof opts === 'string' ? opts : opts.url)
export const navigateBack = (opts: { delta?: number } | number = 1) => pageStack.navigateBack(typeof opts === 'number' ? opts : opts.delta ?? 1)
export const getCurrentPages = () => pageStack.getCurrentPages()
