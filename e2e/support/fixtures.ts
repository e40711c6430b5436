import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Envelope, ServiceAnswer, ServiceName } from '@vellora/contract'
import type { RouteDef } from '../../app/src/platform/navigation'

export interface Account {
  uid: string
  token: string
  mobile: string
}

/** Calls one service the way the app does; the answer has the record the contract declares. */
export async function callService<N extends ServiceName>(request: APIRequestContext, service: N, fields: Record<string, string> = {}): Promise<Envelope<ServiceAnswer<N>>> {
  const res = await request.post(`/appapi/?service=${service}`, { form: fields })
  return (await res.json()) as Envelope<ServiceAnswer<N>>
}

let counter = 0
/** A fresh phone number per call, valid for the sign-in rule. */
export function freshMobile(): string {
  counter += 1
  const tail = String((Date.now() % 1e6) * 10 + (counter % 10) + process.pid * 7).slice(-8).padStart(8, '0')
  return `139${tail}`
}

/** The newest code the sandbox SMS provider sent to a number. */
export async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const res = await request.get('/dev/sms.json')
    const list = (await res.json()) as Array<{ mobile: string; code: string }>
    const hit = list.find(e => e.mobile === mobile)
    if (hit) return hit.code
    await new Promise(r => setTimeout(r, 100))
  }
  throw new Error(`no code sent to ${mobile}`)
}

/** Registers a new account through the SMS sign-in, as a new user would; on a fresh number unless one is given. */
export async function createAccount(request: APIRequestContext, mobile = freshMobile()): Promise<Account> {
  const sent = await callService(request, 'Login.GetCode', { mobile, sendcode_type: '1', country_code: '86' })
  expect(sent.data.code, sent.data.msg).toBe(0)
  const code = await latestCode(request, mobile)
  const res = await callService(request, 'Login.UserLogin', {
    user_login: mobile, code, source: 'android', user_pass: '', country_code: '86',
  })
  expect(res.data.code, res.data.msg).toBe(0)
  return { uid: String(res.data.info[0].id), token: res.data.info[0].token, mobile }
}

/** Puts values into the app's storage before its first script runs. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(v => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, values)
}

export async function storageValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(k => {
    const text = localStorage.getItem(k)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key) as Promise<T | null>
}

/** A line of the app's route table. */
export type RouteInfo = Omit<RouteDef, 'load'>

/** What the test build of the app hands the browser tests on `window`; the production build has none of it. */
interface TestHandle { __vl: { navigateTo(url: string): void; routes: RouteInfo[] } }

/** The app's route table. */
export function routeTable(page: Page): Promise<RouteInfo[]> {
  return page.evaluate(() => (window as unknown as TestHandle).__vl.routes)
}

/** Opens a screen on top of the page stack, as a link inside the app does. */
export function openInApp(page: Page, url: string): Promise<void> {
  return page.evaluate(u => (window as unknown as TestHandle).__vl.navigateTo(u), url)
}

/** The nickname the server gave an account. */
export async function nicknameOf(request: APIRequestContext, account: Account): Promise<string> {
  const res = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
  return res.data.info[0].user_nickname
}

/** A signed-in account whose sign-in of today is already claimed, so that no popup covers the home list. */
export async function quietAccount(page: Page, request: APIRequestContext, account: Account): Promise<void> {
  const claimed = await callService(request, 'user.getBonus', { uid: account.uid, token: account.token })
  expect(claimed.data.code, claimed.data.msg).toBe(0)
  await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
}

/** The route of the screen on top of the page stack. */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => new URL(location.href).pathname.replace(/^\//, ''))
}

export const test = base.extend<{ account: Account }>({
  account: async ({ request }, use) => {
    await use(await createAccount(request))
  },
})

export { expect }
