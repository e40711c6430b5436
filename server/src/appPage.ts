import fs from 'node:fs'
import path from 'node:path'

export interface PageSettings { heartbeatHost: string; heartbeatPort: number; sdkAppId: number; webViewOrigins: string[] }

/** The route a page address opens first: the home screen for the site's root. */
const routeOf = (urlPath: string) => (urlPath === '/' || urlPath === '/index.html' ? 'pages/index/index' : urlPath.slice(1))

/**
 * The app's page for an address: the built `index.html` with the server's settings, and the links the
 * build listed for the route it opens (`preloads.json`: that screen's chunks, styles and first picture).
 * Both files are read again only when the build changes them.
 */
export function appPageRenderer(dist: string, settings: () => PageSettings): (urlPath: string) => string {
  const indexFile = path.join(dist, 'index.html')
  const preloadsFile = path.join(dist, 'preloads.json')
  let built = { stamp: '', html: '', preloads: {} as Record<string, string> }
  const current = () => {
    const stamp = [indexFile, preloadsFile].map(f => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)).join(':')
    if (stamp !== built.stamp) {
      const preloads = fs.existsSync(preloadsFile) ? JSON.parse(fs.readFileSync(preloadsFile, 'utf8')) as Record<string, string> : {}
      built = { stamp, html: fs.readFileSync(indexFile, 'utf8'), preloads }
    }
    return built
  }
  return urlPath => {
    const { html, preloads } = current()
    const links = Object.hasOwn(preloads, routeOf(urlPath)) ? preloads[routeOf(urlPath)] : ''
    return html.replace('<!--vellora-settings-->', `<script>window.__VELLORA_SETTINGS__=${JSON.stringify(settings())}</script>${links}`)
  }
}
