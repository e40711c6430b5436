import type { Page } from '@playwright/test'
import { createAccount, expect, openInApp, quietAccount, seedStorage, test } from './support/fixtures'
import { chatRoute, chatScreen, chatWith, phone, screenOf } from './support/phones'
import { controlsUnderInsets, emulateInsets, notchedPhone } from './support/safeArea'

// Chromium's own camera and microphone, allowed without asking; no motion to wait for.
test.use({
  reducedMotion: 'reduce',
  launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
})

test.describe('a phone with a notch', () => {

  test('the call screens and the floating call keep their controls clear of the notch and the home indicator', async ({ browser, baseURL, request }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    // The called phone is opened first, so it is already on a page of the app when the call comes
    // in.
    const pageB = await phone(browser, baseURL, b, '/pages/message/message', { calls: true })
    const pageA = await phone(browser, baseURL, a, chatWith(b.uid), { calls: true })
    for (const page of [pageA, pageB]) {
      await emulateInsets(page)
      // Loads the app again with the insets in place, so it starts under them.
      await page.reload()
    }
    const callScreen = (page: Page) => page.locator('.call-screen')

    await pageA.getByRole('button', { name: '语音通话' }).tap()
    await expect(callScreen(pageA).getByRole('button', { name: '取消' })).toBeVisible()
    await expect(callScreen(pageB).getByRole('button', { name: '接听' })).toBeVisible()
    // Both phones go into one list, so a failure shows the offending controls of either.
    expect([...await controlsUnderInsets(pageA, chatRoute), ...await controlsUnderInsets(pageB, 'pages/message/message')]).toEqual([])

    await callScreen(pageB).getByRole('button', { name: '接听' }).tap()
    await expect(callScreen(pageA)).toHaveAttribute('data-status', 'connected')
    // Connected, the caller's screen has its shrink button at the top.
    await expect(callScreen(pageA).getByRole('button', { name: '缩小' })).toBeVisible()
    expect(await controlsUnderInsets(pageA, chatRoute)).toEqual([])

    // The floating call dragged to either end of the glass stops short of the notch and the home indicator.
    await callScreen(pageA).getByRole('button', { name: '缩小' }).tap()
    const float = pageA.getByRole('button', { name: '返回通话' })
    // CSS pixels, the same unit as the bounding boxes and mouse positions below.
    const { width, height } = pageA.viewportSize()!
    for (const y of [0, height]) {
      // Read anew on each pass, since the second drag starts where the first one left the button.
      const box = (await float.boundingBox())!
      await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await pageA.mouse.down()
      // Eight intermediate moves make this a gradual drag; one jump would give the page a single
      // move event.
      await pageA.mouse.move(width / 2, y, { steps: 8 })
      await pageA.mouse.up()
      const moved = (await float.boundingBox())!
      // The pointer goes to the very edge, but the button must not: its top stays at or below the
      // upper inset, and its bottom at or above the lower one.
      expect(moved.y).toBeGreaterThanOrEqual(notchedPhone.top)
      expect(moved.y + moved.height).toBeLessThanOrEqual(height - notchedPhone.bottom)
    }
    expect(await controlsUnderInsets(pageA, chatRoute)).toEqual([])
    await callScreen(pageB).getByRole('button', { name: '挂断' }).tap()
    await expect(callScreen(pageB)).toBeHidden()
  })
})

test.describe('popups on a phone with a notch', () => {
  test('the chat menu and the gift panel keep their controls above the home indicator', async ({ page, account, request }) => {
    const other = await createAccount(request)
    // Set before the page opens, so no reload is needed here.
    await emulateInsets(page)
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto(chatWith(other.uid))
    await chatScreen(page).getByRole('button', { name: '更多', exact: true }).tap()
    await expect(page.getByRole('switch', { name: '关注' })).toBeVisible()
    expect(await controlsUnderInsets(page, chatRoute)).toEqual([])
    // A tap lands on an element's centre by default, where the popup may lie; a point near the top
    // left hits the overlay itself. Closing the menu first also keeps its controls out of the gift
    // panel's check.
    await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 80 } })
    await expect(page.getByRole('switch', { name: '关注' })).toBeHidden()

    await chatScreen(page).getByRole('button', { name: '送礼物' }).tap()
    await expect(page.getByRole('button', { name: '赠送' })).toBeVisible()
    expect(await controlsUnderInsets(page, chatRoute)).toEqual([])
  })
})

test.describe('the keyboard', () => {

  /** A visible area the test shrinks as an on-screen keyboard would, in place of the browser's, which shows no keyboard here. */
  async function fakeKeyboard(page: Page): Promise<(height: number) => Promise<void>> {
    // Runs before the page's own scripts on each load, so the app finds the replacement from the
    // start. That is why the returned promise must be awaited before going to a page.
    await page.addInitScript(() => {
      let shown: number | undefined
      // A real event target, so listeners for its resize event can be added as on the browser's
      // own object.
      const area = new EventTarget() as EventTarget & { height: number; offsetTop: number }
      Object.defineProperties(area, {
        height: { get: () => shown ?? document.documentElement.clientHeight },
        offsetTop: { get: () => 0 },
      })
      Object.defineProperty(window, 'visualViewport', { get: () => area })
      ;(window as unknown as { __keyboard(h: number): void }).__keyboard = h => {
        // With a page 844 high, a keyboard of 336 leaves 508. A height of 0 stores undefined, and
        // the getter falls back to the full page height. The value is set before the event, so
        // listeners read the new one.
        shown = h > 0 ? document.documentElement.clientHeight - h : undefined
        area.dispatchEvent(new Event('resize'))
      }
    })
    // The height is passed as an argument because the function runs in the page and cannot see
    // variables of the test.
    return height => page.evaluate(h => (window as unknown as { __keyboard(h: number): void }).__keyboard(h), height)
  }
  const keyboardHeight = 336

  test('the chat screen shrinks to keep its input above the keyboard; other screens pan under it', async ({ page, account, request }) => {
    const other = await createAccount(request)
    const keyboard = await fakeKeyboard(page)
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto(chatWith(other.uid))
    const field = chatScreen(page).locator('textarea')
    await expect(field).toBeVisible()
    const { height } = page.viewportSize()!
    const above = height - keyboardHeight

    await field.tap()
    await keyboard(keyboardHeight)
    // Polled, as the layout follows the resize event in its own time.
    await expect.poll(async () => (await page.locator('.page-host').boundingBox())!.height).toBe(above)
    const input = (await field.boundingBox())!
    expect(input.y + input.height).toBeLessThanOrEqual(above)
    await expect(chatScreen(page).locator('.message-list')).toBeInViewport()

    await keyboard(0)
    await expect.poll(async () => (await page.locator('.page-host').boundingBox())!.height).toBe(height)

    // The plaza does not shrink: the page pans as the browser does by itself.
    await openInApp(page, '/pages/plaza/plaza')
    await expect(screenOf(page, 'pages/plaza/plaza')).toBeVisible()
    await keyboard(keyboardHeight)
    // Nothing is expected to happen, so there is no change to poll for. The short wait gives an
    // unwanted shrink time to show before the height is read.
    await page.waitForTimeout(100)
    expect((await page.locator('.page-host').boundingBox())!.height).toBe(height)
  })
})

test.describe('less motion', () => {
  /** The longest animation or transition any element of the page is given, in ms, read from the styles (not from time passing). */
  const longestMotion = (page: Page) => page.evaluate(() => {
    // Computed durations may be lists: "0.3s, 150ms" becomes 300 and 150, giving 300. What does
    // not parse as a number counts as 0.
    const ms = (list: string) => Math.max(...list.split(',').map(t => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000) || 0))
    let longest = 0
    for (const el of Array.from(document.querySelectorAll('*'))) {
      // Pseudo-elements are not found by the selector and have to be asked for by name; null reads
      // the element itself.
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(el, pseudo)
        // An animation's duration counts only when an animation is named, whereas a transition's
        // is taken as it stands. Delays are left out of both.
        if (style.animationName !== 'none') longest = Math.max(longest, ms(style.animationDuration))
        longest = Math.max(longest, ms(style.transitionDuration))
      }
    }
    return longest
  })

  test('a phone that asks for less motion gets no animation or transition on the screens that move', async ({ page, account, request }) => {
    await quietAccount(page, request, account)
    await page.goto('/pages/index/index')
    await expect(screenOf(page, 'pages/index/index')).toBeVisible()
    // The first pass lifts the reduced motion set for the tests above; the second asks for it
    // again on the same running page.
    for (const [motion, moving] of [['no-preference', true], ['reduce', false]] as const) {
      await page.emulateMedia({ reducedMotion: motion })
      // Kept by route, so a failure in the second pass names the screens that still move.
      // Durations up to 0.01 ms count as none there.
      const longest: Record<string, number> = {}
      for (const path of ['views/normal/normal', 'views/mySet/mySet', 'pages/plaza/plaza']) {
        await openInApp(page, `/${path}`)
        await expect(screenOf(page, path)).toBeVisible()
        longest[path] = await longestMotion(page)
      }
      // Without the wish the same screens move, so the reading sees motion where there is some.
      if (moving) expect(Math.max(...Object.values(longest))).toBeGreaterThan(100)
      else expect(Object.entries(longest).filter(([, ms]) => ms > 0.01)).toEqual([])
    }
  })
})
