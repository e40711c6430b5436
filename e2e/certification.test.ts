import type { Page } from '@playwright/test'
import { expect, seedStorage, test, topRoute } from './support/fixtures'
import { screen } from './support/phones'

const stateOf = (page: Page, key: string) => screen(page).locator(`[data-key="${key}"] .cert__state`)

// Chromium's own camera, allowed without asking.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['camera'],
})

test.describe('the certification center', () => {
  test('passes the face check on the provider\'s page; the center and the own homepage show the real person as verified', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/views/certification/certification')
    await expect(stateOf(page, 'card_auth')).toHaveText('去认证')
    // signed in by phone: that one is verified already
    await expect(stateOf(page, 'mobile_auth')).toHaveText('已认证')

    await stateOf(page, 'card_auth').tap()
    await expect.poll(() => topRoute(page)).toBe('views/realPersonAuthentication/realPersonAuthentication')
    await screen(page).getByPlaceholder('请填写您的真实姓名').fill('张三')
    // a card of its own for each run: one card verifies one account
    await screen(page).getByPlaceholder('请填写您的身份证号码').fill(`11010119900307${String(Math.floor(Math.random() * 1e3)).padStart(3, '0')}X`)
    await screen(page).getByRole('button', { name: '开始认证' }).tap()
    await expect.poll(() => topRoute(page)).toBe('views/webView/webView')

    const provider = page.frameLocator('iframe.web-view__frame')
    await expect(provider.locator('#state')).toHaveText('请正对摄像头，然后点击开始识别')
    await provider.getByRole('button', { name: '开始识别' }).click()
    await expect(provider.locator('#state')).toHaveText('识别成功，请返回应用')

    // the web view asks the server, which asks the provider; then both screens go back
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('views/certification/certification')
    await expect(stateOf(page, 'card_auth')).toHaveText('已认证')

    // the homepage lights the mark from the server's states
    await page.goto('/views/personalHomepage/personalHomepage?viewType=my')
    await screen(page).getByRole('tab', { name: '资料' }).tap()
    const mark = screen(page).locator('[data-mark="card_auth"]')
    await expect(mark).toHaveClass(/homepage__mark--lit/)
    await expect(mark.locator('img')).toHaveAttribute('src', /-active\.svg$/)
    await expect(screen(page).locator('[data-mark="education_auth"]')).not.toHaveClass(/homepage__mark--lit/)
  })
})
