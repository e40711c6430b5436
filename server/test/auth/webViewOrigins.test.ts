/*
 * Checks how WEBVIEW_ALLOWED_ORIGINS is parsed into a list of https origins, and that this list
 * reaches the app inside the served page.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'
import { testServer } from '../helpers'

describe('WEBVIEW_ALLOWED_ORIGINS', () => {
  it.each([
    ['', []],
    ['https://face.example.com', ['https://face.example.com']],
    [' https://a.example.com/ , https://b.example.com:8443 ', ['https://a.example.com', 'https://b.example.com:8443']],
  ])('reads "%s"', (value, origins) => {
    // Entries are split at commas and trimmed, and a trailing slash is dropped while a port such
    // as 8443 stays.
    expect(loadConfig({ WEBVIEW_ALLOWED_ORIGINS: value }).webViewOrigins).toEqual(origins)
  })

  it.each(['face.example.com', 'http://face.example.com', 'https://face.example.com/check', 'javascript:alert(1)', 'https://a.example.com?x=1', 'ftp://files.example.com'])(
    'refuses to start with "%s"', value => {
      // A bare host, another scheme, a path or a query makes loading throw, so a bad entry is not
      // silently skipped.
      expect(() => loadConfig({ WEBVIEW_ALLOWED_ORIGINS: value })).toThrow(ConfigError)
    })

  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-dist-'))
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

  it('announces the origins to the app in its page', async () => {
    // A minimal index page is enough: the server has to turn it into one that assigns the settings
    // object read below.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><!--vellora-settings--></head><body></body></html>')
    const server = await testServer({ appDist: dist, webViewOrigins: ['https://face.example.com'] })
    try {
      const page = await server.app.inject({ method: 'GET', url: '/views/webView/webView' })
      const settings = JSON.parse(/__VELLORA_SETTINGS__=(\{.*?\})<\/script>/.exec(page.body)![1]) as { webViewOrigins: string[] }
      expect(settings.webViewOrigins).toEqual(['https://face.example.com'])
    } finally {
      await server.close()
    }
  })
})
