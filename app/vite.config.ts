import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconPng, iconSizes, manifest, serviceWorker } from './pwa/icons'

const staticDir = path.resolve(import.meta.dirname, 'src/static')

/** The app's pictures and sounds live in src/static and are served as /static/. */
function appStatic(): Plugin {
  return {
    name: 'vellora-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!file.startsWith(staticDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return next()
        res.setHeader('Content-Type', file.endsWith('.svg') ? 'image/svg+xml' : file.endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream')
        fs.createReadStream(file).pipe(res)
      })
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      fs.cpSync(staticDir, path.join(dir, 'static'), { recursive: true })
      fs.mkdirSync(path.join(dir, 'static', 'icons'), { recursive: true })
      for (const size of iconSizes) fs.writeFileSync(path.join(dir, 'static', 'icons', `icon-${size}.png`), iconPng(size))
      fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), manifest())
      const shell = [...Object.keys(bundle).filter(n => n.startsWith('assets/')), ...listFiles(path.join(dir, 'static')).map(f => `static/${f}`)]
      const version = crypto.createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
      fs.writeFileSync(path.join(dir, 'sw.js'), serviceWorker(shell.map(n => `/${n}`), version))
      fs.writeFileSync(path.join(dir, 'preloads.json'), JSON.stringify(routePreloads(dir)))
      fs.writeFileSync(path.join(dir, 'shells.json'), JSON.stringify(splashShells()))
      // The server sends these as they are to browsers that take gzip or brotli.
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const source = fs.readFileSync(path.join(dir, name))
        if (source.length < 1024) continue
        fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(source, { level: 9 }))
        fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/** A production build stops when the browser tests' handle (`window.__vl`) has slipped into it. */
function noTestHandle(): Plugin {
  let production = false
  return {
    name: 'vellora-no-test-handle',
    apply: 'build',
    configResolved(config) { production = config.mode === 'production' },
    generateBundle(_options, bundle) {
      if (!production) return
      const holders = Object.values(bundle).filter(f => f.type === 'chunk' && f.code.includes('__vl')).map(f => f.fileName)
      if (holders.length) this.error(`the test handle __vl is in the production build: ${holders.join(', ')}`)
    },
  }
}

/**
 * Vant's icon font is a file of its own rather than inline in its stylesheet: the browser fetches it
 * the first time an icon shows, and the first load's stylesheet is 25 kB lighter. The stylesheet is
 * rewritten before its name is hashed, so the name still follows the content.
 */
function iconFontFile(): Plugin {
  const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
  const fontDir = path.resolve(import.meta.dirname, 'node_modules/.cache/vellora-icon-font')
  return {
    name: 'vellora-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]) || !code.includes('data:font/woff2')) return null
      return code.replace(inline, (_all, base64: string) => {
        const font = Buffer.from(base64, 'base64')
        const file = path.join(fontDir, 'vant-icon.woff2')
        fs.mkdirSync(fontDir, { recursive: true })
        if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font)
        return `url("${path.relative(path.dirname(id), file).split(path.sep).join('/')}")`
      })
    },
  }
}

/**
 * What the splash shows in place of the logo while a first screen loads: home's banner, drawn where home
 * draws it and written into the page itself, so the screen's largest picture shows with the first paint,
 * before any script has run and without a fetch of its own competing with the first screen's files.
 */
function splashShells(): Record<string, string> {
  const inline = (file: string) => `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(path.join(staticDir, file), 'utf8').trim())}`
  return { 'pages/index/index': `<img class="splash__banner" src="${inline('home/banner.svg')}" alt="">` }
}

interface ManifestChunk { file: string; imports?: string[]; css?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }

/**
 * Per route, the links the server adds to the page when that route is opened first: the screen's own
 * chunks and styles (beyond what the entry already names), so they load alongside the entry instead of
 * one round trip after it.
 */
function routePreloads(dir: string): Record<string, string> {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const closure = (keys: string[], seen = new Set<string>()) => {
    for (const key of keys) {
      if (seen.has(key) || !manifest[key]) continue
      seen.add(key)
      closure(manifest[key].imports ?? [], seen)
    }
    return seen
  }
  const entry = closure(Object.keys(manifest).filter(k => manifest[k].isEntry))
  const links: Record<string, string> = {}
  for (const [key, chunk] of Object.entries(manifest)) {
    const route = /^src\/(.+)\.vue$/.exec(key)?.[1]
    if (!route || !chunk.isDynamicEntry) continue
    const own = [...closure([key])].filter(k => !entry.has(k)).map(k => manifest[k])
    links[route] = [
      ...own.map(c => `<link rel="modulepreload" crossorigin href="/${c.file}">`),
      ...own.flatMap(c => c.css ?? []).map(file => `<link rel="stylesheet" crossorigin href="/${file}">`),
    ].join('')
  }
  return links
}

/**
 * Paths are relative to dir and joined with "/" on every platform, because they become URLs:
 * icons\a.png on Windows gives icons/a.png.
 */
const listFiles = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter(e => e.isFile()).map(e => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))

const apiTarget = process.env.VITE_DEV_API ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }), iconFontFile(), appStatic(), noTestHandle()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  publicDir: false,
  server: { proxy: { '/appapi': apiTarget, '/uploads': apiTarget, '/chat': { target: apiTarget, ws: true }, '/dev': apiTarget, '/sandbox': apiTarget } },
  build: {
    target: 'es2022',
    // Read by routePreloads above.
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The tab screens load first; every other screen is a chunk of its own, and the chat screens one group.
        codeSplitting: {
          // A group holds the screens themselves; what they share with the tab screens stays apart.
          includeDependenciesRecursively: false,
          // Small pieces shared by a few screens are copied into them rather than fetched as files of their own.
          inlineChunks: { maxSize: 8192 },
          groups: [
            // What the entry needs to start is one file: a first load fetches a handful of files, not a dozen.
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'tuikit', test: /[\\/]src[\\/]TUIKit[\\/]components[\\/]/ },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Every test starts with the calls of every mock forgotten.
    clearMocks: true,
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
