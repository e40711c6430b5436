/**
 * First-load figures: what the login screen and home (as a tourist) download, and Lighthouse's mobile
 * score, LCP and CLS for both, each against a minimal Vite app with Vue, Pinia and four Vant components
 * (app/bench/baseline) built and served the same way in the same run. Rounds alternate ours and the baseline.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { freePort, serverDir, startProcess, stop } from './processes'
import { median, type Figure } from './table'

const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))
const appDir = path.resolve(serverDir, '../app')
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const viewport = { width: 390, height: 844 }

/** Runs a command to its end; its output is shown only when it fails. */
function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => { out = (out + String(c)).slice(-20_000) })
    child.stderr.on('data', (c: Buffer) => { out = (out + String(c)).slice(-20_000) })
    child.once('exit', code => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} stopped with ${code}:\n${out}`))))
  })
}

/** The baseline's files compressed as the app's build compresses its own. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name)
    if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(file)) continue
    const source = fs.readFileSync(file)
    if (source.length < 1024) continue
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: 9 }))
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}

interface Page { url: string; tourist: boolean }

/** Runs in the page: the app's tourist mode, as its "先逛逛" button leaves it. */
const asTourist = () => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('isTouristMode', 'true')

/** JS and CSS of one cold load, each gzipped at level 9, in bytes; and how many hashed assets a second visit fetches again. */
async function downloads(browser: Browser, page: Page): Promise<{ bytes: number; refetched: number }> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' })
  try {
    if (page.tourist) await context.addInitScript(asTourist)
    const tab = await context.newPage()
    const bodies: Promise<Buffer>[] = []
    tab.on('response', r => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push(r.body())
    })
    await tab.goto(page.url, { waitUntil: 'networkidle' })
    await tab.waitForTimeout(500)
    const bytes = (await Promise.all(bodies)).reduce((n, b) => n + zlib.gzipSync(b, { level: 9 }).length, 0)

    const again = await context.newPage()
    const cdp = await context.newCDPSession(again)
    let refetched = 0
    cdp.on('Network.responseReceived', e => {
      const r = e.response
      if (r.url.includes('/assets/') && !r.fromDiskCache && !r.fromPrefetchCache && !r.fromServiceWorker && !(r as { fromMemoryCache?: boolean }).fromMemoryCache) refetched++
    })
    await cdp.send('Network.enable')
    await again.goto(page.url, { waitUntil: 'networkidle' })
    return { bytes, refetched }
  } finally {
    await context.close()
  }
}

interface Audit { score: number; lcp: number; cls: number }

/** One Lighthouse mobile run (simulated throttling) in a fresh browser profile. */
async function audit(page: Page): Promise<Audit> {
  const port = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-lh-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args: [`--remote-debugging-port=${port}`] })
  try {
    if (page.tourist) {
      // The storage is set on a page of the same origin that loads nothing else, so the cache stays cold.
      const tab = context.pages()[0] ?? await context.newPage()
      await tab.goto(new URL('/manifest.webmanifest', page.url).href)
      await tab.evaluate(asTourist)
    }
    const result = await lighthouse(page.url, {
      port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true,
      // These name the LCP element, which fails on this Chromium; the metrics do not need them.
      skipAudits: ['largest-contentful-paint-element', 'lcp-lazy-loaded', 'prioritize-lcp-image', 'layout-shifts'],
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${page.url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${page.url}: ${lhr.runtimeError.message}`)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    }
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

export async function firstLoadFigures(): Promise<Figure[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-load-'))
  const children: ChildProcess[] = []
  let browser: Browser | undefined
  try {
    console.log('building the app and the baseline page …')
    const oursDist = path.join(work, 'app')
    const baseDist = path.join(work, 'baseline')
    await run('npx', ['vite', 'build', '--outDir', oursDist, '--emptyOutDir'], appDir)
    await run('npx', ['vite', 'build', '--config', 'bench/baseline/vite.config.ts'], appDir, { BENCH_BASELINE_OUT: baseDist })
    precompress(baseDist)

    // Ours as `npm start` runs it, with the demo community; the baseline from a static server of the same kind.
    const port = await freePort()
    children.push(await startProcess(['src/main.ts'], {
      DATA_DIR: path.join(work, 'data'), APP_DIST: oursDist, PORT: String(port), HOST: '127.0.0.1', HEARTBEAT_PORT: String(await freePort()),
    }, /Vellora 已启动/))
    const basePort = await freePort()
    children.push(await startProcess(['bench/baselinePage.ts'], { BENCH_PAGE_DIR: baseDist, PORT: String(basePort) }, /listening/))

    const pages = {
      login: { url: `http://127.0.0.1:${port}/views/login/login`, tourist: false },
      home: { url: `http://127.0.0.1:${port}/`, tourist: true },
      baseline: { url: `http://127.0.0.1:${basePort}/`, tourist: false },
    }
    type Name = keyof typeof pages
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true })
    const loads: Record<Name, { bytes: number; refetched: number }[]> = { login: [], home: [], baseline: [] }
    const audits: Record<Name, Audit[]> = { login: [], home: [], baseline: [] }
    // The same warm-up for both servers: each page loaded once.
    for (const p of Object.values(pages)) await downloads(browser, p)
    for (let r = 0; r < rounds; r++) {
      const order: Name[] = r % 2 ? ['baseline', 'login', 'home'] : ['login', 'home', 'baseline']
      for (const name of order) {
        loads[name].push(await downloads(browser, pages[name]))
        audits[name].push(await audit(pages[name]))
      }
    }
    const kB = (name: Name) => median(loads[name].map(l => l.bytes)) / 1000
    const of = (name: Name, key: keyof Audit) => median(audits[name].map(a => a[key]))
    const figures: Figure[] = []
    for (const [name, label] of [['login', 'login'], ['home', 'home (tourist)']] as const) {
      figures.push(
        { name: `first load of ${label}: JS + CSS gzip`, ours: kB(name), baseline: kB('baseline'), unit: 'kB', goal: 1.5, lowerIsBetter: true },
        { name: `Lighthouse mobile score, ${label}`, ours: of(name, 'score'), baseline: of('baseline', 'score'), unit: '', goal: 95, lowerIsBetter: false, absolute: true },
        { name: `Lighthouse LCP, ${label}`, ours: of(name, 'lcp'), baseline: of('baseline', 'lcp'), unit: 'ms', goal: 1.3, lowerIsBetter: true },
        { name: `Lighthouse CLS, ${label}`, ours: of(name, 'cls'), baseline: of('baseline', 'cls'), unit: '', goal: 0.02, lowerIsBetter: true, absolute: true },
        {
          name: `second visit of ${label}: hashed assets fetched again`, ours: Math.max(...loads[name].map(l => l.refetched)),
          baseline: Math.max(...loads.baseline.map(l => l.refetched)), unit: '', goal: 0, lowerIsBetter: true, absolute: true,
        },
      )
    }
    return figures
  } finally {
    await browser?.close()
    for (const child of children) await stop(child)
    fs.rmSync(work, { recursive: true, force: true })
  }
}
