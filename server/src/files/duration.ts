/*
 * Finds the playing time of a media file by parsing its container directly. The MIME type selects
 * a reader from a table, and that reader walks boxes, elements, chunks or frames through a small
 * block cache over the open file. MP4 and FLAC state their length in a header, WebM may need its
 * last block, and MP3, AAC and AMR are summed frame by frame. Readers signal bad structure by
 * returning undefined or by throwing, and the entry function turns both into undefined and closes
 * the file.
 */
import fs from 'node:fs'

/**
 * Reads how long a stored video or recording plays, from its container, and checks that the
 * container is whole. Answers undefined for a file whose structure cannot be read: such a
 * file is not taken where a length matters.
 */
export async function mediaDuration(file: string, mime: string): Promise<number | undefined> {
  // Opened outside the `try`, so a missing or unreadable path rejects instead of answering
  // undefined.
  const reader = await FileReader.open(file)
  try {
    const read = readers[mime]
    if (!read) return undefined
    const seconds = await read(reader)
    // Also filters what the readers let through, such as zero from an empty AAC stream or a
    // negative Ogg result.
    return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
  } catch {
    // Buffer reads past the end throw a RangeError, so a header that is cut off lands here and
    // counts as unreadable.
    return undefined
  } finally {
    await reader.close()
  }
}

/** Positioned reads through a small block cache, so walking a container costs few system calls. */
class FileReader {
  private cache = new Map<number, Buffer>()
  private constructor(private fh: fs.promises.FileHandle, readonly size: number) {}

  static async open(file: string): Promise<FileReader> {
    const fh = await fs.promises.open(file, 'r')
    const { size } = await fh.stat()
    return new FileReader(fh, size)
  }

  private async block(n: number): Promise<Buffer> {
    let b = this.cache.get(n)
    if (!b) {
      // The whole cache is dropped once it holds more than 64 blocks, which bounds it to about 4
      // MB. Walks mostly move forward, so little is read twice.
      if (this.cache.size > 64) this.cache.clear()
      b = Buffer.alloc(blockSize)
      const { bytesRead } = await this.fh.read(b, 0, blockSize, n * blockSize)
      // The last block of a file is usually short; trimming it keeps the zero fill from being
      // taken for data.
      b = b.subarray(0, bytesRead)
      this.cache.set(n, b)
    }
    return b
  }

  /** Up to `length` bytes from `pos`; fewer at the end of the file. */
  async read(pos: number, length: number): Promise<Buffer> {
    const end = Math.min(pos + length, this.size)
    if (pos >= end) return Buffer.alloc(0)
    const parts: Buffer[] = []
    // Joins pieces across block borders: 12 bytes from position 65530 take 6 from block 0 and 6
    // from block 1.
    for (let p = pos; p < end;) {
      const n = Math.floor(p / blockSize)
      const b = await this.block(n)
      const from = p - n * blockSize
      const to = Math.min(b.length, end - n * blockSize)
      // Stops if the file has become shorter than when it was opened; without this the loop would
      // never advance.
      if (to <= from) break
      parts.push(b.subarray(from, to))
      p += to - from
    }
    return Buffer.concat(parts)
  }

  close = () => this.fh.close()
}

const blockSize = 64 * 1024
const ascii = (b: Buffer) => b.toString('latin1')

// --- ISO media (MP4, MOV, 3GP, M4A) --------------------------------------------------------

/** Top-level boxes must tile the file from `ftyp` to its last byte, with a `moov` and an `mdat`. */
async function isoDuration(r: FileReader): Promise<number | undefined> {
  let pos = 0
  let moov: { pos: number; size: number } | undefined
  let hasData = false
  let first = true
  while (pos < r.size) {
    // Sixteen bytes cover the long form of a box header, but eight are enough for the short one.
    const h = await r.read(pos, 16)
    if (h.length < 8) return undefined
    let size = h.readUInt32BE(0)
    const type = ascii(h.subarray(4, 8))
    if (!/^[\x20-\x7e]{4}$/.test(type)) return undefined
    let header = 8
    // A size of 1 means that a 64-bit size follows the type, and 0 means that the box runs to the
    // end of the file.
    if (size === 1) {
      if (h.length < 16) return undefined
      size = Number(h.readBigUInt64BE(8))
      header = 16
    } else if (size === 0) {
      size = r.size - pos
    }
    // Rejects a box that overruns the file, as in a truncated upload. It also guarantees that
    // `pos` moves forward by at least a header.
    if (size < header || pos + size > r.size) return undefined
    if (first && type !== 'ftyp') return undefined
    first = false
    if (type === 'moov') moov = { pos: pos + header, size: size - header }
    if (type === 'mdat' && size > header) hasData = true
    pos += size
  }
  // The movie box is read into memory as a whole, so its size is capped at 32 MB first.
  if (!moov || !hasData || moov.size > 32 * 1024 * 1024) return undefined
  const body = await r.read(moov.pos, moov.size)
  for (let p = 0; p + 8 <= body.length;) {
    const size = body.readUInt32BE(p)
    if (size < 8 || p + size > body.length) return undefined
    if (ascii(body.subarray(p + 4, p + 8)) === 'mvhd') {
      const v = body[p + 8]
      // Version 1 stores the two dates before these fields in 8 bytes instead of 4, which moves
      // the timescale from offset 20 to 28 and widens the duration to 64 bits. A timescale of 1000
      // with duration 12500 gives 12.5 seconds.
      const timescale = v === 1 ? body.readUInt32BE(p + 28) : body.readUInt32BE(p + 20)
      const duration = v === 1 ? Number(body.readBigUInt64BE(p + 32)) : body.readUInt32BE(p + 24)
      return timescale > 0 ? duration / timescale : undefined
    }
    p += size
  }
  return undefined
}

// --- Matroska / WebM -------------------------------------------------------------------------

const ebmlId = {
  header: 0x1a45dfa3, segment: 0x18538067, info: 0x1549a966, tracks: 0x1654ae6b, cluster: 0x1f43b675,
  timecodeScale: 0x2ad7b1, duration: 0x4489, timecode: 0xe7, simpleBlock: 0xa3, blockGroup: 0xa0, block: 0xa1,
}
/** Elements that sit beside clusters; one of them ends a cluster of unknown size. */
const segmentChildren = new Set([0x1f43b675, 0x1c53bb6b, 0x1254c367, 0x1941a469, 0x1043a770, 0x114d9b74, 0x1549a966, 0x1654ae6b, 0xec])

/**
 * `data` is the position of the first content byte and `end` the one just past the last. `size`
 * and `end` are undefined together when the element does not declare its size.
 */
interface Element { id: number; size: number | undefined; data: number; end: number | undefined }

async function element(r: FileReader, pos: number): Promise<Element | undefined> {
  // Twelve bytes hold the longest header accepted: a 4-byte id and an 8-byte size.
  const h = await r.read(pos, 12)
  if (h.length < 2) return undefined
  const idLen = vintLength(h[0])
  if (!idLen || idLen > 4 || h.length < idLen + 1) return undefined
  let id = 0
  // The id keeps its length marker bits, as the constants above do. Multiplying instead of
  // shifting avoids a negative 32-bit result.
  for (let i = 0; i < idLen; i++) id = id * 256 + h[i]
  const sizeLen = vintLength(h[idLen])
  if (!sizeLen || h.length < idLen + sizeLen) return undefined
  // The marker bit is stripped from a size: byte 0x85 means 5. If the remaining bits are all ones,
  // as in 0xff, the size is unknown.
  let size = h[idLen] & (0xff >> sizeLen)
  let unknown = size === (0xff >> sizeLen)
  for (let i = 1; i < sizeLen; i++) {
    size = size * 256 + h[idLen + i]
    if (h[idLen + i] !== 0xff) unknown = false
  }
  const data = pos + idLen + sizeLen
  if (unknown) return { id, size: undefined, data, end: undefined }
  // An element that reaches past the end of the file makes the caller give up, which is how a
  // cut-off recording is noticed.
  if (data + size > r.size) return undefined
  return { id, size, data, end: data + size }
}

/**
 * The position of the first set bit gives the length in bytes: 0x1a gives 4 and 0x85 gives 1. A
 * zero byte has no marker and gives 0, which callers treat as invalid.
 */
function vintLength(first: number): number {
  for (let i = 0; i < 8; i++) if (first & (0x80 >> i)) return i + 1
  return 0
}

const uint = (b: Buffer) => b.reduce((n, x) => n * 256 + x, 0)

async function webmDuration(r: FileReader): Promise<number | undefined> {
  const head = await element(r, 0)
  if (!head || head.id !== ebmlId.header || head.end === undefined) return undefined
  const seg = await element(r, head.end)
  if (!seg || seg.id !== ebmlId.segment) return undefined
  // Live recorders leave the segment size open, in which case it extends to the end of the file.
  const segEnd = seg.end ?? r.size
  // Nanoseconds per time unit; this default of one millisecond applies when the file does not
  // state its own.
  let scale = 1_000_000
  let declared = 0
  let lastBlock = -1
  let hasTracks = false
  let clusters = 0
  for (let pos = seg.data; pos < segEnd;) {
    const el = await element(r, pos)
    if (!el) return undefined
    if (el.id === ebmlId.info && el.end !== undefined) {
      for (let p = el.data; p < el.end;) {
        const c = await element(r, p)
        if (!c || c.end === undefined) return undefined
        const body = await r.read(c.data, c.size!)
        if (c.id === ebmlId.timecodeScale) scale = uint(body)
        // The duration is a float of 4 or 8 bytes; any other length counts as not declared.
        if (c.id === ebmlId.duration) declared = body.length === 4 ? body.readFloatBE(0) : body.length === 8 ? body.readDoubleBE(0) : 0
        p = c.end
      }
    }
    if (el.id === ebmlId.tracks) hasTracks = true
    if (el.id === ebmlId.cluster) {
      clusters += 1
      // Block times are relative to this, so it starts afresh with each cluster and is set when
      // the cluster's timecode is met.
      let base = 0
      let p = el.data
      const end = el.end ?? segEnd
      while (p < end) {
        const c = await element(r, p)
        if (!c) return undefined
        // A cluster of open size has no end of its own, so a sibling's id closes it. That sibling
        // is not consumed: `pos` is set to its start and the outer loop reads it.
        if (el.end === undefined && segmentChildren.has(c.id)) break
        if (c.end === undefined) return undefined
        if (c.id === ebmlId.timecode) base = uint(await r.read(c.data, c.size!))
        // The maximum is kept because blocks need not be stored in order of time.
        if (c.id === ebmlId.simpleBlock) lastBlock = Math.max(lastBlock, base + await blockTime(r, c.data))
        if (c.id === ebmlId.blockGroup) {
          for (let q = c.data; q < c.end;) {
            const b = await element(r, q)
            if (!b || b.end === undefined) return undefined
            if (b.id === ebmlId.block) lastBlock = Math.max(lastBlock, base + await blockTime(r, b.data))
            q = b.end
          }
        }
        p = c.end
      }
      pos = p
      continue
    }
    // Only clusters and the segment may have an open size, since there is no way to find the next
    // element after any other.
    if (el.end === undefined) return undefined
    pos = el.end
  }
  if (!hasTracks || clusters === 0) return undefined
  // The fallback is the start of the last block, so the length of that block is not included: 3980
  // units at the default scale give 3.98 seconds. Without any block it stays -1 and the answer is
  // undefined.
  const units = declared > 0 ? declared : lastBlock
  return units >= 0 ? (units * scale) / 1e9 : undefined
}

/** The timecode of a block relative to its cluster: after the track number, a signed 16-bit value. */
async function blockTime(r: FileReader, pos: number): Promise<number> {
  // Eleven bytes leave room for a track number of up to 8 bytes followed by the 2-byte time.
  const h = await r.read(pos, 11)
  const len = vintLength(h[0])
  return h.readInt16BE(len)
}

// --- WAV, Ogg, FLAC, MP3, AAC, AMR -----------------------------------------------------------

async function wavDuration(r: FileReader): Promise<number | undefined> {
  let byteRate = 0
  // Chunks begin after the 12-byte RIFF header.
  for (let pos = 12; pos + 8 <= r.size;) {
    const h = await r.read(pos, 8)
    const id = ascii(h.subarray(0, 4))
    const size = h.readUInt32LE(4)
    if (id === 'fmt ') byteRate = (await r.read(pos + 8, 16)).readUInt32LE(8)
    // The declared size is limited to the bytes present, as it can exceed them. A data chunk
    // before any format chunk leaves the rate at 0 and gives undefined.
    if (id === 'data') return byteRate > 0 ? Math.min(size, r.size - pos - 8) / byteRate : undefined
    // Chunks are padded to an even length: one of 5 bytes advances by 8 + 5 + 1 = 14.
    pos += 8 + size + (size % 2)
  }
  return undefined
}

async function oggDuration(r: FileReader): Promise<number | undefined> {
  const first = await r.read(0, 128)
  let rate = 0
  let preSkip = 0
  const opus = first.indexOf('OpusHead')
  const vorbis = first.indexOf('\x01vorbis', 0, 'latin1')
  if (opus >= 0) {
    // Opus positions count at 48 kHz whatever the rate of the original input.
    rate = 48000
    preSkip = first.readUInt16LE(opus + 10)
  } else if (vorbis >= 0) {
    rate = first.readUInt32LE(vorbis + 12)
  }
  if (!rate) return undefined
  // An Ogg page is smaller than 64 KB, so this tail is long enough to contain the start of the
  // final page.
  const tailStart = Math.max(0, r.size - 65536)
  const tail = await r.read(tailStart, r.size - tailStart)
  const last = tail.lastIndexOf('OggS')
  if (last < 0 || last + 14 > tail.length) return undefined
  const granule = Number(tail.readBigUInt64LE(last + 6))
  // The last page's position is the total sample count; Opus also counts samples dropped at the
  // start. 96312 less a skip of 312 gives 2 seconds.
  return (granule - preSkip) / rate
}

async function flacDuration(r: FileReader): Promise<number | undefined> {
  const b = await r.read(0, 42)
  if (ascii(b.subarray(0, 4)) !== 'fLaC' || (b[4] & 0x7f) !== 0) return undefined
  const s = b.subarray(8)
  // The rate is 20 bits spread over three bytes: 0x0a, 0xc4 and a high nibble of 4 give 44100.
  const rate = (s[10] << 12) | (s[11] << 4) | (s[12] >> 4)
  // The sample count has 36 bits, so the top four are multiplied in; a shift would overflow 32
  // bits. A count of 0 means unknown and yields undefined.
  const samples = (s[13] & 0x0f) * 2 ** 32 + s.readUInt32BE(14)
  return rate > 0 && samples > 0 ? samples / rate : undefined
}

const mp3Bitrates = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // MPEG-1 layer I
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // MPEG-1 layer II
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // MPEG-1 layer III
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256], // MPEG-2 layer I
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], // MPEG-2 layers II and III
]
const mp3Rates = [[44100, 48000, 32000], [22050, 24000, 16000], [11025, 12000, 8000]]

async function mp3Duration(r: FileReader): Promise<number | undefined> {
  let pos = 0
  const id3 = await r.read(0, 10)
  // The tag size uses 7 bits per byte: 0, 0, 2, 1 means 257, so the frames start at 267.
  if (ascii(id3.subarray(0, 3)) === 'ID3') pos = 10 + ((id3[6] << 21) | (id3[7] << 14) | (id3[8] << 7) | id3[9])
  let seconds = 0
  let frames = 0
  while (pos + 4 <= r.size) {
    const h = await r.read(pos, 4)
    // Eleven set bits mark a frame. Other bytes end the walk, and the time summed so far stands if
    // at least one frame was read.
    if (h[0] !== 0xff || (h[1] & 0xe0) !== 0xe0) {
      if (ascii(h.subarray(0, 3)) === 'TAG') break
      return frames > 0 ? seconds : undefined
    }
    const version = (h[1] >> 3) & 3 // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = 4 - ((h[1] >> 1) & 3)
    const bitIndex = h[2] >> 4
    const rateIndex = (h[2] >> 2) & 3
    // Besides reserved values this refuses bitrate index 0, the free format, because the frame
    // length cannot be computed from it.
    if (version === 1 || layer === 4 || bitIndex === 0 || bitIndex === 15 || rateIndex === 3) return undefined
    const mpeg1 = version === 3
    const table = mpeg1 ? layer - 1 : layer === 1 ? 3 : 4
    const bitrate = mp3Bitrates[table][bitIndex] * 1000
    const rate = mp3Rates[mpeg1 ? 0 : version === 2 ? 1 : 2][rateIndex]
    const padding = (h[2] >> 1) & 1
    const samples = layer === 1 ? 384 : layer === 3 && !mpeg1 ? 576 : 1152
    const length = layer === 1 ? (Math.floor((12 * bitrate) / rate) + padding) * 4 : Math.floor((samples / 8) * bitrate / rate) + padding
    if (length < 4) return undefined
    // Summing per frame keeps the result right for variable bitrates.
    seconds += samples / rate
    frames += 1
    pos += length
  }
  return frames > 0 ? seconds : undefined
}

const aacRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

async function aacDuration(r: FileReader): Promise<number | undefined> {
  let seconds = 0
  for (let pos = 0; pos + 7 <= r.size;) {
    const h = await r.read(pos, 7)
    if (h[0] !== 0xff || (h[1] & 0xf6) !== 0xf0) return undefined
    const rate = aacRates[(h[2] >> 2) & 0x0f]
    // The 13-bit length includes the header, so anything below 7 is invalid and zero would stall
    // the loop.
    const length = ((h[3] & 3) << 11) | (h[4] << 3) | (h[5] >> 5)
    if (!rate || length < 7) return undefined
    // The header stores the number of 1024-sample blocks minus one.
    seconds += (1024 * ((h[6] & 3) + 1)) / rate
    pos += length
  }
  return seconds
}

/**
 * Frame sizes by frame type, including the one-byte frame header.
 */
const amrFrameBytes = [13, 14, 16, 18, 20, 21, 27, 32, 6, 1, 1, 1, 1, 1, 1, 1]

async function amrDuration(r: FileReader): Promise<number | undefined> {
  let frames = 0
  // Starts after the 6-byte file signature. Bits 3 to 6 of a frame's first byte hold its type:
  // 0x3c gives 7 and so 32 bytes. A frame lasts 20 ms, so 50 make one second.
  for (let pos = 6; pos < r.size; frames++) pos += amrFrameBytes[((await r.read(pos, 1))[0] >> 3) & 0x0f]
  return frames * 0.02
}

/**
 * Types must match these keys exactly; one with parameters, such as a codec suffix, finds no
 * reader.
 */
const readers: Record<string, (r: FileReader) => Promise<number | undefined>> = {
  'video/mp4': isoDuration, 'video/quicktime': isoDuration, 'video/3gpp': isoDuration, 'audio/mp4': isoDuration,
  'video/webm': webmDuration, 'video/x-matroska': webmDuration, 'audio/webm': webmDuration,
  'audio/wav': wavDuration, 'audio/ogg': oggDuration, 'audio/flac': flacDuration, 'audio/mpeg': mp3Duration,
  'audio/aac': aacDuration, 'audio/amr': amrDuration,
}
