import { vi } from 'vitest'
import type * as Platform from '@/platform'
import type { fakeServer } from './fakeServer'

type PlatformModule = typeof Platform
/** A function that takes what the real one takes and answers whatever the test needs. */
type Loose<T> = T extends (...args: infer A) => unknown ? (...args: A) => unknown : T

/** The calls that leave the screen, give feedback or reach a device: spies in screen tests. */
const spied = [
  'toast', 'navigateTo', 'navigateBack', 'reLaunch', 'switchTab', 'showLoading', 'hideLoading', 'setNavigationBarTitle',
  'requestPayment', 'socialLogin', 'uploadFile', 'chooseImage',
] as const

/**
 * The platform as a screen test sees it, for `vi.mock('@/platform', …)`: the real module with the
 * page stack, feedback, payment and device calls as spies, form posts answered by the fake server,
 * with `query` the page's query handed to `onLoad` at once, and with `shows` each `onShow` hook run at
 * once and kept in that list, to be run again as the screen is shown again. `overrides` replace any of them.
 * The server and the query are asked for late, as the mock is made before the test file's own lines run.
 */
export function fakePlatform(real: PlatformModule, opts: {
  server?: () => ReturnType<typeof fakeServer>
  query?: () => Record<string, string>
  shows?: () => Array<() => void>
  /** Stand-ins need only the parts the screen uses: a partial audio player, an app object with one function. */
  overrides?: { [K in keyof PlatformModule]?: Loose<PlatformModule[K]> }
} = {}): PlatformModule {
  const fakes: Partial<Record<keyof PlatformModule, unknown>> = Object.fromEntries(spied.map(name => [name, vi.fn()]))
  if (opts.server) fakes.formPost = (o: never) => opts.server!().formPost(o)
  if (opts.query) fakes.onLoad = (fn: (q: Record<string, string>) => void) => fn(opts.query!())
  if (opts.shows) fakes.onShow = (fn: () => void) => { opts.shows!().push(fn); fn() }
  return { ...real, ...fakes, ...opts.overrides } as PlatformModule
}
