import fs from 'node:fs'
import sharp from 'sharp'
import { maxVideoSeconds, voiceSeconds } from '@vellora/contract'
import type { Conn, Trx } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { mediaDuration } from '../../files/duration'
import type { MediaKind } from '../../files/sniff'
import type { FileStore } from '../../files/fileStore'
import { newStoredName, storedName } from '../../files/store'
import '../../files/tables'
import '../user/photos/tables'
import './tables'

export interface OwnUpload {
  url: string
  kind: string
  mime: string
  /** Its name in the file store. */
  name: string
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
export async function ownUploads(db: Conn, uid: number, urls: string[], kind: MediaKind): Promise<OwnUpload[]> {
  if (urls.length === 0) return []
  const rows = await db.selectFrom('upload_file').select(['url', 'kind', 'mime', 'uid'])
    .where('url', 'in', [...new Set(urls)]).execute()
  const byUrl = new Map(rows.map(r => [r.url, r]))
  return urls.map(url => {
    const row = byUrl.get(url)
    const name = url.replace(/^\/uploads\//, '')
    if (!row || row.uid !== uid || !storedName.test(name)) refuse(`${kindText[kind]}不存在，请重新上传`)
    if (row.kind !== kind) refuse(`文件类型不符，请上传${kindText[kind]}`)
    return { url, kind: row.kind, mime: row.mime, name }
  })
}

/** Largest side of the full-size copy and side of the square card copy, in pixels. */
const fullSide = 1600
const cardSide = 480

/**
 * A picture as posts show it: re-encoded (which drops its location and every other metadata,
 * after turning it upright), once at full size and once as a square card. Made once per upload.
 */
export async function pictureCopies(db: Conn, files: FileStore, upload: OwnUpload): Promise<{ full: string; card: string }> {
  const known = await db.selectFrom('upload_derived').select(['full_url', 'card_url']).where('url', '=', upload.url).executeTakeFirst()
  if (known) return { full: known.full_url, card: known.card_url }
  const made: string[] = []
  const dropMade = () => Promise.all(made.map(name => files.remove(name)))
  let copies: { full: string; card: string } | undefined
  try {
    copies = await files.withLocalCopy(upload.name, async file => {
      const source = () => sharp(file, { limitInputPixels: 60_000_000, failOn: 'error' }).rotate().flatten({ background: '#ffffff' })
      let encoded: Buffer[]
      try {
        encoded = [
          await source().resize(fullSide, fullSide, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 84, mozjpeg: true }).toBuffer(),
          await source().resize(cardSide, cardSide, { fit: 'cover' }).jpeg({ quality: 84, mozjpeg: true }).toBuffer(),
        ]
      } catch {
        return undefined
      }
      const [full, card] = [await keepCopy(files, made, encoded[0]), await keepCopy(files, made, encoded[1])]
      return { full, card }
    })
  } catch (err) {
    await dropMade()
    throw err
  }
  if (!copies) return refuse('图片无法识别，请换一张')
  const { full, card } = copies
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
 * Of the given full-size picture copies, those that neither a post of their uploader (other than a
 * deleted one) nor an album photo shows any longer: their record goes in `trx`, and the addresses of
 * both copies are answered, to be removed from the store once it commits.
 */
export async function unusedPictureCopies(trx: Trx, uid: number, fullUrls: string[]): Promise<string[]> {
  const unused: string[] = []
  for (const full of new Set(fullUrls)) {
    const derived = await trx.selectFrom('upload_derived').select(['url', 'card_url']).where('full_url', '=', full).executeTakeFirst()
    if (!derived) continue
    const post = await trx.selectFrom('dynamic').select('id').where('uid', '=', uid).where('status', '!=', -1)
      .where('thumb', 'like', `%${full}%`).limit(1).executeTakeFirst()
    const photo = await trx.selectFrom('user_photo').select('id').where('href', '=', full).where('status', '=', 1).limit(1).executeTakeFirst()
    if (post || photo) continue
    await trx.deleteFrom('upload_derived').where('url', '=', derived.url).execute()
    unused.push(full, derived.card_url)
  }
  return unused
}

/**
 * Of the given videos, those that no post of their uploader other than a deleted one shows any longer
 * (videos serve posts alone): their upload's record goes in `trx`, and their addresses are answered, to
 * be removed from the store once it commits.
 */
export async function unusedVideos(trx: Trx, uid: number, urls: string[]): Promise<string[]> {
  const unused: string[] = []
  for (const url of new Set(urls)) {
    const post = await trx.selectFrom('dynamic').select('id').where('uid', '=', uid).where('status', '!=', -1)
      .where('href', 'like', `%${url}%`).limit(1).executeTakeFirst()
    if (post) continue
    const gone = await trx.deleteFrom('upload_file').where('url', '=', url).where('uid', '=', uid).where('kind', '=', 'video').executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) unused.push(url)
  }
  return unused
}

/** Removes stored files by their `/uploads/` addresses; any other address (a demo picture) is left alone. */
export async function removeStored(files: FileStore, urls: string[]): Promise<void> {
  const names = urls.map(u => u.replace(/^\/uploads\//, '')).filter(n => storedName.test(n))
  await Promise.all(names.map(n => files.remove(n)))
}

/**
 * A copy of a picture that shows nothing of it but its colours: what viewers see of a paid photo
 * before they buy it. Made from a tiny version, so no detail survives the blur.
 */
export async function blurredCopy(files: FileStore, upload: OwnUpload): Promise<string> {
  const blurred = await files.withLocalCopy(upload.name, async file => {
    try {
      const tiny = await sharp(file, { limitInputPixels: 60_000_000, failOn: 'error' }).rotate().flatten({ background: '#ffffff' })
        .resize(24, 24, { fit: 'cover' }).toBuffer()
      return await sharp(tiny).resize(cardSide, cardSide).blur(12).jpeg({ quality: 84, mozjpeg: true }).toBuffer()
    } catch {
      return undefined
    }
  })
  if (!blurred) return refuse('图片无法识别，请换一张')
  return keepCopy(files, [], blurred)
}

async function keepCopy(files: FileStore, made: string[], jpeg: Buffer): Promise<string> {
  const name = newStoredName('jpg')
  const file = await files.scratchFile('jpg')
  await fs.promises.writeFile(file, jpeg, { flag: 'wx', mode: 0o600 })
  made.push(name)
  await files.keep(name, file, 'image/jpeg')
  return `/uploads/${name}`
}

/** A video is taken only when its container is whole and it plays no longer than the limit. */
export async function checkVideo(files: FileStore, upload: OwnUpload): Promise<number> {
  const seconds = await files.withLocalCopy(upload.name, file => mediaDuration(file, upload.mime))
  if (seconds === undefined) refuse('视频文件无法识别，请重新选择')
  if (seconds > maxVideoSeconds + 0.5) refuse(`视频时长不能超过${maxVideoSeconds}秒`)
  return seconds
}

/** The whole seconds of a voice recording, read from the file, within the recorder's limits. */
export async function voiceLength(files: FileStore, upload: OwnUpload): Promise<number> {
  const seconds = await files.withLocalCopy(upload.name, file => mediaDuration(file, upload.mime))
  if (seconds === undefined) refuse('语音文件无法识别，请重新录制')
  // A recording stopped at the limit may be a few milliseconds over or under in its container.
  if (seconds < voiceSeconds.min - 0.5) refuse('录音时长不能少于3秒')
  if (seconds > voiceSeconds.max + 1) refuse('录音时长不能超过2分钟')
  return Math.min(voiceSeconds.max, Math.max(voiceSeconds.min, Math.round(seconds)))
}
