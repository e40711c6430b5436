/*
 * Checks that the app can be installed and that its shell starts again offline. The first start
 * must be online and end with an active service worker, because the reload after `setOffline` has
 * to be answered by it.
 */
import { expect, seedStorage, test, topRoute } from './support/fixtures'

test.describe('the app as an installed app', () => {
  test('serves its manifest and icons, and a second start works without a network', async ({ page, context, account, request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json() as { short_name: string; display: string; start_url: string; icons: Array<{ src: string; sizes: string }> }
    expect(manifest).toMatchObject({ name: 'Vellora', display: 'standalone', start_url: '/pages/index/index' })
    expect(manifest.icons.map(i => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    const icon = await request.get(manifest.icons[0].src)
    expect(icon.headers()['content-type']).toBe('image/png')

    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // `ready` resolves once a worker is active; mapping it to undefined avoids handing the
    // registration object out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const services: string[] = []
    // Registered before the network goes, so that the failures of the reload are collected.
    page.on('requestfailed', r => { if (r.url().includes('/appapi/')) services.push(r.url()) })

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The shell came from the worker; the service calls fail and the user is told there is no network.
    await expect(page.getByText(/网络连接已断开|网络异常/).first()).toBeVisible()
    expect(services.some(u => u.includes('/appapi/'))).toBe(true)
    await context.setOffline(false)
  })
})
