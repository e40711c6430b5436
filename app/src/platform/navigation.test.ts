/*
 * Drives a real Navigator against an in-memory history and compares the screens on the stack, the
 * addresses in the history and the hooks that ran. No screen is rendered, so the tests play the
 * page frame's part: a page runs its load and show hooks only when mounted is called for it. The
 * first suite lets navigation through freely; the second installs a hold before start, which sends
 * nearly every route to one screen.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type HistoryPort, type RouteDef } from './navigation'

/** The browser history in memory: entries with positions, popstate on go(). */
function memoryHistory(start = '/') {
  const entries: Array<{ url: string; pos?: number }> = [{ url: start }]
  let index = 0
  let listener: (pos: number | undefined, url: string) => void = () => {}
  const port: HistoryPort & { entries: typeof entries; index: () => number } = {
    entries,
    index: () => index,
    // As in a browser, pushing after going back drops the entries that lay ahead.
    push(url, pos) { entries.splice(index + 1); entries.push({ url, pos }); index++ },
    replace(url, pos) { entries[index] = { url, pos } },
    // The step is clamped to the ends of the list, and the listener runs synchronously, so a test
    // can check the stack right after going back. A browser reports the move later.
    go(delta) { index = Math.max(0, Math.min(entries.length - 1, index + delta)); listener(entries[index].pos, entries[index].url) },
    onPop(l) { listener = l },
    currentUrl: () => entries[index].url,
    currentPos: () => entries[index].pos,
  }
  return port
}

const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '', bar: 'own', tab: 0 },
  { path: 'pages/my/my', title: '', bar: 'own', tab: 4 },
  { path: 'views/login/login', title: '', bar: 'own' },
  { path: 'views/a/a', title: 'A', bar: 'standard' },
  { path: 'views/b/b', title: 'B', bar: 'standard' },
]

/**
 * The first screen is mounted before any recording hook exists, so its events never appear in the
 * event list. Tests call track after navigating to record and mount the screens opened since.
 */
function setUp(start = '/') {
  const nav = new Navigator()
  const history = memoryHistory(start)
  nav.configure(routes, 'pages/index/index')
  nav.attachHistory(history)
  nav.start()
  for (const p of nav.livePages()) nav.mounted(p)
  const events: string[] = []
  const track = () => {
    for (const p of nav.livePages()) {
      // A loaded page is skipped; otherwise it would get a second set of hooks and run load again.
      if (p.view.loaded) continue
      for (const name of ['load', 'show', 'hide', 'unload'] as const) {
        // Hooks go in before mounted, which fires load at once. An empty query is still an object
        // and so prints as {}, while hooks without arguments add nothing after the path.
        (p.hooks[name] as Set<(...a: unknown[]) => void>).add((...a: unknown[]) => events.push(`${name}:${p.route.path}${a[0] ? JSON.stringify(a[0]) : ''}`))
      }
      nav.mounted(p)
    }
  }
  return { nav, history, events, track, routesOnStack: () => nav.stack.map(p => p.route.path) }
}

describe('the page stack', () => {
  it('opens the screen the address names, with its query', () => {
    const { nav } = setUp('/views/a/a?x=1&t=%E4%BD%A0%E5%A5%BD')
    expect(nav.getCurrentPages()).toEqual([{ route: 'views/a/a', options: { x: '1', t: '你好' } }])
  })

  it('falls back to the entry screen for an unknown address', () => {
    expect(setUp('/nowhere').routesOnStack()).toEqual(['pages/index/index'])
  })

  it('opens on top, keeps the screen under it, and mirrors the address', () => {
    const { nav, history, events, track, routesOnStack } = setUp()
    const home = nav.top!
    nav.navigateTo('/views/a/a?id=5')
    track()
    expect(routesOnStack()).toEqual(['pages/index/index', 'views/a/a'])
    expect(nav.livePages()).toContain(home)
    expect(history.currentUrl()).toBe('/views/a/a?id=5')
    expect(events).toEqual(['load:views/a/a{"id":"5"}', 'show:views/a/a'])
  })

  it('goes back through the history and unloads the closed screens', () => {
    const { nav, history, events, track, routesOnStack } = setUp()
    nav.navigateTo('/views/a/a')
    nav.navigateTo('/views/b/b')
    track()
    // The stack sits at positions 0, 1 and 2, so going back two lands on 0 and closes the top
    // screen first.
    nav.navigateBack(2)
    expect(routesOnStack()).toEqual(['pages/index/index'])
    expect(history.currentUrl()).toBe('/pages/index/index')
    expect(events.filter(e => e.startsWith('unload'))).toEqual(['unload:views/b/b', 'unload:views/a/a'])
  })

  it('the browser back button goes back exactly one screen', () => {
    const { nav, history, routesOnStack } = setUp()
    nav.navigateTo('/views/a/a')
    nav.navigateTo('/views/b/b')
    history.go(-1)
    expect(routesOnStack()).toEqual(['pages/index/index', 'views/a/a'])
    // The forward step arrives with position 2 above the top's 1, so a new page entry is created
    // for the route and pushed.
    history.go(1)
    expect(routesOnStack()).toEqual(['pages/index/index', 'views/a/a', 'views/b/b'])
  })

  it('redirect replaces the top screen and its address', () => {
    const { nav, history, routesOnStack } = setUp()
    nav.navigateTo('/views/a/a')
    nav.redirectTo('/views/b/b?k=v')
    expect(routesOnStack()).toEqual(['pages/index/index', 'views/b/b'])
    // Start has already rewritten "/" to the entry screen's address, and the redirect reuses
    // position 1 instead of adding an entry.
    expect(history.entries.map(e => e.url)).toEqual(['/pages/index/index', '/views/b/b?k=v'])
  })

  it('relaunch leaves one screen and restarts the tab screens', () => {
    const { nav, routesOnStack } = setUp()
    const home = nav.top!
    nav.navigateTo('/views/a/a')
    nav.reLaunch('/views/login/login')
    expect(routesOnStack()).toEqual(['views/login/login'])
    expect(nav.livePages().map(p => p.route.path)).toEqual(['views/login/login'])
    nav.reLaunch('/pages/index/index')
    // Relaunching cleared the live tabs, so the same route now gets a new page entry.
    expect(nav.top).not.toBe(home)
  })

  it('switching tabs closes the other screens and keeps tab screens alive', () => {
    const { nav, events, track, routesOnStack } = setUp()
    const home = nav.top!
    nav.navigateTo('/views/a/a')
    nav.switchTab('/pages/my/my')
    track()
    expect(routesOnStack()).toEqual(['pages/my/my'])
    nav.switchTab('/pages/index/index')
    // The tab left the stack but stayed among the live tabs, so switching back finds the same
    // entry.
    expect(nav.top).toBe(home)
    expect(nav.livePages().map(p => p.route.path).sort()).toEqual(['pages/index/index', 'pages/my/my'])
    // Only the second tab was tracked: the home tab was mounted during set-up, and the screen
    // between them closed before track ran.
    expect(events).toEqual(['load:pages/my/my{}', 'show:pages/my/my', 'hide:pages/my/my'])
  })

  it('a tab route opened on top becomes a tab switch', () => {
    const { nav, routesOnStack } = setUp()
    nav.navigateTo('/views/a/a')
    nav.navigateTo('/pages/my/my')
    expect(routesOnStack()).toEqual(['pages/my/my'])
  })

  it('keeps the screen when a back handler asks to, and goes back once none does', () => {
    const { nav, routesOnStack } = setUp('/')
    nav.navigateTo('/views/a/a')
    let keep = true
    // The first handler to answer true ends the back press before any history step is taken.
    nav.top!.hooks.backPress.add(() => keep)
    nav.pressBack(nav.top!)
    expect(routesOnStack()).toEqual(['pages/index/index', 'views/a/a'])
    keep = false
    nav.pressBack(nav.top!)
    expect(routesOnStack()).toEqual(['pages/index/index'])
  })
})

describe('a hold on one screen', () => {
  const heldScreen = '/views/b/b'
  function heldSetUp(start = '/') {
    let on = true
    const nav = new Navigator()
    const history = memoryHistory(start)
    nav.configure(routes, 'pages/index/index')
    nav.attachHistory(history)
    // The login screen is exempt here. The held screen needs no exemption, because the navigator
    // ignores a hold that answers the path being opened.
    nav.setHold(path => (on && path !== 'views/login/login' ? heldScreen : undefined))
    nav.start()
    for (const p of nav.livePages()) nav.mounted(p)
    return { nav, history, release: () => { on = false }, routesOnStack: () => nav.stack.map(p => p.route.path) }
  }

  it('opens the held screen at start, whatever the address names', () => {
    const { routesOnStack, history } = heldSetUp('/pages/my/my')
    expect(routesOnStack()).toEqual(['views/b/b'])
    // The hold is applied before the first page entry is created, and start then replaces the
    // address that was asked for.
    expect(history.currentUrl()).toBe('/views/b/b')
  })

  it.each([
    ['navigateTo', (nav: Navigator) => nav.navigateTo('/views/a/a')],
    ['switchTab', (nav: Navigator) => nav.switchTab('/pages/index/index')],
    ['switchTab', (nav: Navigator) => nav.switchTab('/pages/my/my')],
    ['redirectTo', (nav: Navigator) => nav.redirectTo('/views/a/a')],
    ['reLaunch', (nav: Navigator) => nav.reLaunch('/pages/index/index')],
  ])('%s keeps the same held screen and nothing under it', (_how, go) => {
    const { nav, routesOnStack } = heldSetUp()
    const held = nav.top!
    go(nav)
    expect(routesOnStack()).toEqual(['views/b/b'])
    expect(nav.top).toBe(held)
    // No tab entry may be left behind either, since live pages include tabs that are not on the
    // stack.
    expect(nav.livePages()).toEqual([held])
  })

  it('the browser back and forward buttons stay on the held screen', () => {
    const { nav, history, routesOnStack } = heldSetUp('/views/login/login')
    expect(routesOnStack()).toEqual(['views/login/login'])
    // These entries go straight into the history, so the navigator's stack knows nothing of them
    // when the back step reaches one.
    history.push('/views/a/a', 1)
    history.push('/pages/my/my', 2)
    nav.reLaunch('/views/b/b')
    const held = nav.top!
    history.go(-1)
    expect(nav.top).toBe(held)
    expect(routesOnStack()).toEqual(['views/b/b'])
    // The entry stepped onto is rewritten in place with the held screen's address.
    expect(history.currentUrl()).toBe('/views/b/b')
  })

  it('lets screens through once lifted, and holds what is open when it starts again', () => {
    const { nav, release, routesOnStack } = heldSetUp()
    release()
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/views/a/a')
    expect(routesOnStack()).toEqual(['pages/index/index', 'views/a/a'])
    nav.setHold(() => heldScreen)
    // Setting a hold moves nothing by itself; this call applies it to the open top screen and
    // relaunches onto the held one.
    nav.checkHold()
    expect(routesOnStack()).toEqual(['views/b/b'])
  })
})
