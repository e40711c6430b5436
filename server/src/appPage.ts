import fs from 'node:fs'
import path from 'node:path'

export interface PageSettings { heartbeatHost: string; heartbeatPort: number; sdkAppId: number; webViewOrigins: string[] }

/** The route a page address opens first: the home screen for the site's root. */
const routeOf = (urlPath: string) => (urlPath === '/' || urlPath === '/index.html' ? 'pages/index/index' : urlPath.slice(1))

/** The splash's content in the built page, which a first screen's own replaces. */
const splashContent = /<!--vellora-shell-->[\s\S]*?<!--\/vellora-shell-->/

/**
 * The app's page for an address: the built `index.html` with the server's settings, the links the build
 * listed for the route it opens (`preloads.json`: that screen's chunks and styles), and
 * what the splash shows while that screen loads where it has its own (`shells.json`). The files are read
 * again only when the build changes them.
 */
export function appPageRenderer(dist: string, settings: () => PageSettings): (urlPath: string) => string {
  const files = ['index.html', 'preloads.json', 'shells.json'].map(f => path.join(dist, f))
  const [indexFile, preloadsFile, shellsFile] = files
  const routeTable = (file: string) => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string> : {})
  let built = { stamp: '', html: '', preloads: {} as Record<string, string>, shells: {} as Record<string, string> }
  const current = () => {
    const stamp = files.map(f => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)).join(':')
    if (stamp !== built.stamp) built = { stamp, html: fs.readFileSync(indexFile, 'utf8'), preloads: routeTable(preloadsFile), shells: routeTable(shellsFile) }
    return built
  }
  return urlPath => {
    const { html, preloads, shells } = current()
    const route = routeOf(urlPath)
    const links = Object.hasOwn(preloads, route) ? preloads[route] : ''
    const page = html.replace('<!--vellora-settings-->', `<script>window.__VELLORA_SETTINGS__=${JSON.stringify(settings())}</script>${links}`)
    return Object.hasOwn(shells, route) ? page.replace(splashContent, () => shells[route]) : page
  }
}
