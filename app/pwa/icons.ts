import zlib from 'node:zlib'

/** The sizes phones and browsers ask for when the app is added to the home screen. */
export const iconSizes = [48, 72, 96, 144, 192, 512] as const

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** The app icon drawn at one size: a white heart on the accent colour, as an RGBA PNG. */
export function iconPng(size: number, accent: [number, number, number] = [0xff, 0x51, 0x97]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let x = 0; x < size; x++) {
      // A heart curve in the middle two thirds of the square.
      const u = ((x + 0.5) / size - 0.5) * 2.6
      const v = (0.45 - (y + 0.5) / size) * 2.6
      const heart = (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
      const [r, g, b] = heart ? [255, 255, 255] : accent
      row.set([r, g, b, 255], 1 + x * 4)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0)),
  ])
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
