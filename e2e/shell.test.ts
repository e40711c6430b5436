/*
 * Checks how the app starts from different storage contents, how still the first load of home is,
 * whether the routes open, and what going back does to the page stack. Storage is seeded or left
 * empty before the first load, because the app reads it at start. Listeners for sockets, requests
 * and layout shifts are also set up before page.goto, or they could miss what happens during the
 * load. Later steps move with openInApp and ask topRoute, which drops the query.
 */
import { expect, openInApp, routeTable, seedStorage, storageValue, test, topRoute } from './support/fixtures'
import { screenOf } from './support/phones'

test.describe('start-up and the session guard', () => {
  test('a first start with empty storage lands on the login screen', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('views/login/login')
  })

  test('a stored session stays on home, fetches the user record, signs in to chat and registers presence', async ({ page, account }) => {
    const sent: string[] = []
    const received: string[] = []
    // Both directions are recorded, since a sent login only shows the attempt and the received
    // code 0 shows it was accepted.
    page.on('websocket', ws => {
      ws.on('framesent', f => sent.push(String(f.payload)))
      ws.on('framereceived', f => received.push(String(f.payload)))
    })
    const baseInfo = page.waitForRequest(r => r.url().includes('service=User.GetBaseInfo'))
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    await baseInfo
    await expect.poll(() => storageValue<{ id: string }>(page, 'userInfo')).toMatchObject({ id: account.uid })
    expect(await topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => sent.some(t => t.includes('"cmd":"login"') && t.includes(account.uid))).toBe(true)
    await expect.poll(() => received.some(t => t.includes('"cmd":"login"') && t.includes('"code":0'))).toBe(true)
    await expect.poll(() => sent.some(t => t.includes('SetHeartbeat') && t.includes(`"uid":"${account.uid}"`))).toBe(true)
    // Compares the whole frame: the chat login answer also has code 0 but carries a cmd as well,
    // so it cannot pass for this one.
    await expect.poll(() => received.some(t => t === '{"code":0,"msg":""}')).toBe(true)
  })

  test('code 700 signs out to the login screen and keeps the user record', async ({ page, account }) => {
    // The uid is real and only the token is wrong, so the sign-out comes from the server's answer
    // and not from missing storage.
    await seedStorage(page, { uid: account.uid, token: 'expired-token-0123456789', userInfo: { id: account.uid, user_nickname: '旧资料' } })
    await page.goto('/pages/plaza/plaza')
    await expect.poll(() => topRoute(page)).toBe('views/login/login')
    expect(await storageValue(page, 'uid')).toBeNull()
    expect(await storageValue(page, 'token')).toBeNull()
    expect(await storageValue(page, 'userInfo')).toMatchObject({ user_nickname: '旧资料' })
  })

  test('a tourist stays on home and is offered the login on a tab tap', async ({ page }) => {
    await seedStorage(page, { isTouristMode: true })
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.locator('section.page:visible .tabbar__item[data-tab="1"]').tap()
    await expect(page.getByText('请前往登录')).toBeVisible()
    expect(await topRoute(page)).toBe('pages/index/index')
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topRoute(page)).toBe('views/login/login')
  })
})

test.describe('the first load of home', () => {
  test('opens with the banner in the splash, and nothing on screen moves as the list arrives', async ({ page }) => {
    // Adds up the shift scores in a page variable. With buffered set, the observer also gets
    // shifts recorded before it was attached.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver(l => { for (const e of l.getEntries()) w.shifted += (e as unknown as { value: number }).value }).observe({ type: 'layout-shift', buffered: true })
    })
    // The list answers late, so its loading state shows first and the rows come in after it.
    await page.route('**/appapi/?service=User.GetUserList', async r => {
      await new Promise(done => setTimeout(done, 500))
      await r.continue()
    })
    await seedStorage(page, { isTouristMode: true })
    const answer = await page.goto('/')
    // This is the document as the server sent it, before any script ran, so the banner has to be
    // in the HTML itself.
    expect(await answer!.text()).toMatch(/<div id="splash"><img class="splash__banner" src="data:image\/svg\+xml,/)
    await expect(page.locator('section.page:visible .person').first()).toBeVisible()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0)
  })
})

test.describe('the screen map', () => {
  test('every route opens with its title and bar', async ({ page, account }) => {
    // One reload per route of the table: more time than a single journey needs.
    test.slow()
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    const routes = await routeTable(page)
    // An exact count keeps an empty or shortened table from passing the loop below with too few
    // checks. It has to be updated when a route is added or removed.
    expect(routes.length).toBe(60)
    for (const route of routes) {
      const query = route.path === 'views/agreement/agreement' ? '?title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE' : ''
      // Changes the address without navigating, so the reload that follows opens the route as a
      // fresh start of the app.
      await page.evaluate(url => history.replaceState(null, '', url), `/${route.path}${query}`)
      await page.reload()
      const screen = screenOf(page, route.path)
      await expect(screen, route.path).toBeVisible()
      const bar = screen.locator('.page__bar')
      if (route.bar === 'standard') {
        const title = route.path === 'views/agreement/agreement' ? '服务协议' : route.title
        await expect(bar.locator('.van-nav-bar__title'), route.path).toHaveText(title)
      } else {
        await expect(bar, route.path).toHaveCount(0)
      }
    }
  })

  test('the back button of the browser goes back one screen and keeps the screen under it', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    await page.evaluate(() => window.scrollTo(0, 0))
    await openInApp(page, '/views/gift/gift')
    await expect.poll(() => topRoute(page)).toBe('views/gift/gift')
    await openInApp(page, '/views/ranking/ranking?type=1')
    await expect(page).toHaveURL(/\/views\/ranking\/ranking\?type=1$/)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('views/gift/gift')
    // Counts instead of checking visibility: home lies under the gift screen but must still be in
    // the document.
    await expect(screenOf(page, 'pages/index/index')).toHaveCount(1)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await expect(screenOf(page, 'views/gift/gift')).toHaveCount(0)
  })

  test('a swipe from the left edge goes back, except where the gesture is off', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    const open = (url: string) => openInApp(page, url)
    // Builds a swipe from raw touch events, starting 8 px from the left edge and moving through 60
    // and 120 to 200 at a constant height. On touchend the finger has lifted, so touches is empty
    // and the last position is in changedTouches.
    const swipe = (route: string) => screenOf(page, route).evaluate(el => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(8)], bubbles: true }))
      for (const x of [60, 120, 200]) el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200)], bubbles: true }))
    })
    await open('/views/gift/gift')
    await expect.poll(() => topRoute(page)).toBe('views/gift/gift')
    await swipe('views/gift/gift')
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await open('/views/teen/teen')
    await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
    await swipe('views/teen/teen')
    // No change is expected, so a poll would pass at once; the pause gives a wrong back step time
    // to show. This account has not turned teen mode on, so its lock is not what keeps the screen.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe('views/teen/teen')
  })
})
