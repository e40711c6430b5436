import { expect, seedStorage, test, topRoute } from './support/fixtures'
import { solidPng } from './support/pictures'

interface Manifest { name: string; short_name: string; display: string; start_url: string; theme_color: string; icons: Array<{ src: string; sizes: string; type: string }> }

/** Every address the page's worker keeps, over all its caches. */
const cachedPaths = (page: import('@playwright/test').Page) => page.evaluate(async () => {
  const paths: string[] = []
  for (const name of await caches.keys()) {
    for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
  }
  return paths
})

test.describe('the app as an installed app', () => {
  test('serves its manifest and icons, and a second start works without a network', async ({ page, context, account, request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json() as Manifest
    expect(manifest).toMatchObject({ name: 'Vellora', display: 'standalone', start_url: '/pages/index/index', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) })
    // A short name in Chinese for the home screen.
    expect(manifest.short_name).toMatch(/^[\u4e00-\u9fff]{2,6}$/)
    expect(manifest.icons.map(i => i.sizes)).toEqual(expect.arrayContaining(['48x48', '72x72', '96x96', '144x144', '192x192', '512x512']))
    for (const icon of manifest.icons) {
      const res = await request.get(icon.src)
      expect(res.headers()['content-type'], icon.src).toBe('image/png')
      const size = Number(icon.sizes.split('x')[0])
      // The PNG header's width and height are the size the manifest names.
      const png = await res.body()
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([size, size])
    }

    // A picture of the account's own, uploaded and then fetched by the page as a screen would.
    const upload = await request.post('/appapi/?service=Upload.UploadFile', {
      multipart: { uid: account.uid, token: account.token, file: { name: 'me.png', mimeType: 'image/png', buffer: solidPng(8, 8, [200, 40, 90]) } },
    })
    const uploadUrl = ((await upload.json()) as { data: { info: { url: string } } }).data.info.url
    expect(uploadUrl).toMatch(/^\/uploads\//)

    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The page and the installed app colour the status bar alike, and are named alike in the task switcher.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color)
    await expect(page).toHaveTitle(manifest.name)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await page.evaluate(u => fetch(u).then(r => r.status), uploadUrl)).toBe(200)
    const cached = await cachedPaths(page)
    expect(cached).toContain('/')
    expect(cached.filter(p => /^\/(appapi|uploads|chat|dev|sandbox)(\/|$)/.test(p))).toEqual([])

    const services: string[] = []
    page.on('requestfailed', r => { if (r.url().includes('/appapi/')) services.push(r.url()) })
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The shell came from the worker; the service calls fail and the user is told there is no network.
    await expect(page.getByText(/网络连接已断开|网络异常/).first()).toBeVisible()
    expect(services.some(u => u.includes('/appapi/'))).toBe(true)
    // Neither service answers nor uploads are kept for the offline start: past the browser's own cache, only the worker could answer.
    expect(await page.evaluate(u => fetch(u, { cache: 'no-store' }).then(r => r.status, () => 'failed'), uploadUrl)).toBe('failed')
    expect((await cachedPaths(page)).filter(p => /^\/(appapi|uploads)(\/|$)/.test(p))).toEqual([])
    await context.setOffline(false)
  })
})
