import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers'

// A built app in miniature: the page, one hashed asset with its compressed copies, one file outside assets/.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-dist-'))
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
fs.mkdirSync(path.join(dist, 'assets'))
fs.mkdirSync(path.join(dist, 'static'))
const logo = '<img src="/static/logo.svg" alt="" />'
fs.writeFileSync(path.join(dist, 'index.html'),
  `<!doctype html><html><head><!--vellora-settings--></head><body><div id="splash"><!--vellora-shell-->${logo}<!--/vellora-shell--></div></body></html>`)
fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), script)
fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.gz'), zlib.gzipSync(script))
fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.br'), zlib.brotliCompressSync(script))
fs.writeFileSync(path.join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
const homeLinks = '<link rel="preload" as="image" href="/static/home/banner.svg"><link rel="modulepreload" href="/assets/index-Home1234.js">'
const loginLinks = '<link rel="modulepreload" href="/assets/login-Login123.js">'
fs.writeFileSync(path.join(dist, 'preloads.json'), JSON.stringify({ 'pages/index/index': homeLinks, 'views/login/login': loginLinks }))
// A replacement text with "$&" in it, as a picture written into the page might hold.
const homeShell = '<img class="splash__banner" src="data:image/svg+xml,%3Csvg%3E$&%3C/svg%3E" alt="">'
fs.writeFileSync(path.join(dist, 'shells.json'), JSON.stringify({ 'pages/index/index': homeShell }))

let server: TestServer
beforeAll(async () => { server = await testServer({ appDist: dist }) })
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a hashed asset (accepting "%s") compressed as the browser takes it, cached for a year', async (accept, encoding, decode) => {
    // An empty accept value sends no header at all, and the expected undefined then means that the
    // answer has no content-encoding.
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds are 365 days. Such a long life suits a name that carries a hash, since
    // changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Decodes the raw bytes, because reading compressed data as a string would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('asks the browser to revalidate what has no hash in its name, and the page itself', async () => {
    const logo = await server.app.inject({ method: 'GET', url: '/static/logo.svg' })
    expect(logo.headers['cache-control']).toBe('no-cache')
    // No file has this path: it is a route inside the app, and the server answers it with
    // index.html.
    const page = await server.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('__VELLORA_SETTINGS__')
  })

  it.each([
    ['the port it listens on', { heartbeatPort: 9611 }, 9611],
    ["the proxy's port in front of several nodes", { heartbeatPort: 9611, heartbeatPublicPort: 9501 }, 9501],
  ])('tells the app to reach the presence socket on %s', async (_case, ports, announced) => {
    const node = await testServer({ appDist: dist, ...ports })
    try {
      const page = await node.app.inject({ method: 'GET', url: '/' })
      const settings = JSON.parse(/__VELLORA_SETTINGS__=(\{.*?\})<\/script>/.exec(page.body)![1]) as { heartbeatPort: number }
      expect(settings.heartbeatPort).toBe(announced)
    } finally {
      await node.close()
    }
  })

  it.each([
    ['/', [homeLinks], [loginLinks]],
    ['/pages/index/index', [homeLinks], [loginLinks]],
    ['/views/login/login?from=x', [loginLinks], [homeLinks]],
    ['/views/mySet/mySet', [], [homeLinks, loginLinks]],
  ])('names the first screen\'s chunks and picture on the page for %s, and no other screen\'s', async (url, present, absent) => {
    const page = await server.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    for (const links of present) expect(page.body).toContain(links)
    for (const links of absent) expect(page.body).not.toContain(links)
  })

  it.each([
    ['/', homeShell],
    ['/pages/index/index?from=x', homeShell],
    ['/views/login/login', logo],
    ['/views/mySet/mySet', logo],
  ])('shows in the splash of %s its first screen\'s own picture, or else the logo', async (url, splash) => {
    const page = await server.app.inject({ method: 'GET', url })
    expect(/<div id="splash">(.*?)<\/div>/.exec(page.body)?.[1].replace(/<!--.*?-->/g, '')).toBe(splash)
  })
})
