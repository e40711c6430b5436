import type { Browser, Page } from '@playwright/test'
import { expect, seedStorage, type Account } from './fixtures'

/** The screen the user sees: the top one of the page stack. */
export const screen = (page: Page) => page.locator('section.page:visible')

/** The screen of a route on the page stack (a screen below the top one stays in the page, hidden). */
export const screenOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

/** The chat screen's route. */
export const chatRoute = 'TUIKit/components/TUIChat/index'
export const chatScreen = (page: Page) => screenOf(page, chatRoute)
/** What the chat screen opens when another screen made the conversation with `uid` current. */
export const chatWith = (uid: string) => `/${chatRoute}?conversationID=C2C${uid}`
/** A message of the open chat showing `text`. */
export const bubble = (page: Page, text: string) => chatScreen(page).locator('.chat-bubble', { hasText: text })
/** The call screen over every other screen while a call lasts. */
export const callScreen = (page: Page) => page.locator('.call-screen')

/** Sends `text` from the open chat's input and waits until the chat service has taken it. */
export async function sendChat(page: Page, text: string): Promise<void> {
  const field = chatScreen(page).getByPlaceholder('请输入你想对ta说的话…')
  await field.fill(text)
  await field.press('Enter')
  await expect(bubble(page, text)).toHaveAttribute('data-status', 'sent')
}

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
