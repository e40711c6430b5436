import fs from 'node:fs'
import zlib from 'node:zlib'

/**
 * Pictures and videos as phones take them carry where and with what they were taken (EXIF with GPS,
 * XMP, text chunks, a movie's user data). Uploads are kept without it, losslessly: the metadata blocks
 * go and the picture's or movie's data stay as they were. Only a picture's orientation survives, in a
 * block of its own, so a photo taken sideways still shows upright (a video keeps its turn in its track
 * header). What cannot be read as blocks is left as it is.
 */

const orientationTag = 0x0112

/** The orientation (1 to 8) an EXIF block (a TIFF structure) holds; 1 when it holds none or cannot be read. */
export function orientationOf(tiff: Buffer): number {
  if (tiff.length < 8) return 1
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return 1
  const le = order === 'II'
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const at = ifd + 2 + i * 12
    if (at + 12 > tiff.length) return 1
    if (u16(at) === orientationTag && u16(at + 2) === 3) {
      const value = u16(at + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** A TIFF structure holding nothing but the orientation. */
export function orientationOnly(orientation: number): Buffer {
  const b = Buffer.alloc(26)
  b.write('MM', 0, 'latin1')
  b.writeUInt16BE(42, 2)
  b.writeUInt32BE(8, 4)
  b.writeUInt16BE(1, 8)
  b.writeUInt16BE(orientationTag, 10)
  b.writeUInt16BE(3, 12)
  b.writeUInt32BE(1, 14)
  b.writeUInt16BE(orientation, 18)
  return b
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1')

/**
 * Where the picture of a JPEG ends, from its first scan at `i`: past the scans' data and the segments
 * between them, to just after the end-of-image marker; the file's length when that cannot be read.
 * What phones append after it (more pictures, a motion photo's video) carries metadata of its own.
 */
function jpegEnd(buf: Buffer, i: number): number {
  while (i + 4 <= buf.length) {
    const end = i + 2 + buf.readUInt16BE(i + 2)
    if (end > buf.length) return buf.length
    i = end
    // Entropy-coded data: a 0xFF in it is followed by 0x00 or is a restart marker.
    while (i + 1 < buf.length && !(buf[i] === 0xff && buf[i + 1] !== 0x00 && (buf[i + 1] < 0xd0 || buf[i + 1] > 0xd7))) i++
    while (i + 1 < buf.length && buf[i + 1] === 0xff) i++
    if (i + 1 >= buf.length) return buf.length
    if (buf[i + 1] === 0xd9) return i + 2
  }
  return buf.length
}

/**
 * JPEG segments before the scan: APP0 (JFIF), APP2 colour profiles and APP14 (colour transform) stay with
 * the tables; other APPn (EXIF, XMP, the index of appended pictures) and comments go, and so does
 * whatever follows the end of the picture.
 */
function jpegWithout(buf: Buffer): Buffer {
  const kept: Buffer[] = []
  let orientation = 1
  let i = 2
  let scan = false
  while (i + 4 <= buf.length && buf[i] === 0xff) {
    const marker = buf[i + 1]
    if (marker === 0xff) { i += 1; continue }
    if (marker === 0xda) { scan = true; break }
    if (marker === 0xd9) break
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { kept.push(buf.subarray(i, i + 2)); i += 2; continue }
    const end = i + 2 + buf.readUInt16BE(i + 2)
    if (end > buf.length || end < i + 4) break
    const body = buf.subarray(i + 4, end)
    const mpf = marker === 0xe2 && body.toString('latin1', 0, 4) === 'MPF\0'
    const metadata = (marker >= 0xe1 && marker <= 0xef && marker !== 0xe2 && marker !== 0xee) || marker === 0xfe || mpf
    if (marker === 0xe1 && body.subarray(0, 6).equals(exifHeader)) orientation = orientationOf(body.subarray(6))
    if (!metadata) kept.push(buf.subarray(i, end))
    i = end
  }
  const picture = buf.subarray(i, scan ? jpegEnd(buf, i) : buf.length)
  const exif: Buffer[] = []
  if (orientation !== 1) {
    const body = Buffer.concat([exifHeader, orientationOnly(orientation)])
    const head = Buffer.from([0xff, 0xe1, 0, 0])
    head.writeUInt16BE(body.length + 2, 2)
    exif.push(head, body)
  }
  const out = Buffer.concat([buf.subarray(0, 2), ...exif, ...kept, picture])
  return orientation === 1 && out.length === buf.length ? buf : out
}

const pngMetadata = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME'])

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/** PNG chunks with the orientation, when turned, back as an EXIF chunk after the header. */
function withOrientation(chunks: Buffer[], orientation: number): Buffer[] {
  return orientation !== 1 && chunks.length > 0 ? [chunks[0], pngChunk('eXIf', orientationOnly(orientation)), ...chunks.slice(1)] : chunks
}

/** PNG chunks: text, time and EXIF chunks go, and whatever follows the end; the orientation comes back as an EXIF chunk after the header. */
function pngWithout(buf: Buffer): Buffer {
  const chunks: Buffer[] = []
  let orientation = 1
  let dropped = false
  let i = 8
  while (i + 12 <= buf.length) {
    const end = i + 12 + buf.readUInt32BE(i)
    if (end > buf.length) break
    const type = buf.toString('latin1', i + 4, i + 8)
    if (type === 'eXIf') orientation = orientationOf(buf.subarray(i + 8, end - 4))
    if (pngMetadata.has(type)) dropped = true
    else chunks.push(buf.subarray(i, end))
    i = end
    if (type === 'IEND') {
      // Whatever follows the end of the picture goes too.
      if (i < buf.length) dropped = true
      return dropped ? Buffer.concat([buf.subarray(0, 8), ...withOrientation(chunks, orientation)]) : buf
    }
  }
  if (!dropped) return buf
  return Buffer.concat([buf.subarray(0, 8), ...withOrientation(chunks, orientation), buf.subarray(i)])
}

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.write(type, 0, 'latin1')
  head.writeUInt32LE(data.length, 4)
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
}

/** WebP chunks: EXIF and XMP go, and the extended header no longer says it has them. */
function webpWithout(buf: Buffer): Buffer {
  const chunks: Buffer[] = []
  let orientation = 1
  let dropped = false
  let i = 12
  const riffEnd = 8 + buf.readUInt32LE(4)
  if (riffEnd > buf.length) return buf
  // Whatever follows the RIFF container goes too.
  if (riffEnd < buf.length) dropped = true
  while (i + 8 <= riffEnd) {
    const size = buf.readUInt32LE(i + 4)
    const end = i + 8 + size + (size % 2)
    if (end > riffEnd) break
    const type = buf.toString('latin1', i, i + 4)
    if (type === 'EXIF') {
      const body = buf.subarray(i + 8, i + 8 + size)
      orientation = orientationOf(body.subarray(0, 6).equals(exifHeader) ? body.subarray(6) : body)
    }
    if (type === 'EXIF' || type === 'XMP ') dropped = true
    else chunks.push(Buffer.from(buf.subarray(i, end)))
    i = end
  }
  if (!dropped || i !== riffEnd) return buf
  const header = chunks.find(c => c.toString('latin1', 0, 4) === 'VP8X')
  if (header) {
    // Flags of the extended header: 0x08 EXIF, 0x04 XMP.
    header[8] = (header[8] & ~0x0c) | (orientation !== 1 ? 0x08 : 0)
    if (orientation !== 1) chunks.push(riffChunk('EXIF', orientationOnly(orientation)))
  }
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

const strippers: Record<string, (buf: Buffer) => Buffer> = {
  'image/jpeg': jpegWithout,
  'image/png': pngWithout,
  'image/webp': webpWithout,
}

/** A picture's bytes without their metadata (the same buffer when there was none to drop). */
export function withoutMetadata(buf: Buffer, mime: string): Buffer {
  const strip = strippers[mime]
  return strip ? strip(buf) : buf
}

/** Boxes of the ISO media family (MP4, QuickTime, 3GP) that hold user data and metadata, among them where a video was taken. */
const mediaMetadataBoxes = new Set(['udta', 'meta'])
/** Boxes whose children are looked into for them. */
const mediaContainerBoxes = new Set(['moov', 'trak', 'mdia', 'minf'])
/** A movie box larger than this is left as it is: a bound on what one upload holds in memory. */
const movieBoxMax = 16 * 1024 * 1024

/** Each box in `buf` from `start` to `end`: its type, where it begins and where its payload begins and ends. */
function* boxes(buf: Buffer, start: number, end: number): Generator<{ type: string; at: number; body: number; end: number }> {
  let i = start
  while (i + 8 <= end) {
    let size = buf.readUInt32BE(i)
    let body = i + 8
    if (size === 1) {
      if (i + 16 > end) return
      size = Number(buf.readBigUInt64BE(i + 8))
      body = i + 16
    } else if (size === 0) size = end - i
    if (size < body - i || i + size > end) return
    yield { type: buf.toString('latin1', i + 4, i + 8), at: i, body, end: i + size }
    i += size
  }
}

/** Blanks the metadata boxes inside a movie box in place: each becomes a `free` box of zeros of the same size. */
function blankMovieMetadata(moov: Buffer, start: number, end: number): boolean {
  let changed = false
  for (const box of boxes(moov, start, end)) {
    if (mediaMetadataBoxes.has(box.type)) {
      moov.write('free', box.at + 4, 'latin1')
      moov.fill(0, box.body, box.end)
      changed = true
    } else if (mediaContainerBoxes.has(box.type)) changed = blankMovieMetadata(moov, box.body, box.end) || changed
  }
  return changed
}

/**
 * A video or recording of the ISO media family without its user data and metadata, changed in place: the
 * movie box is read, its metadata boxes blanked and it is written back where it was, so no offset moves.
 */
async function dropMovieMetadata(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+')
  try {
    const { size } = await handle.stat()
    const head = Buffer.alloc(16)
    let at = 0
    while (at + 8 <= size) {
      await handle.read(head, 0, 16, at)
      let boxSize = head.readUInt32BE(0)
      if (boxSize === 1) boxSize = Number(head.readBigUInt64BE(8))
      else if (boxSize === 0) boxSize = size - at
      if (boxSize < 8 || at + boxSize > size) return
      if (head.toString('latin1', 4, 8) === 'moov') {
        if (boxSize > movieBoxMax) return
        const moov = Buffer.alloc(boxSize)
        await handle.read(moov, 0, boxSize, at)
        const body = moov.readUInt32BE(0) === 1 ? 16 : 8
        if (blankMovieMetadata(moov, body, boxSize)) await handle.write(moov, 0, boxSize, at)
      }
      at += boxSize
    }
  } finally {
    await handle.close()
  }
}

/** The big-endian whole number of `size` bytes (0, 4 or 8) at `at`. */
function uint(buf: Buffer, at: number, size: number): number {
  if (size === 0) return 0
  if (size === 4) return buf.readUInt32BE(at)
  if (size === 8) return Number(buf.readBigUInt64BE(at))
  throw new RangeError('field size')
}

/** Item ids of a HEIF item list (`iinf`) that hold EXIF or XMP. */
function metadataItems(meta: Buffer, iinf: { body: number; end: number }): Set<number> {
  const ids = new Set<number>()
  const version = meta[iinf.body]
  const first = iinf.body + 4 + (version === 0 ? 2 : 4)
  for (const infe of boxes(meta, first, iinf.end)) {
    if (infe.type !== 'infe' || meta[infe.body] < 2) continue
    const idSize = meta[infe.body] === 2 ? 2 : 4
    const id = idSize === 2 ? meta.readUInt16BE(infe.body + 4) : meta.readUInt32BE(infe.body + 4)
    const typeAt = infe.body + 4 + idSize + 2
    const type = meta.toString('latin1', typeAt, typeAt + 4)
    // After the type: the item's name, then for a `mime` item its content type, each ending in a zero byte.
    const [, contentType] = meta.toString('latin1', typeAt + 4, Math.min(infe.end, typeAt + 4 + 256)).split('\0')
    if (type === 'Exif' || (type === 'mime' && contentType === 'application/rdf+xml')) ids.add(id)
  }
  return ids
}

/** Where the bytes of some items are: ranges in the file (`file`) or in the item data box (`idat`). */
function itemExtents(meta: Buffer, iloc: { body: number; end: number }, ids: Set<number>): Array<{ inIdat: boolean; offset: number; length: number }> {
  const version = meta[iloc.body]
  let i = iloc.body + 4
  const offsetSize = meta[i] >> 4, lengthSize = meta[i] & 15, baseSize = meta[i + 1] >> 4
  const indexSize = version === 1 || version === 2 ? meta[i + 1] & 15 : 0
  i += 2
  const count = version < 2 ? meta.readUInt16BE(i) : meta.readUInt32BE(i)
  i += version < 2 ? 2 : 4
  const out: Array<{ inIdat: boolean; offset: number; length: number }> = []
  for (let n = 0; n < count && i < iloc.end; n++) {
    const id = version < 2 ? meta.readUInt16BE(i) : meta.readUInt32BE(i)
    i += version < 2 ? 2 : 4
    const method = version === 1 || version === 2 ? meta.readUInt16BE(i) & 15 : 0
    if (version === 1 || version === 2) i += 2
    i += 2
    const base = uint(meta, i, baseSize)
    i += baseSize
    const extents = meta.readUInt16BE(i)
    i += 2
    for (let e = 0; e < extents; e++) {
      i += indexSize
      const offset = uint(meta, i, offsetSize)
      const length = uint(meta, i + offsetSize, lengthSize)
      i += offsetSize + lengthSize
      if (ids.has(id) && method <= 1) out.push({ inIdat: method === 1, offset: base + offset, length })
    }
  }
  return out
}

/** A HEIF picture (HEIC, AVIF) without its EXIF and XMP items, changed in place: their bytes are zeroed; its turn lives in a property of its own. */
async function dropHeifMetadata(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+')
  try {
    const { size } = await handle.stat()
    const head = Buffer.alloc(movieBoxMax < size ? movieBoxMax : size)
    await handle.read(head, 0, head.length, 0)
    const meta = [...boxes(head, 0, head.length)].find(b => b.type === 'meta')
    if (!meta) return
    const children = [...boxes(head, meta.body + 4, meta.end)]
    const iinf = children.find(b => b.type === 'iinf')
    const iloc = children.find(b => b.type === 'iloc')
    const idat = children.find(b => b.type === 'idat')
    if (!iinf || !iloc) return
    const ids = metadataItems(head, iinf)
    if (ids.size === 0) return
    for (const extent of itemExtents(head, iloc, ids)) {
      const at = extent.inIdat ? (idat ? idat.body + extent.offset : -1) : extent.offset
      const { length } = extent
      if (at < 0 || length === 0 || at + length > size || length > movieBoxMax) continue
      await handle.write(Buffer.alloc(length), 0, length, at)
    }
  } catch (err) {
    // A structure that cannot be read is left as it is, as for the other formats.
    if (!(err instanceof RangeError)) throw err
  } finally {
    await handle.close()
  }
}

const heifMimes = new Set(['image/heic', 'image/heif', 'image/avif'])
const movieMimes = new Set(['video/mp4', 'video/quicktime', 'video/3gpp', 'audio/mp4'])

/** Rewrites a received picture, video or recording without its metadata; answers its size afterwards. */
export async function dropMetadata(file: string, mime: string, size: number): Promise<number> {
  if (movieMimes.has(mime) || heifMimes.has(mime)) {
    await (heifMimes.has(mime) ? dropHeifMetadata(file) : dropMovieMetadata(file))
    return size
  }
  if (!strippers[mime]) return size
  const buf = await fs.promises.readFile(file)
  const clean = withoutMetadata(buf, mime)
  if (clean === buf) return size
  await fs.promises.writeFile(file, clean)
  return clean.length
}
