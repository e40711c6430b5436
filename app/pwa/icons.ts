import { png } from './png'

/** The sizes phones and browsers ask for when the app is added to the home screen. */
export const iconSizes = [48, 72, 96, 144, 192, 512] as const

/** The app icon drawn at one size: a white heart on the accent colour, as an RGBA PNG. */
export function iconPng(size: number, accent: [number, number, number] = [0xff, 0x51, 0x97]): Buffer {
  return png(size, size, 4, (x, y) => {
    // A heart curve in the middle two thirds of the square.
    const u = ((x + 0.5) / size - 0.5) * 2.6
    const v = (0.45 - (y + 0.5) / size) * 2.6
    const heart = (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
    return [...(heart ? [255, 255, 255] : accent), 255]
  })
}

export function manifest(): string {
  return JSON.stringify({
    name: 'Vellora',
    short_name: '维洛拉',
    lang: 'zh-CN',
    start_url: '/pages/index/index',
    scope: '/',
    display: 'standalone',
    // The colour of the screens' own headers, as the page's theme-color says too.
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: iconSizes.map(s => ({ src: `/static/icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' })),
  }, null, 2)
}

/** The worker that keeps the built shell: the page, its hashed files and the static pictures, never service answers or uploads. */
export function serviceWorker(shell: string[], version: string): string {
  return `const cacheName = 'vellora-shell-${version}'
const shell = ${JSON.stringify(['/', ...shell])}
const never = /^\\/(appapi|uploads|chat|sandbox|dev)(\\/|$)/

self.addEventListener('install', event => {
  event.waitUntil(caches.open(cacheName).then(cache => cache.addAll(shell)).then(() => self.skipWaiting()))
})
self.addEventListener('activate', event => {
  event.waitUntil(caches.keys().then(keys => Promise.all(keys.filter(k => k !== cacheName).map(k => caches.delete(k)))).then(() => self.clients.claim()))
})
self.addEventListener('fetch', event => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || never.test(url.pathname)) return
  if (event.request.mode === 'navigate') {
    // The page carries the server's settings: fresh when the network answers, the kept copy when it does not.
    event.respondWith(fetch(event.request).catch(() => caches.match('/', { cacheName })))
    return
  }
  if (!shell.includes(url.pathname)) return
  event.respondWith(caches.match(url.pathname, { cacheName }).then(hit => hit || fetch(event.request)))
})
`
}
