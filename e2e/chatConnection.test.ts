/*
 * Runs the message page against a chat socket the test can cut, and against a session that ends on
 * the server. In the first test a flag decides whether a new socket is closed at once or passed
 * through, so recovery depends on the page's own retries, and the stored uid and token must
 * survive the outage. In the second, a password reset made through the service must clear both
 * values and lead to the login page.
 */
import type { WebSocketRoute } from '@playwright/test'
import { callService, expect, latestCode, seedStorage, storageValue, test, topRoute } from './support/fixtures'
import { screen } from './support/phones'

test.describe('the chat connection', () => {
  test('out of reach, it keeps the session and shows the reconnecting state; once back, it signs in by itself', async ({ page, account }) => {
    let reachable = false
    let attempts = 0
    let live: WebSocketRoute | undefined
    // The route has to be set before the page loads, because only sockets opened afterwards go
    // through it.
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
    // The status line is removed once connected, not emptied; the long timeout leaves room for a
    // retry pause that has already grown.
    await expect(line).toHaveCount(0, { timeout: 15_000 })
    expect(await storageValue(page, 'uid')).toBe(account.uid)

    // A connection lost later says so until it is back.
    reachable = false
    // The flag goes off before the close, or a quick retry could connect before the message is
    // seen.
    await live!.close()
    await expect(line).toHaveText('网络连接已断开，正在重新连接…')
    reachable = true
    await expect(line).toHaveCount(0, { timeout: 15_000 })
    expect(await storageValue(page, 'uid')).toBe(account.uid)
    expect(await topRoute(page)).toBe('pages/message/message')
  })
})

test.describe('a session ended elsewhere', () => {
  test('a password reset on another phone signs this one out through its chat connection', async ({ page, account, request }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/pages/message/message')
    await expect(screen(page).getByText('系统通知')).toBeVisible()
    // No status line means the socket is up, so the reset below finds a connected phone.
    await expect(screen(page).locator('.chat-connection')).toHaveCount(0)

    // Another phone resets the password; the number may get a new code once the resend pause is over.
    await expect.poll(async () => (await callService(request, 'Login.GetForgetCode', { mobile: account.mobile, sendcode_type: '1', country_code: '86' })).data.code, { timeout: 10_000 }).toBe(0)
    const code = await latestCode(request, account.mobile)
    const reset = await callService(request, 'Login.UserFindPass', { country_code: '86', user_login: account.mobile, user_pass: 'new-pass-77', user_pass2: 'new-pass-77', code })
    expect(reset.data.code, reset.data.msg).toBe(0)

    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('views/login/login')
    expect(await storageValue(page, 'uid')).toBeNull()
    expect(await storageValue(page, 'token')).toBeNull()
  })
})
