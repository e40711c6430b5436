import type { Browser, Page } from '@playwright/test'
import { seedStorage, type Account } from './fixtures'

/** The screen of a route on the page stack (a screen below the top one stays in the page, hidden). */
export const screenOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

/** The chat screen's route. */
export const chatRoute = 'TUIKit/components/TUIChat/index'
export const chatScreen = (page: Page) => screenOf(page, chatRoute)
/** What the chat screen opens when another screen made the conversation with `uid` current. */
export const chatWith = (uid: string) => `/${chatRoute}?conversationID=C2C${uid}`

/**
 * A second phone in a browser context of its own, signed in as `account`, opened at `path`. `calls`
 * grants camera and microphone for call tests.
 */
export async function phone(browser: Browser, baseURL: string | undefined, account: Account, path: string, opts: { calls?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    ...(opts.calls ? { permissions: ['camera', 'microphone'] } : {}),
  })
  const page = await context.newPage()
  await seedStorage(page, { uid: account.uid, token: account.token })
  await page.goto(path)
  return page
}
