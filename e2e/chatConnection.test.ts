import type { Page, WebSocketRoute } from '@playwright/test'
import { expect, seedStorage, storageValue, test, topRoute } from './support/fixtures'

const screen = (page: Page) => page.locator('section.page:visible')

test.describe('the chat connection', () => {
  test('out of reach, it keeps the session and shows the reconnecting state; once back, it signs in by itself', async ({ page, account }) => {
    let reachable = false
    let attempts = 0
    let live: WebSocketRoute | undefined
    await page.routeWebSocket(/\/chat$/, ws => {
      attempts += 1
      if (!reachable) return void ws.close()
      ws.connectToServer()
      live = ws
    })
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/pages/message/message')
    const line = screen(page).locator('.chat-connection')
    await expect(line).toHaveText('正在连接…')
    // Several tries fail, with growing pauses between them; nobody is signed out.
    await expect.poll(() => attempts).toBeGreaterThanOrEqual(3)
    expect(await topRoute(page)).toBe('pages/message/message')
    expect(await storageValue(page, 'uid')).toBe(account.uid)
    expect(await storageValue(page, 'token')).toBe(account.token)

    reachable = true
    await expect(line).toHaveCount(0, { timeout: 15_000 })
    expect(await storageValue(page, 'uid')).toBe(account.uid)

    // A connection lost later says so until it is back.
    reachable = false
    await live!.close()
    await expect(line).toHaveText('网络连接已断开，正在重新连接…')
    reachable = true
    await expect(line).toHaveCount(0, { timeout: 15_000 })
    expect(await storageValue(page, 'uid')).toBe(account.uid)
    expect(await topRoute(page)).toBe('pages/message/message')
  })
})
