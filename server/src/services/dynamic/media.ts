import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { maxVideoSeconds, voiceSeconds } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { mediaDuration } from '../../files/duration'
import type { MediaKind } from '../../files/sniff'
import { storedName } from '../../files/store'
import '../../files/tables'

export interface OwnUpload {
  url: string
  kind: string
  mime: string
  /** The stored file on disk. */
  file: string
}

const kindText: Record<MediaKind, string> = { image: '图片', video: '视频', audio: '语音' }

/** Addresses sent joined by ";" or "," (either separator), without empties. */
export function splitAddresses(text: string): string[] {
  return text.split(/[;,]/).map(s => s.trim()).filter(Boolean)
}

/**
 * The uploads an address list names, in its order; refused unless every one is a file this
 * user uploaded, of the expected kind.
 */
export async function ownUploads(db: Conn, uploadDir: string, uid: number, urls: string[], kind: MediaKind): Promise<OwnUpload[]> {
  if (urls.length === 0) return []
  const rows = await db.selectFrom('upload_file').select(['url', 'kind', 'mime', 'uid'])
    .where('url', 'in', [...new Set(urls)]).execute()
  const byUrl = new Map(rows.map(r => [r.url, r]))
  return urls.map(url => {
    const row = byUrl.get(url)
    const name = url.replace(/^\/uploads\//, '')
    if (!row || row.uid !== uid || !storedName.test(name)) refuse(`${kindText[kind]}不存在，请重新上传`)
    if (row.kind !== kind) refuse(`文件类型不符，请上传${kindText[kind]}`)
    return { url, kind: row.kind, mime: row.mime, file: path.join(uploadDir, name) }
  })
}

/** Largest side of the full-size copy and side of the square card copy, in pixels. */
const fullSide = 1600
const cardSide = 480

/**
 * A picture as posts show it: re-encoded (which drops its location and every other metadata,
 * after turning it upright), once at full size and once as a square card. Made once per upload.
 */
export async function pictureCopies(db: Conn, uploadDir: string, upload: OwnUpload): Promise<{ full: string; card: string }> {
  const known = await db.selectFrom('upload_derived').select(['full_url', 'card_url']).where('url', '=', upload.url).executeTakeFirst()
  if (known) return { full: known.full_url, card: known.card_url }
  const made: string[] = []
  const dropMade = () => Promise.all(made.map(f => fs.promises.rm(f, { force: true })))
  let full: string
  let card: string
  try {
    const source = () => sharp(upload.file, { limitInputPixels: 60_000_000, failOn: 'error' }).rotate().flatten({ background: '#ffffff' })
    full = await writeCopy(uploadDir, made, source().resize(fullSide, fullSide, { fit: 'inside', withoutEnlargement: true }))
    card = await writeCopy(uploadDir, made, source().resize(cardSide, cardSide, { fit: 'cover' }))
  } catch {
    await dropMade()
    return refuse('图片无法识别，请换一张')
  }
  try {
    await db.insertInto('upload_derived').values({ url: upload.url, full_url: full, card_url: card })
      .onConflict(oc => oc.column('url').doNothing()).execute()
    const row = await db.selectFrom('upload_derived').select(['full_url', 'card_url']).where('url', '=', upload.url).executeTakeFirstOrThrow()
    // Another post made the copies at the same moment: theirs are kept, these go.
    if (row.full_url !== full) await dropMade()
    return { full: row.full_url, card: row.card_url }
  } catch (err) {
    await dropMade()
    throw err
  }
}

/**
 * A copy of a picture that shows nothing of it but its colours: what viewers see of a paid photo
 * before they buy it. Made from a tiny version, so no detail survives the blur.
 */
export async function blurredCopy(uploadDir: string, upload: OwnUpload): Promise<string> {
  const made: string[] = []
  try {
    const tiny = await sharp(upload.file, { limitInputPixels: 60_000_000, failOn: 'error' }).rotate().flatten({ background: '#ffffff' })
      .resize(24, 24, { fit: 'cover' }).toBuffer()
    return await writeCopy(uploadDir, made, sharp(tiny).resize(cardSide, cardSide).blur(12))
  } catch {
    await Promise.all(made.map(f => fs.promises.rm(f, { force: true })))
    return refuse('图片无法识别，请换一张')
  }
}

async function writeCopy(uploadDir: string, made: string[], image: sharp.Sharp): Promise<string> {
  const d = new Date()
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const name = `${month}/${crypto.randomBytes(16).toString('hex')}.jpg`
  await fs.promises.mkdir(path.join(uploadDir, month), { recursive: true })
  const file = path.join(uploadDir, name)
  made.push(file)
  await image.jpeg({ quality: 84, mozjpeg: true }).toFile(file)
  return `/uploads/${name}`
}

/** A video is taken only when its container is whole and it plays no longer than the limit. */
export async function checkVideo(upload: OwnUpload): Promise<number> {
  const seconds = await mediaDuration(upload.file, upload.mime)
  if (seconds === undefined) refuse('视频文件无法识别，请重新选择')
  if (seconds > maxVideoSeconds + 0.5) refuse(`视频时长不能超过${maxVideoSeconds}秒`)
  return seconds
}

/** The whole seconds of a voice recording, read from the file, within the recorder's limits. */
export async function voiceLength(upload: OwnUpload): Promise<number> {
  const seconds = await mediaDuration(upload.file, upload.mime)
  if (seconds === undefined) refuse('语音文件无法识别，请重新录制')
  // A recording stopped at the limit may be a few milliseconds over or under in its container.
  if (seconds < voiceSeconds.min - 0.5) refuse('录音时长不能少于3秒')
  if (seconds > voiceSeconds.max + 1) refuse('录音时长不能超过2分钟')
  return Math.min(voiceSeconds.max, Math.max(voiceSeconds.min, Math.round(seconds)))
}
