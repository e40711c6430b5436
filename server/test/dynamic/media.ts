import sharp from 'sharp'

/** Small media files built byte by byte, with the structure the server reads. */

const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b }
const box = (type: string, ...body: Buffer[]) => {
  const payload = Buffer.concat(body)
  return Buffer.concat([u32(8 + payload.length), Buffer.from(type, 'latin1'), payload])
}

/** An MP4 whose movie header says it plays `seconds`, padded with `dataBytes` of media data. */
export function mp4(seconds: number, dataBytes = 256): Buffer {
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(1000, 12) // timescale
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16)
  mvhd.writeUInt32BE(0x00010000, 20)
  return Buffer.concat([
    box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2mp41', 'latin1')),
    box('moov', box('mvhd', mvhd)),
    box('mdat', Buffer.alloc(dataBytes, 7)),
  ])
}

const ebml = (id: number, data: Buffer, unknownSize = false) => {
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex')
  const size = Buffer.alloc(8)
  if (unknownSize) size.fill(0xff, 1)
  else size.writeBigUInt64BE(BigInt(data.length))
  size[0] = 0x01
  return Buffer.concat([idBytes, size, data])
}
const uintEl = (id: number, n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return ebml(id, b) }

/**
 * A WebM of blocks every 20 ms for `seconds`. `recorder` leaves the duration out and gives the
 * segment and clusters an unknown size, as a browser's recorder writes them.
 */
export function webm(seconds: number, opts: { video?: boolean; recorder?: boolean } = {}): Buffer {
  const dur = Buffer.alloc(8)
  dur.writeDoubleBE(seconds * 1000)
  const info = ebml(0x1549a966, Buffer.concat([uintEl(0x2ad7b1, 1_000_000), ...(opts.recorder ? [] : [ebml(0x4489, dur)])]))
  const track = ebml(0xae, Buffer.concat([uintEl(0xd7, 1), ebml(0x86, Buffer.from(opts.video ? 'V_VP8' : 'A_OPUS'))]))
  const tracks = ebml(0x1654ae6b, track)
  const clusters: Buffer[] = []
  const blocks = Math.round((seconds * 1000) / 20)
  for (let c = 0; c * 1000 < blocks * 20; c++) {
    const parts = [uintEl(0xe7, c * 1000)]
    for (let t = 0; t < 1000 && c * 1000 + t < blocks * 20; t += 20) {
      const block = Buffer.alloc(8)
      block[0] = 0x81
      block.writeInt16BE(t, 1)
      block[3] = 0x80
      parts.push(ebml(0xa3, block))
    }
    clusters.push(ebml(0x1f43b675, Buffer.concat(parts), opts.recorder))
  }
  const header = ebml(0x1a45dfa3, ebml(0x4282, Buffer.from('webm')))
  return Buffer.concat([header, ebml(0x18538067, Buffer.concat([info, tracks, ...clusters]), opts.recorder)])
}

/** A mono 8 kHz 8-bit WAV of `seconds`. */
export function wav(seconds: number): Buffer {
  const data = Buffer.alloc(Math.round(seconds * 8000), 128)
  const fmt = Buffer.alloc(16)
  fmt.writeUInt16LE(1, 0); fmt.writeUInt16LE(1, 2); fmt.writeUInt32LE(8000, 4); fmt.writeUInt32LE(8000, 8); fmt.writeUInt16LE(1, 12); fmt.writeUInt16LE(8, 14)
  const chunk = (id: string, body: Buffer) => { const h = Buffer.alloc(8); h.write(id, 'latin1'); h.writeUInt32LE(body.length, 4); return Buffer.concat([h, body]) }
  const body = Buffer.concat([Buffer.from('WAVE'), chunk('fmt ', fmt), chunk('data', data)])
  const h = Buffer.alloc(8); h.write('RIFF'); h.writeUInt32LE(body.length, 4)
  return Buffer.concat([h, body])
}

/** A real JPEG carrying a camera make and a GPS position in its EXIF. */
export function jpegWithGps(width = 800, height = 600): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ff5197' } }).jpeg()
    .withExif({ IFD0: { Make: 'VelloraCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
    .toBuffer()
}

export const png = (width = 40, height = 40) => sharp({ create: { width, height, channels: 4, background: '#5b8cff' } }).png().toBuffer()
