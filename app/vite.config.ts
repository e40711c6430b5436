/*
 * Configures the app's build, dev server and tests, with a plugin of its own for the static files.
 * In development that plugin streams files straight from the source folder. After a build it
 * copies them beside the bundle, adds icons, manifest and service worker, then writes compressed
 * copies of the larger text files.
 */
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
        // The middleware mount strips "/static" from req.url, so the rest is relative to
        // staticDir. The query is cut before decoding, which keeps an encoded "?" as part of the
        // file name.
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!file.startsWith(staticDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return next()
        res.setHeader('Content-Type', file.endsWith('.svg') ? 'image/svg+xml' : file.endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream')
        fs.createReadStream(file).pipe(res)
      })
    },
    // Runs once the bundle is on disk, which the compression below relies on when it reads the
    // files back.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      fs.cpSync(staticDir, path.join(dir, 'static'), { recursive: true })
      fs.mkdirSync(path.join(dir, 'static', 'icons'), { recursive: true })
      for (const size of iconSizes) fs.writeFileSync(path.join(dir, 'static', 'icons', `icon-${size}.png`), iconPng(size))
      fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), manifest())
      // The icons must be written before this listing, or the service worker's list would lack
      // them.
      const shell = [...Object.keys(bundle).filter(n => n.startsWith('assets/')), ...listFiles(path.join(dir, 'static')).map(f => `static/${f}`)]
      // Bundled names carry a content hash by default, so changed code changes this list and with
      // it the version.
      const version = crypto.createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
      fs.writeFileSync(path.join(dir, 'sw.js'), serviceWorker(shell.map(n => `/${n}`), version))
      // The server sends these as they are to browsers that take gzip or brotli.
      for (const name of Object.keys(bundle)) {
        // Walks the bundle's own files, so the copied static files, the manifest and sw.js get no
        // compressed copies.
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const source = fs.readFileSync(path.join(dir, name))
        // Counted in bytes: 1023 is skipped, 1024 is compressed.
        if (source.length < 1024) continue
        fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(source, { level: 9 }))
        fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * Paths are relative to dir and joined with "/" on every platform, because they become URLs:
 * icons\a.png on Windows gives icons/a.png.
 */
const listFiles = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter(e => e.isFile()).map(e => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))

const apiTarget = process.env.VITE_DEV_API ?? 'http://localhost:8080'

/**
 * Absolute addresses in templates stay untouched and publicDir is off because appStatic provides
 * /static/ itself. The chat proxy needs ws to pass WebSocket upgrades on.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }), appStatic()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  publicDir: false,
  server: { proxy: { '/appapi': apiTarget, '/uploads': apiTarget, '/chat': { target: apiTarget, ws: true }, '/dev': apiTarget, '/sandbox': apiTarget } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The tab screens load first; every other screen is a chunk of its own, and the chat screens one group.
        codeSplitting: {
          // A group holds the screens themselves; what they share with the tab screens stays apart.
          includeDependenciesRecursively: false,
          groups: [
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
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
