import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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
    writeBundle(options) {
      fs.cpSync(staticDir, path.join(options.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

const apiTarget = process.env.VITE_DEV_API ?? 'http://localhost:8080'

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
        // The tab screens load first; the other screens and the chat screens are two groups of their own.
        codeSplitting: {
          // A group holds the screens themselves; what they share with the tab screens stays apart.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'views', test: /[\\/]src[\\/]views[\\/]/ },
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
