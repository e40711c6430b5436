/*
 * Generates pictures and sounds from small index numbers, stores them on disk and serves them over
 * HTTP. `ensureDemoMedia` calls the drawing functions for files that are absent, and the route
 * later reads the same folders back. The file-name helpers, counts and voice lengths are exported
 * so that the seeding code can store URLs and durations that match what was written. The `kinds`
 * list ties both ends together, since it types the writer's folders and limits what the route will
 * look up.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'

/**
 * The demo community's pictures and voices, drawn and synthesised here: avatars and gift
 * pictures as SVG, voice introductions as short WAV hums. Written under the upload directory
 * and served as `/uploads/demo/<kind>/<file>`.
 */

export const demoMediaUrl = '/uploads/demo'
/**
 * `as const` turns the list into the `Kind` union. The `interests` folder is filled by
 * interests.ts but is listed here because the route refuses a folder that is missing from the
 * list.
 */
const kinds = ['avatars', 'gifts', 'voices', 'interests'] as const
type Kind = (typeof kinds)[number]

/**
 * Has an entry for each extension that `fileName` admits, so the route's lookup finds a type; a
 * new extension has to be added in both places.
 */
const types: Record<string, string> = { svg: 'image/svg+xml', wav: 'audio/wav' }

export function demoMediaDir(uploadDir: string): string {
  return path.join(uploadDir, 'demo')
}

// --- avatars -----------------------------------------------------------------------------

const skies = [['#FFB3C7', '#FF5197'], ['#B9D7FF', '#5B8CFF'], ['#FFE2A8', '#FF9F45'], ['#C8F2D8', '#34B36B'],
  ['#E4CCFF', '#9B5CFF'], ['#FFD1D1', '#F25C5C'], ['#CFF3F7', '#1FA9C2'], ['#F9E0F4', '#D45BB4']]
const hairs = ['#2B1B17', '#4A2C20', '#6B3E26', '#1C1C28', '#8A5A3B']
const skins = ['#FFE0CC', '#F6CDB0', '#EEC2A0', '#FFD9C2']

/** A person drawn in a few shapes: background, shoulders, face and hair, different for each number. */
export function avatarSvg(n: number, sex: '1' | '2'): string {
  // The lists hold 8 skies, 5 hair colours and 4 skins, so a combination of the three comes back
  // only after 40 numbers. For n = 7 that gives sky 7, hair 21 % 5 = 1 and skin 35 % 4 = 3.
  const [light, deep] = skies[n % skies.length]
  const hair = hairs[(n * 3) % hairs.length]
  const skin = skins[(n * 5) % skins.length]
  // Three places further in a list of eight is never the same entry, so the shirt stands out from
  // the background.
  const shirt = skies[(n + 3) % skies.length][1]
  // SVG paints in document order: the long hair goes in before the shoulders and face and falls
  // behind them, while the fringe below goes in after the face and lies on top.
  const longHair = sex === '2'
    ? `<path d="M58 96c0-30 18-48 42-48s42 18 42 48v52c-8 6-18 8-26 6V98H84v56c-8 2-18 0-26-6z" fill="${hair}"/>`
    : ''
  const fringe = sex === '2'
    ? `<path d="M66 92c4-22 18-32 34-32s30 10 34 32c-14-4-26-12-34-22-8 10-20 18-34 22z" fill="${hair}"/>`
    : `<path d="M68 90c0-20 14-32 32-32s32 12 32 32c-6-6-14-10-22-10-6 4-16 6-26 4-6 0-12 2-16 6z" fill="${hair}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<circle cx="${30 + (n % 5) * 30}" cy="${28 + (n % 3) * 10}" r="${10 + (n % 4) * 3}" fill="#fff" opacity=".25"/>
${longHair}
<path d="M40 200c4-34 30-52 60-52s56 18 60 52z" fill="${shirt}"/>
<rect x="90" y="128" width="20" height="24" rx="8" fill="${skin}"/>
<ellipse cx="100" cy="100" rx="32" ry="36" fill="${skin}"/>
${fringe}
<circle cx="88" cy="104" r="3.5" fill="#3A2A28"/><circle cx="112" cy="104" r="3.5" fill="#3A2A28"/>
<path d="M90 120c6 5 14 5 20 0" stroke="#C0574F" stroke-width="3" fill="none" stroke-linecap="round"/>
<circle cx="80" cy="116" r="5" fill="#FF8FA3" opacity=".45"/><circle cx="120" cy="116" r="5" fill="#FF8FA3" opacity=".45"/>
</svg>`
}

// --- gifts -------------------------------------------------------------------------------

const giftShapes: Record<string, string> = {
  rose: `<path d="M60 66v40" stroke="#2E9E5B" stroke-width="5"/><path d="M60 90c-12-2-20-10-20-18 10 0 18 6 20 18z" fill="#3CB371"/>
<circle cx="60" cy="44" r="22" fill="#F0305A"/><path d="M46 40c6-10 22-10 28 0-4 10-24 10-28 0z" fill="#C9183F"/><path d="M52 46c4 6 12 6 16 0" stroke="#FF7A95" stroke-width="3" fill="none"/>`,
  heart: `<path d="M60 100S20 74 20 46c0-14 10-24 22-24 8 0 14 4 18 10 4-6 10-10 18-10 12 0 22 10 22 24 0 28-40 54-40 54z" fill="#FF5197"/><path d="M34 42c2-8 8-12 14-12" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".7" fill="none"/>`,
  lollipop: `<path d="M60 64v46" stroke="#C9A27A" stroke-width="6" stroke-linecap="round"/><circle cx="60" cy="42" r="28" fill="#FFC93C"/><path d="M60 42m-18 0a18 18 0 1 0 36 0a12 12 0 1 0-24 0a6 6 0 1 0 12 0" stroke="#FF5197" stroke-width="5" fill="none"/>`,
  cake: `<rect x="24" y="60" width="72" height="40" rx="6" fill="#FFB4C8"/><rect x="24" y="60" width="72" height="12" fill="#fff" opacity=".8"/><rect x="32" y="44" width="56" height="18" rx="5" fill="#FF7FA5"/>
<rect x="57" y="24" width="6" height="20" fill="#7BC4FF"/><path d="M60 12c5 6 5 10 0 12-5-2-5-6 0-12z" fill="#FFB020"/>`,
  ring: `<circle cx="60" cy="72" r="28" stroke="#F2C94C" stroke-width="8" fill="none"/><path d="M44 36l16-18 16 18-16 16z" fill="#8FD8FF"/><path d="M44 36h32M60 18v34" stroke="#fff" stroke-width="2" opacity=".8"/>`,
  crown: `<path d="M20 88l8-50 20 24 12-34 12 34 20-24 8 50z" fill="#FFC93C"/><rect x="20" y="88" width="80" height="12" rx="3" fill="#F2A81D"/><circle cx="60" cy="70" r="6" fill="#FF5197"/><circle cx="38" cy="76" r="4" fill="#5B8CFF"/><circle cx="82" cy="76" r="4" fill="#5B8CFF"/>`,
  car: `<path d="M18 80l8-22c2-6 8-10 14-10h40c6 0 12 4 14 10l8 22v16H18z" fill="#F25C5C"/><path d="M34 56h52l6 18H28z" fill="#CFF3F7"/><circle cx="38" cy="96" r="10" fill="#333"/><circle cx="82" cy="96" r="10" fill="#333"/><circle cx="38" cy="96" r="4" fill="#ccc"/><circle cx="82" cy="96" r="4" fill="#ccc"/>`,
  rocket: `<path d="M60 10c16 14 22 34 18 62H42c-4-28 2-48 18-62z" fill="#DCE3EE" stroke="#9AA8BD" stroke-width="2"/><circle cx="60" cy="44" r="9" fill="#5B8CFF"/><path d="M42 72l-14 18 16-4zM78 72l14 18-16-4z" fill="#FF5197"/><path d="M50 74h20l-4 22h-12z" fill="#FF9F45"/>`,
}

/**
 * Each key needs a drawing in `giftShapes`. That record is keyed by plain strings, so the compiler
 * does not notice a missing one and the text "undefined" would land in the SVG. The seed stores
 * the array position as `sort`, which makes this order the catalogue's order.
 */
export const demoGifts: Array<{ key: string; giftname: string; needcoin: number }> = [
  { key: 'lollipop', giftname: '棒棒糖', needcoin: 1 },
  { key: 'rose', giftname: '玫瑰', needcoin: 5 },
  { key: 'heart', giftname: '比心', needcoin: 10 },
  { key: 'cake', giftname: '蛋糕', needcoin: 20 },
  { key: 'ring', giftname: '钻戒', needcoin: 52 },
  { key: 'crown', giftname: '皇冠', needcoin: 99 },
  { key: 'car', giftname: '跑车', needcoin: 188 },
  { key: 'rocket', giftname: '火箭', needcoin: 520 },
]

export function giftSvg(key: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">${giftShapes[key]}</svg>`
}

// --- voices ------------------------------------------------------------------------------

/**
 * A hummed phrase: a few gliding notes with vibrato, soft attack and release, as 16-bit mono
 * PCM at 8000 Hz. Lower for men, higher for women; `seconds` long.
 */
export function voiceWav(n: number, sex: '1' | '2', seconds: number): Buffer {
  const rate = 8000
  // Three seconds make 24000 samples, or 48000 bytes at two bytes each.
  const samples = Math.round(rate * seconds)
  const base = sex === '2' ? 220 : 130
  // Semitones above the base pitch; 12 is one octave up.
  const steps = [0, 2, 4, 7, 9, 12, 7, 4]
  const noteLength = 0.45 + (n % 3) * 0.1
  const data = Buffer.alloc(samples * 2)
  // The phase is summed sample by sample because the frequency keeps changing. Computing it as
  // frequency times time would make the wave jump at each new note, which is heard as a click.
  let phase = 0
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const note = Math.floor(t / noteLength)
    // The number shifts where the tune starts, so voices differ in melody. Voice 3 opens on
    // steps[3] = 7, which is 130 × 2^(7/12), about 195 Hz before the vibrato of 1.2% at 5.5 Hz.
    const semis = steps[(note + n) % steps.length]
    const f = base * 2 ** (semis / 12) * (1 + 0.012 * Math.sin(2 * Math.PI * 5.5 * t))
    phase += (2 * Math.PI * f) / rate
    const within = (t % noteLength) / noteLength
    // Each note rises over its first eighth and falls over its last fifth.
    const noteEnv = Math.min(1, within * 8) * Math.min(1, (1 - within) * 5)
    // The whole phrase fades in over a sixth of a second and out over the last quarter. The note
    // envelope only pulls the level down to 0.55, so the hum carries on between notes.
    const env = Math.min(1, t * 6, (seconds - t) * 4) * (0.55 + 0.45 * noteEnv)
    // The three weights add up to 1.5, so the division keeps the value within ±1. With the factor
    // 0.6 below, a sample stays within about ±19660; `writeInt16LE` throws on a value outside the
    // 16-bit range.
    const v = (Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.15 * Math.sin(3 * phase)) / 1.5
    data.writeInt16LE(Math.round(v * env * 0.6 * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file: 44 header bytes less 8 is 36, plus the
  // samples.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  // The format block is 16 bytes long: PCM (1), one channel, sample rate, bytes per second, bytes
  // per sample frame, bits per sample. The byte rate and the frame size of 2 must change along
  // with the channel count or sample width.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/**
 * Counted per sex, so twice as many avatar files are written.
 */
export const avatarCount = 24
export const voiceCount = 10
/**
 * Gives 3 to 7 seconds. Both the WAV writer and the seeded posts use it, so the stored length
 * matches the sound.
 */
export const voiceSeconds = (n: number): number => 3 + (n % 5)
export const voiceSex = (n: number): '1' | '2' => (n % 2 ? '1' : '2')

export const avatarFile = (n: number, sex: '1' | '2') => `${sex === '2' ? 'f' : 'm'}${String(n).padStart(2, '0')}.svg`
export const voiceFile = (n: number) => `v${String(n).padStart(2, '0')}.wav`
export const giftFile = (key: string) => `${key}.svg`
export const serviceAvatarFile = 'service.svg'

function serviceSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="#FF5197"/><circle cx="100" cy="96" r="46" fill="#fff"/>
<path d="M60 96a40 40 0 0 1 80 0" stroke="#FF5197" stroke-width="10" fill="none"/><rect x="50" y="90" width="16" height="30" rx="8" fill="#FF5197"/><rect x="134" y="90" width="16" height="30" rx="8" fill="#FF5197"/>
<path d="M142 118c0 20-18 30-36 30" stroke="#FF5197" stroke-width="6" fill="none"/><circle cx="84" cy="100" r="5" fill="#333"/><circle cx="116" cy="100" r="5" fill="#333"/><path d="M88 116c8 7 16 7 24 0" stroke="#333" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`
}

/** Writes every demo file that is missing; cheap enough to run at each start. */
export function ensureDemoMedia(uploadDir: string): void {
  const root = demoMediaDir(uploadDir)
  // `make` runs only after the existence check, so a start with all files in place costs lookups
  // and no drawing or synthesis.
  const write = (kind: Kind, file: string, make: () => string | Buffer) => {
    const full = path.join(root, kind, file)
    if (fs.existsSync(full)) return
    fs.mkdirSync(path.dirname(full), { recursive: true })
    fs.writeFileSync(full, make())
  }
  for (let n = 0; n < avatarCount; n++) {
    write('avatars', avatarFile(n, '1'), () => avatarSvg(n, '1'))
    // Shifted by one so that the man and the woman with the same file number look different:
    // `f03.svg` is drawn from number 4.
    write('avatars', avatarFile(n, '2'), () => avatarSvg(n + 1, '2'))
  }
  write('avatars', serviceAvatarFile, serviceSvg)
  for (const g of demoGifts) write('gifts', giftFile(g.key), () => giftSvg(g.key))
  for (let n = 0; n < voiceCount; n++) write('voices', voiceFile(n), () => voiceWav(n, voiceSex(n), voiceSeconds(n)))
}

/**
 * Allows exactly one dot and no slash or capital letter, so `f03.svg` passes while `F03.svg` and
 * `a.b.svg` do not. Names for new demo files have to fit.
 */
const fileName = /^[a-z0-9]{1,20}\.(svg|wav)$/

/** Serves the demo files; names are checked against a strict pattern, so no path can leave the folder. */
export function registerDemoMedia(app: FastifyInstance, { config }: ExtensionContext): void {
  app.get(`${demoMediaUrl}/:kind/:file`, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    if (!(kinds as readonly string[]).includes(kind) || !fileName.test(file)) return notFound()
    const full = path.join(demoMediaDir(config.uploadDir), kind, file)
    let data: Buffer
    // Any read error ends as a 404, not just a missing file.
    try {
      data = await fs.promises.readFile(full)
    } catch {
      return notFound()
    }
    // An SVG opened directly is a document that could run scripts; the policy blocks scripts and
    // outside loads, and permits inline styles. Browsers may keep a file for a day, so a replaced
    // picture can appear late.
    return reply.type(types[file.slice(file.lastIndexOf('.') + 1)])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .send(data)
  })
}
