import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { callService, createAccount, expect, openInApp, quietAccount, routeTable, seedStorage, test, topRoute } from './support/fixtures'
import { bubble, chatScreen, chatWith, phone, screenOf, sendChat } from './support/phones'
import { controlsUnderInsets, emulateInsets } from './support/safeArea'
import { answerPopups, smallTapTargets } from './support/tapTargets'

type Queries = Record<string, string>

/** Query parameters a screen needs to show its content rather than its empty state. */
const queries: Queries = {
  'views/agreement/agreement': '?title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE',
  'views/ranking/ranking': '?type=1',
}

/** The screens about one person, post or conversation, opened on a demo person and one of their posts. */
async function contentQueries(request: APIRequestContext): Promise<Queries> {
  const post = (await callService(request, 'Dynamic.GetRecommendDynamics', { type: '1,2', p: '1' })).data.info[0]
  expect(post, 'the demo plaza has posts').toBeTruthy()
  return {
    ...queries,
    'views/personalHomepage/personalHomepage': `?viewType=he&toid=${post!.uid}`,
    'views/dynamicDetails/dynamicDetails': `?dynamicid=${post!.id}`,
    'TUIKit/components/TUIChat/index': `?conversationID=C2C${post!.uid}`,
  }
}

/** Opens a route fresh, the way a link from outside the app would; answers the screen shown, which may be one the app sent the user on to. */
async function openFresh(page: Page, path: string, query: Queries = queries): Promise<string> {
  await page.evaluate(url => history.replaceState(null, '', url), `/${path}${query[path] ?? ''}`)
  await page.reload()
  await page.waitForLoadState('networkidle')
  const shown = await topRoute(page)
  await expect(screenOf(page, shown), path).toBeVisible()
  return shown === path ? path : `${path} → ${shown}`
}

/** Serious and critical axe findings on the screen now shown, one line per element. */
async function seriousFindings(page: Page, path: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .flatMap(v => v.nodes.map(n => `${path}: ${v.id} (${v.impact}) at ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`))
}

/**
 * Axe findings, then tap targets under 44×44 (those of the popups a screen opens with first, then the
 * screen's own); on a phone with a notch (`insets`), the controls its notch or home indicator covers.
 */
async function auditEveryRoute(page: Page, query: Queries, opts: { insets?: boolean } = {}): Promise<string[]> {
  if (opts.insets) await emulateInsets(page)
  await page.goto('/')
  const found: string[] = []
  for (const route of await routeTable(page)) {
    const shown = await openFresh(page, route.path, query)
    found.push(...await seriousFindings(page, shown))
    const top = await topRoute(page)
    // The insets are looked at as the screen opens, before the tap check scrolls it.
    const look = async () => {
      if (opts.insets) found.push(...await controlsUnderInsets(page, top))
      found.push(...await smallTapTargets(page, top))
    }
    await answerPopups(page, look)
    await look()
  }
  return found
}

test.describe('accessibility of every screen', () => {
  // Sixty screens in a row, twice over.
  test.describe.configure({ timeout: 240_000 })
  test.use({ reducedMotion: 'reduce' })

  test('signed in on a phone with a notch, no screen has a serious or critical axe finding, a tap target under 44×44 or a control under the notch or the home indicator', async ({ page, account, request }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    expect(await auditEveryRoute(page, await contentQueries(request), { insets: true })).toEqual([])
  })

  test('as a tourist, no screen has a serious or critical axe finding or a tap target under 44×44', async ({ page }) => {
    await seedStorage(page, { isTouristMode: true })
    expect(await auditEveryRoute(page, queries)).toEqual([])
  })
})

/** Buttons of the top screen that cannot be tapped: off screen even after scrolling to them, or under something else. */
function unreachableButtons(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async route => {
    const screen = document.querySelector(`section.page[data-route="${route}"]`)
    if (!screen) return [`${route}: not shown`]
    // Scrolls only what the user can scroll: a clipped box (overflow hidden) stays as it is.
    const bringIntoView = (el: HTMLElement) => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box)
        const r = el.getBoundingClientRect()
        const b = box.getBoundingClientRect()
        if (/auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight) box.scrollTop += r.top + r.height / 2 - (b.top + box.clientHeight / 2)
        if (/auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth) box.scrollLeft += r.left + r.width / 2 - (b.left + box.clientWidth / 2)
      }
      const r = el.getBoundingClientRect()
      window.scrollBy(r.left + r.width / 2 - innerWidth / 2, r.top + r.height / 2 - innerHeight / 2)
    }
    const blocked: string[] = []
    // A button that nobody can use or hear (under `inert`) is left out.
    const buttons = Array.from(screen.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], a[href]'))
      .filter(b => b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden' && !b.closest('[inert]'))
    for (const b of buttons) {
      bringIntoView(b)
      // Boxes that skip drawing while off screen draw on the next frame.
      await new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done)))
      const r = b.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const label = `${b.getAttribute('aria-label') ?? b.textContent?.trim().slice(0, 12) ?? ''} <${b.tagName.toLowerCase()} class="${b.className}">`
      if (r.width < 1 || r.height < 1 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) blocked.push(`${route}: ${label} is off screen`)
      else {
        const hit = document.elementFromPoint(x, y)
        if (!hit || !b.contains(hit)) blocked.push(`${route}: ${label} is under <${hit?.tagName.toLowerCase()} class="${hit?.className}">`)
      }
    }
    return blocked
  }, path)
}

test.describe('text at 200%', () => {
  // A phone 390 px wide at 200% zoom lays the page out in 195 CSS px.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, reducedMotion: 'reduce' })

  test('no button of any screen is hidden or overlapped', async ({ page, account, request }) => {
    // Every screen in a row, as above.
    test.setTimeout(240_000)
    const query = await contentQueries(request)
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    const main = ['pages/index/index', 'pages/plaza/plaza', 'pages/mediaSquare/mediaSquare', 'pages/message/message', 'pages/my/my', 'TUIKit/components/TUIChat/index']
    const blocked: string[] = []
    for (const { path } of await routeTable(page)) {
      // A screen that sends the user on is looked at where it leads; the main screens open as themselves.
      const shown = await openFresh(page, path, query)
      if (main.includes(path)) expect(shown).toBe(path)
      await answerPopups(page)
      blocked.push(...await unreachableButtons(page, await topRoute(page)))
    }
    expect(blocked).toEqual([])
  })
})

test.describe('screen readers', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the people, posts and messages read as lists, and a message arriving in the open chat is said politely', async ({ page, browser, baseURL, request }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    await quietAccount(page, request, a)
    await page.goto('/pages/index/index')
    const people = screenOf(page, 'pages/index/index').getByRole('list', { name: '推荐' })
    await expect(people.getByRole('listitem').first()).toBeVisible()
    await openInApp(page, '/pages/plaza/plaza')
    await expect(screenOf(page, 'pages/plaza/plaza').getByRole('list', { name: '动态' }).getByRole('listitem').first()).toBeVisible()

    await openInApp(page, chatWith(b.uid))
    const arrival = page.locator('[aria-live="polite"][data-test="announcer"]')
    await expect(arrival).not.toHaveText(/晚上好/)
    const other = await phone(browser, baseURL, b, chatWith(a.uid))
    await sendChat(other, '晚上好')

    const messages = chatScreen(page).getByRole('list', { name: '消息' })
    await expect(messages.getByRole('listitem').filter({ hasText: '晚上好' })).toBeVisible()
    await expect(arrival).toHaveText(/：晚上好$/)
    // The own message is not said.
    await sendChat(page, '你好呀')
    await expect(messages.getByRole('listitem').filter({ hasText: '你好呀' })).toBeVisible()
    await expect(arrival).toHaveText(/：晚上好$/)
  })
})

test.describe('popups', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the popups the screens open have no serious or critical axe finding and no tap target under 44×44', async ({ page, account, request }) => {
    const other = await createAccount(request)
    const details = `/views/dynamicDetails/dynamicDetails${(await contentQueries(request))['views/dynamicDetails/dynamicDetails']}`
    await quietAccount(page, request, account)
    const popups: Array<[url: string, what: string, open: () => Promise<void>]> = [
      [chatWith(other.uid), 'the chat menu', () => chatScreen(page).getByRole('button', { name: '更多', exact: true }).tap()],
      [chatWith(other.uid), 'the gift panel', () => chatScreen(page).getByRole('button', { name: '送礼物' }).tap()],
      [chatWith(other.uid), 'the message menu', async () => {
        await sendChat(page, '菜单')
        await bubble(page, '菜单').locator('.chat-bubble__content').dispatchEvent('contextmenu')
      }],
      [details, 'the post\'s more sheet', () => page.locator('[data-test="more"]').tap()],
      [details, 'the post\'s gift panel', () => page.locator('[data-test="gift"]').tap()],
      ['/views/accountApplication/accountApplication', 'the rules', () => page.getByRole('button', { name: '申请规则' }).tap()],
      ['/views/vfxMall/vfxMall', 'the gift form', () => page.getByRole('button', { name: '赠送' }).tap()],
      ['/views/chargeSet/chargeSet', 'a price choice', () => page.locator('.van-cell[data-row]').first().tap()],
      ['/views/teen/teen', 'the password question', () => page.locator('.teen__button').tap()],
      ['/views/mySet/mySet', 'the sign-out question', () => page.locator('[data-row="signOut"]').tap()],
      ['/views/editProfile/editProfile', 'the height picker', () => page.getByRole('button', { name: /^身高/ }).tap()],
      ['/views/editProfile/editProfile', 'the nickname field', () => page.getByRole('button', { name: /^昵称/ }).tap()],
      ['/views/editProfile/editProfile', 'the address wheel', () => page.getByRole('button', { name: /^地址/ }).tap()],
      ['/views/editProfile/editProfile', 'the tag choice', () => page.getByRole('button', { name: /^娱乐标签/ }).tap()],
      ['/views/academicQualificationCertification/academicQualificationCertification', 'the degree choice', () => page.getByRole('button', { name: /学历/ }).first().tap()],
      ['/views/interestGroup/addGroup', 'the category sheet', () => page.locator('[data-test="group-category"]').tap()],
      ['/pages/mediaSquare/mediaSquare', 'the voice recorder', () => page.locator('[data-test="speak"]').tap()],
    ]
    const found: string[] = []
    for (const [url, what, open] of popups) {
      await page.goto(url)
      await page.waitForLoadState('networkidle')
      await open()
      await expect(page.locator('.van-popup:visible, .van-dialog:visible, .van-action-sheet:visible').first(), what).toBeVisible()
      const route = await topRoute(page)
      found.push(...await seriousFindings(page, `${route} (${what})`), ...await smallTapTargets(page, route))
    }
    expect(found).toEqual([])
  })
})
