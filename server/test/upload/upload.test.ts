import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, UploadAnswer } from '@vellora/contract'
import { mediaDuration } from '../../src/files/duration'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
// Hundreds of one user's files arrive at once here, to count the hourly limit.
beforeAll(async () => { server = await testServer({ uploadsAtOnce: 1000 }) })
afterAll(async () => { await server.close() })

/**
 * Fills a file head with zeros up to 64 bytes: the 10 bytes of the JPEG head become 64, while a
 * longer head is kept at its own length.
 */
const pad = (head: Buffer | string, size = 64) => {
  const b = Buffer.alloc(Math.max(size, head.length))
  Buffer.from(head as Buffer).copy(b)
  return b
}
const png = pad(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'))
const jpeg = pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]))
const gif = pad('GIF89a\x01\x00\x01\x00')
const mp4 = pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')]))
const mov = pad(Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\x02\0qt  ')]))
const m4a = pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A \0\0\x02\0M4A isom')]))
/**
 * This and the next sample differ only around the codec name, A_OPUS or V_VP8. The first must come
 * back as audio/webm with the extension weba, the second as video/webm with webm.
 */
const webmVoice = pad(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('\x42\x82\x84webm....\x86\x86A_OPUS')]))
const webmVideo = pad(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('\x42\x82\x84webm....\x86\x85V_VP8')]))
const wav = pad(Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WAVEfmt ')]))
const mp3 = pad('ID3\x04\x00\x00\x00\x00\x00\x00')

/**
 * Builds the body and its matching header as one object, ready to be spread into inject. Parts are
 * written in the order given, which the test with the file sent first relies on.
 */
function multipart(parts: Array<{ name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }>) {
  // The random tail makes it very unlikely that the boundary occurs inside the file data.
  const boundary = '----vellora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    // Only file parts have data, so this check also tells TypeScript which kind of part it is.
    if ('data' in p) {
      // The file goes in as its own buffer, because passing it through a string would damage
      // binary bytes.
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`), p.data)
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}`))
    }
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Posts one file and returns the parsed answer. Leaving session out signs in a new user, while
 * null sends no session fields at all, so the two must not be confused.
 */
async function upload(data: Buffer, opts: { filename?: string; type?: string; session?: { uid: string; token: string } | null; fileFirst?: boolean } = {}) {
  const session = opts.session === undefined ? (await server.signedIn()).fields : opts.session
  const fields = session ? [{ name: 'uid', value: session.uid }, { name: 'token', value: session.token }] : []
  const file = { name: 'file', filename: opts.filename ?? 'picked.bin', type: opts.type ?? 'application/octet-stream', data }
  const body = multipart(opts.fileFirst ? [file, ...fields] : [...fields, file])
  const res = await server.app.inject({ method: 'POST', url: '/appapi/?service=Upload.UploadFile', ...body })
  return res.json() as Envelope<UploadAnswer>
}

/**
 * Lists every file below the upload folder, partial ones included, so comparing counts also
 * notices an unfinished file left behind.
 */
const storedFiles = () => {
  const out: string[] = []
  const walk = (dir: string) => {
    // Before anything has been stored the folder may not exist, and the list is then empty.
    if (!fs.existsSync(dir)) return
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name))
      else out.push(path.join(dir, e.name))
    }
  }
  walk(server.config.uploadDir)
  return out
}

describe('Upload.UploadFile', () => {
  it.each([
    ['a PNG', png, 'image/png', 'png'],
    ['a JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['a GIF', gif, 'image/gif', 'gif'],
    ['an MP4 video', mp4, 'video/mp4', 'mp4'],
    ['a QuickTime video', mov, 'video/quicktime', 'mov'],
    ['a WebM video', webmVideo, 'video/webm', 'webm'],
    ['a WebM voice recording', webmVoice, 'audio/webm', 'weba'],
    ['an M4A recording', m4a, 'audio/mp4', 'm4a'],
    ['a WAV recording', wav, 'audio/wav', 'wav'],
    ['an MP3', mp3, 'audio/mpeg', 'mp3'],
  ])('takes %s by its content, whatever its name, and serves it with its type', async (_case, data, mime, ext) => {
    // Both the name and the declared type contradict the content, so only the bytes can lead to
    // the expected type.
    const res = await upload(data, { filename: 'no-extension', type: 'text/plain' })
    expect(res.data.code).toBe(0)
    expect(res.data.info).toMatchObject({ type: mime, size: data.length })
    // The path has a six-digit folder, 32 hex digits and the extension chosen from the content.
    // Backslashes are doubled because the pattern is built from a string.
    expect(res.data.info.url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    const served = await server.app.inject({ method: 'GET', url: res.data.info.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares the raw bytes, so any re-encoding on the way in or out would fail.
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  it.each([['jpeg', false], ['jpeg', true], ['png', false], ['webp', false]] as const)('keeps a %s photo (progressive: %s) without where and with what it was taken, upright and unchanged', async (format, progressive) => {
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">'
      + '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.45N" exif:Model="PhoneModelX"/></rdf:RDF></x:xmpmeta>'
    const picture = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3a7bd5' } })[format](progressive ? { progressive } : {})
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMakerY' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100' } } })
      .withXmp(xmp).toBuffer()
    // What phones append after the picture: a second picture with metadata of its own, a motion photo's video.
    const appended = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg()
      .withMetadata({ exif: { IFD0: { Model: 'AppendedModelZ' } } }).toBuffer()
    const photo = Buffer.concat([picture, appended])
    const sent = await sharp(photo).metadata()
    expect([sent.orientation, !!sent.exif, !!sent.xmp]).toEqual([6, true, true])

    const res = await upload(photo)
    expect(res.data.code).toBe(0)
    const served = (await server.app.inject({ method: 'GET', url: res.data.info.url })).rawPayload
    expect(res.data.info.size).toBe(served.length)
    for (const trace of ['PhoneMakerY', 'PhoneModelX', 'GPSLatitude', 'xmpmeta', 'AppendedModelZ']) expect(served.includes(trace)).toBe(false)
    const kept = await sharp(served).metadata()
    expect(kept).toMatchObject({ orientation: 6, width: 48, height: 32 })
    expect(kept.xmp).toBeUndefined()
    // The orientation alone: a header, one entry and the end of the list.
    expect(kept.exif?.length ?? 0).toBeLessThanOrEqual(40)
    expect((await sharp(served).raw().toBuffer()).equals(await sharp(photo).raw().toBuffer())).toBe(true)
  })

  it('keeps an AVIF photo without its EXIF and XMP items, showing as before', async () => {
    const photo = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3a7bd5' } }).avif()
      .withMetadata({ exif: { IFD0: { Make: 'PhoneMakerY' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100' } } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">PhoneModelX</x:xmpmeta>').toBuffer()
    expect([photo.includes('PhoneMakerY'), photo.includes('PhoneModelX')]).toEqual([true, true])
    const res = await upload(photo)
    expect(res.data.info).toMatchObject({ type: 'image/avif', size: photo.length })
    const served = (await server.app.inject({ method: 'GET', url: res.data.info.url })).rawPayload
    expect([served.includes('PhoneMakerY'), served.includes('PhoneModelX')]).toEqual([false, false])
    expect(await sharp(served).metadata()).toMatchObject({ width: 48, height: 32 })
    expect((await sharp(served).raw().toBuffer()).equals(await sharp(photo).raw().toBuffer())).toBe(true)
  })

  it.each([['an MP4', 'isom', 'video/mp4'], ['a QuickTime', 'qt  ', 'video/quicktime']])(
    'keeps %s video without where it was taken, playing as before', async (_case, brand, mime) => {
      const box = (type: string, ...body: Buffer[]) => {
        const payload = Buffer.concat(body)
        const size = Buffer.alloc(4)
        size.writeUInt32BE(8 + payload.length)
        return Buffer.concat([size, Buffer.from(type, 'latin1'), payload])
      }
      const mvhd = Buffer.alloc(100)
      mvhd.writeUInt32BE(1000, 12)
      mvhd.writeUInt32BE(7000, 16)
      const place = Buffer.from('\u00a9xyz+39.9042+116.4074/', 'latin1')
      const keys = Buffer.from('com.apple.quicktime.location.ISO6709 +39.9042+116.4074+044.000/', 'latin1')
      const media = Buffer.alloc(512, 7)
      const video = Buffer.concat([
        box('ftyp', Buffer.from(brand, 'latin1'), Buffer.from([0, 0, 2, 0]), Buffer.from(brand, 'latin1')),
        box('moov', box('mvhd', mvhd), box('trak', box('tkhd', Buffer.alloc(84)), box('udta', box('name', Buffer.from('PhoneModelX')))),
          box('udta', box('\u00a9xyz', place)), box('meta', Buffer.alloc(4), box('keys', keys))),
        box('mdat', media),
      ])
      const res = await upload(video)
      expect(res.data.info).toMatchObject({ type: mime, size: video.length })
      const served = (await server.app.inject({ method: 'GET', url: res.data.info.url })).rawPayload
      expect(served.length).toBe(video.length)
      for (const trace of ['+39.9042', 'location', 'PhoneModelX']) expect(served.includes(trace)).toBe(false)
      expect(served.subarray(served.length - media.length).equals(media)).toBe(true)
      const file = path.join(server.config.uploadDir, res.data.info.url.replace('/uploads/', ''))
      expect(await mediaDuration(file, mime)).toBe(7)
    })

  it.each([
    ['an HTML page named like a picture', pad('<!doctype html><script>alert(1)</script>'), 'avatar.png'],
    ['an SVG picture', pad('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'avatar.svg'],
    ['a program', pad('MZ\x90\x00\x03'), 'photo.jpg'],
    ['a PDF', pad('%PDF-1.7'), 'card.jpg'],
  ])('refuses %s and keeps nothing', async (_case, data, filename) => {
    // Earlier tests have stored files in the same folder, so only the difference counts.
    const before = storedFiles().length
    const res = await upload(data, { filename, type: 'image/png' })
    expect(res.data).toMatchObject({ code: 1, msg: '只能上传图片、视频或音频文件' })
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a picture over 10 MB, saying why', async () => {
    // The 64-byte JPEG plus 10 MiB makes 10485824 bytes, just 64 over 10 MiB.
    const big = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload(big)
    expect(res.data).toMatchObject({ code: 1, msg: '图片不能超过10MB' })
    expect(storedFiles().filter(f => f.endsWith('.part'))).toEqual([])
  })

  it('takes a recording over the picture limit but within its own', async () => {
    // 11 MiB would be refused for a picture, so passing shows that the limit depends on the
    // detected type.
    const long = Buffer.concat([wav, Buffer.alloc(11 * 1024 * 1024)])
    expect((await upload(long)).data.code).toBe(0)
  })

  it('refuses an empty file', async () => {
    expect((await upload(Buffer.alloc(0))).data).toMatchObject({ code: 1, msg: '文件内容为空' })
  })

  // A missing session and a wrong token must look the same to the caller: code 700 and no new
  // file.
  it.each([
    ['without a session', null],
    ['with a wrong token', { uid: '100001', token: 'x'.repeat(32) }],
  ])('answers 700 %s and keeps nothing', async (_case, session) => {
    const before = storedFiles().length
    const res = await upload(png, { session })
    expect(res.data.code).toBe(700)
    expect(storedFiles().length).toBe(before)
  })

  it('writes nothing for a file sent ahead of the session fields', async () => {
    const before = storedFiles().length
    // The session is valid and only the order differs, so the answer is a failed upload and not
    // 700.
    expect((await upload(png, { fileFirst: true })).data).toMatchObject({ code: 1, msg: '上传失败，请重试' })
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a form without a file', async () => {
    const me = await server.signedIn()
    // The session is valid, so the refusal can only be about the missing file.
    const body = multipart([{ name: 'uid', value: me.fields.uid }, { name: 'token', value: me.fields.token }])
    const res = await server.app.inject({ method: 'POST', url: '/appapi/?service=Upload.UploadFile', ...body })
    expect(res.json().data).toMatchObject({ code: 1, msg: '请选择要上传的文件' })
  })

  it('stores every file under a new random name outside the code tree', async () => {
    // A name that climbs out of the folder must have no effect on where the file ends up.
    const a = await upload(png, { filename: '../../etc/passwd' })
    const b = await upload(png)
    // The same bytes sent twice get two URLs, so equal content is not merged.
    expect(a.data.info.url).not.toBe(b.data.info.url)
    const file = path.join(server.config.uploadDir, a.data.info.url.replace('/uploads/', ''))
    expect(fs.existsSync(file)).toBe(true)
    expect(file.startsWith(path.resolve(import.meta.dirname, '../../src'))).toBe(false)
  })

  it('takes 300 files an hour from one user however many arrive at once, and keeps none of the rest', async () => {
    const me = await server.signedIn()
    const before = storedFiles().length
    const answers = await Promise.all(Array.from({ length: 320 }, () => upload(png, { session: me.fields })))
    expect(answers.filter(r => r.data.code === 0)).toHaveLength(300)
    expect(answers.filter(r => r.data.code !== 0).map(r => r.data.msg)).toEqual(Array(20).fill('操作过于频繁，请稍后再试'))
    expect(storedFiles().length).toBe(before + 300)
    expect((await upload(png)).data.code).toBe(0)
  })
})

describe('the bytes one user may upload a day', () => {
  let small: TestServer
  beforeAll(async () => { small = await testServer({ uploadBytesPerDay: 1000, uploadsAtOnce: 100 }) })
  afterAll(async () => { await small.close() })

  const send = async (session: { uid: string; token: string }, data: Buffer) => {
    const body = multipart([{ name: 'uid', value: session.uid }, { name: 'token', value: session.token }, { name: 'file', filename: 'a.png', type: 'image/png', data }])
    return (await small.app.inject({ method: 'POST', url: '/appapi/?service=Upload.UploadFile', ...body })).json() as Envelope<UploadAnswer>
  }

  it('takes files up to the day\'s bytes however many arrive at once, and keeps nothing of the rest', async () => {
    const me = await small.signedIn()
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(me.fields, pad(png, 100))))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(10)
    expect(new Set(answers.filter(a => a.data.code !== 0).map(a => a.data.msg))).toEqual(new Set(['今日上传已达上限，请明天再试']))
    const kept = await small.db.selectFrom('upload_file').select(['url', 'size']).where('uid', '=', me.uid).execute()
    expect(kept.reduce((n, r) => n + r.size, 0)).toBe(1000)
    const onDisk = fs.readdirSync(small.config.uploadDir, { recursive: true }) as string[]
    expect(onDisk.filter(f => f.endsWith('.png')).sort()).toEqual(kept.map(r => r.url.replace('/uploads/', '')).sort())
    expect(fs.readdirSync(path.join(small.config.uploadDir, '.incoming'))).toEqual([])
    // Another user's day is their own.
    expect((await send((await small.signedIn()).fields, pad(png, 100))).data.code).toBe(0)
  })
})

describe('serving uploads', () => {
  // The rows climb out of the folder plainly and percent-encoded, ask for a partial file, use an
  // extension outside the accepted ones, and name a well-formed file that does not exist.
  it.each([
    ['/uploads/../secret.key'],
    ['/uploads/%2e%2e/secret.key'],
    ['/uploads/.incoming/x.part'],
    ['/uploads/202612/0123456789abcdef0123456789abcdef.exe'],
    ['/uploads/202612/0123456789abcdef0123456789abcdef.png'],
  ])('answers 404 for %s', async url => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it('lets no shared cache keep a file, whose reading can end', async () => {
    const res = await upload(png)
    const served = await server.app.inject({ method: 'GET', url: res.data.info.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+/)
    expect(Number(/max-age=(\d+)/.exec(String(served.headers['cache-control']))![1])).toBeLessThanOrEqual(86400)
  })

  it('serves byte ranges for players', async () => {
    const res = await upload(mp4)
    // Both ends of a range are inclusive, so 4-11 asks for 8 bytes: the text ftypisom that follows
    // the first four bytes of the sample. The header then reads bytes 4-11/64.
    const part = await server.app.inject({ method: 'GET', url: res.data.info.url, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${mp4.length}`)
    expect(part.rawPayload.toString('latin1')).toBe('ftypisom')
  })
})
