/**
 * Recognises media by signature bytes and holds the tables that go with each kind. receiveFile
 * passes the head of an upload to sniffMedia, then uses the kind to look up its size limit and the
 * name shown in the refusal. The extension found here becomes part of the stored name, and the
 * upload route later turns it back into a content type through mimeOfExt. Nothing here keeps state
 * between calls.
 */
export type MediaKind = 'image' | 'video' | 'audio'

/**
 * `ext` has to be a key of mimeOfExt with the same `mime`, and has to fit the storedName pattern;
 * otherwise a file is accepted and stored but its URL answers 404.
 */
export interface MediaType {
  kind: MediaKind
  mime: string
  ext: string
}

/**
 * latin1 maps each byte to one character, so offsets hold even in binary data. A range past the
 * end gives a shorter string, which then simply fails to match.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1')

/** Brands of the ISO media file family ("ftyp" box) that we take, by kind. */
const isoBrands: Record<string, MediaType> = {
  heic: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  heix: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  mif1: { kind: 'image', mime: 'image/heif', ext: 'heif' },
  msf1: { kind: 'image', mime: 'image/heif', ext: 'heif' },
  avif: { kind: 'image', mime: 'image/avif', ext: 'avif' },
  'M4A ': { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' },
  'qt  ': { kind: 'video', mime: 'video/quicktime', ext: 'mov' },
  '3gp4': { kind: 'video', mime: 'video/3gpp', ext: '3gp' },
  '3gp5': { kind: 'video', mime: 'video/3gpp', ext: '3gp' },
  '3gp6': { kind: 'video', mime: 'video/3gpp', ext: '3gp' },
}
const mp4: MediaType = { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
/**
 * Brands are exactly four characters, so the trailing space in `M4V ` is part of the key.
 */
const mp4Brands = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'MSNV', 'dash', 'mmp4'])

/**
 * The kind of a file judged by its first bytes (at least 4 KB when the file is that long), never by
 * its name. Anything that is not a picture, video or audio format we serve is undefined; so is SVG,
 * which can carry scripts.
 */
export function sniffMedia(head: Buffer): MediaType | undefined {
  if (head.length < 4) return undefined
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  // Two letters alone would match plain text starting with BM, so the header size at offset 14
  // must also be at least 12, the smallest one; 14 + 12 gives the 26 bytes required.
  if (ascii(head, 0, 2) === 'BM' && head.length >= 26 && head.readUInt32LE(14) >= 12) return { kind: 'image', mime: 'image/bmp', ext: 'bmp' }
  // RIFF is a shared container; the form at bytes 8 to 11 tells the formats apart.
  if (ascii(head, 0, 4) === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' }
    if (form === 'WAVE') return { kind: 'audio', mime: 'audio/wav', ext: 'wav' }
    if (form === 'AVI ') return { kind: 'video', mime: 'video/x-msvideo', ext: 'avi' }
    return undefined
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    const boxSize = head.readUInt32BE(0)
    const compatible: string[] = []
    // Bytes 12 to 15 hold the minor version, so the compatible brands start at 16 and run to the
    // end of the box. A box size of 24 gives two, at 16 and 20; the head length caps a larger
    // claimed size.
    for (let i = 16; i + 4 <= Math.min(boxSize, head.length); i += 4) compatible.push(ascii(head, i, i + 4))
    const known = isoBrands[brand] ?? (mp4Brands.has(brand) ? mp4 : undefined)
    // The major brand wins; the compatible list is consulted, in file order, only when the major
    // one is unknown.
    if (known) return known
    for (const b of compatible) {
      if (isoBrands[b]) return isoBrands[b]
      if (mp4Brands.has(b)) return mp4
    }
    return undefined
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // Matroska / WebM: a video track has a codec id starting "V_"; recordings of voice have only audio.
    const text = ascii(head, 0, Math.min(head.length, 8192))
    const webm = text.includes('webm')
    // Video is tested before audio because a film usually carries both tracks, and would otherwise
    // be classed as audio.
    if (/V_(VP8|VP9|AV1|MPEG4|MPEGH|MS)/.test(text)) return webm ? { kind: 'video', mime: 'video/webm', ext: 'webm' } : { kind: 'video', mime: 'video/x-matroska', ext: 'mkv' }
    if (/A_(OPUS|VORBIS|AAC|MPEG|PCM|FLAC)/.test(text)) return { kind: 'audio', mime: 'audio/webm', ext: 'weba' }
    return undefined
  }
  if (ascii(head, 0, 4) === 'OggS') return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' }
  if (ascii(head, 0, 4) === 'fLaC') return { kind: 'audio', mime: 'audio/flac', ext: 'flac' }
  if (ascii(head, 0, 6) === '#!AMR\n') return { kind: 'audio', mime: 'audio/amr', ext: 'amr' }
  // An ID3 tag sits ahead of the first MP3 frame, so the frame test below would not see its sync
  // bits.
  if (ascii(head, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  // The mask drops the version and checksum bits but keeps the two layer bits, which are 0 in AAC.
  // 0xf1 gives 0xf0 and matches; an MP3 byte such as 0xfb gives 0xf2 and falls through.
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac', ext: 'aac' }
  // Eleven sync bits, then a non-zero layer and a bitrate index other than 15, which is invalid.
  // For ff fb 90 the layer bits are 1 and the index is 9, so it passes.
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && ((head[1] >> 1) & 3) !== 0 && (head[2] >> 4) !== 0x0f) {
    return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  }
  return undefined
}

/** Content types by the extensions we store under. */
export const mimeOfExt: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', bmp: 'image/bmp', webp: 'image/webp', heic: 'image/heic',
  heif: 'image/heif', avif: 'image/avif', mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp',
  avi: 'video/x-msvideo', webm: 'video/webm', mkv: 'video/x-matroska', m4a: 'audio/mp4', wav: 'audio/wav',
  weba: 'audio/webm', ogg: 'audio/ogg', flac: 'audio/flac', amr: 'audio/amr', mp3: 'audio/mpeg', aac: 'audio/aac',
}

/** Largest accepted file per kind, in bytes. */
export const sizeLimits: Record<MediaKind, number> = {
  image: 10 * 1024 * 1024,
  audio: 20 * 1024 * 1024,
  video: 100 * 1024 * 1024,
}

/**
 * Spliced into the refusal by receiveFile: a picture over its limit reads 图片不能超过10MB.
 */
export const kindName: Record<MediaKind, string> = { image: '图片', audio: '音频', video: '视频' }
