import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, seedStorage, test } from './support/fixtures'

interface RouteInfo { path: string; title: string; bar: string; tab?: number }

/** Query parameters a screen needs to show its content rather than its empty state. */
const queries: Record<string, string> = {
  'views/agreement/agreement': '?title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE',
  'views/ranking/ranking': '?type=1',
}

async function routeTable(page: Page): Promise<RouteInfo[]> {
  return page.evaluate(() => (window as unknown as { __vl: { routes: RouteInfo[] } }).__vl.routes)
}

/** Opens a route fresh, the way a link from outside the app would. */
async function openFresh(page: Page, path: string): Promise<void> {
  await page.evaluate(url => history.replaceState(null, '', url), `/${path}${queries[path] ?? ''}`)
  await page.reload()
  await expect(page.locator(`section.page[data-route="${path}"]`), path).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** Serious and critical axe findings on the screen now shown, one line per element. */
async function seriousFindings(page: Page, path: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .flatMap(v => v.nodes.map(n => `${path}: ${v.id} (${v.impact}) at ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`))
}

async function auditEveryRoute(page: Page): Promise<string[]> {
  await page.goto('/')
  const found: string[] = []
  for (const route of await routeTable(page)) {
    await openFresh(page, route.path)
    found.push(...await seriousFindings(page, route.path))
  }
  return found
}

test.describe('accessibility of every screen', () => {
  // Sixty screens in a row, twice over.
  test.describe.configure({ timeout: 240_000 })
  test.use({ reducedMotion: 'reduce' })

  test('signed in, no screen has a serious or critical axe finding', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    expect(await auditEveryRoute(page)).toEqual([])
  })

  test('as a tourist, no screen has a serious or critical axe finding', async ({ page }) => {
    await seedStorage(page, { isTouristMode: true })
    expect(await auditEveryRoute(page)).toEqual([])
  })
})

/** Buttons of the top screen that cannot be tapped: off screen even after scrolling to them, or under something else. */
function unreachableButtons(page: Page, path: string): Promise<string[]> {
  return page.evaluate(route => {
    const screen = document.querySelector(`section.page[data-route="${route}"]`)
    if (!screen) return [`${route}: not shown`]
    const blocked: string[] = []
    const buttons = [...screen.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], a[href]')]
      .filter(b => b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden')
    for (const b of buttons) {
      b.scrollIntoView({ block: 'center', inline: 'center' })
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

  test('no button of the main screens is hidden or overlapped', async ({ page }) => {
    await seedStorage(page, { isTouristMode: true })
    await page.goto('/')
    const blocked: string[] = []
    for (const path of ['pages/index/index', 'pages/plaza/plaza', 'pages/mediaSquare/mediaSquare', 'pages/message/message', 'pages/my/my', 'views/gift/gift', 'views/ranking/ranking', 'views/login/login']) {
      await openFresh(page, path)
      blocked.push(...await unreachableButtons(page, path))
    }
    expect(blocked).toEqual([])
  })
})
