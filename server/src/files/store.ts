import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import { now, type Db } from '../db/schema'
import { lockUsers } from '../ledger'
import { incomingDir, incomingFile } from './fileStore'
import './tables'
import { dropMetadata } from './metadata'
import { kindName, sizeLimits, sniffMedia, type MediaType } from './sniff'

/** Bytes read before judging a file's kind. */
const headBytes = 8192

export type Received =
  | { ok: true; tmp: string; size: number; type: MediaType }
  | { ok: false; reason: string }

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`

/**
 * Streams an uploaded file into a temporary file under the upload directory, judging its kind by
 * its first bytes and stopping at the limit of that kind. A refused file is read to its end and dropped.
 * A picture or video is kept without the metadata that tells where it was taken.
 */
export async function receiveFile(stream: Readable, uploadDir: string): Promise<Received> {
  await fs.promises.mkdir(incomingDir(uploadDir), { recursive: true })
  const tmp = incomingFile(uploadDir)
  let head: Buffer[] = []
  let size = 0
  let type: MediaType | undefined
  let reason: string | undefined
  let out: fs.promises.FileHandle | undefined

  /** Judges the bytes read so far; answers why the file is refused, if it is. */
  const judge = async (): Promise<string | undefined> => {
    const first = Buffer.concat(head)
    head = []
    type = sniffMedia(first)
    if (!type) return '只能上传图片、视频或音频文件'
    out = await fs.promises.open(tmp, 'wx', 0o600)
    await out.write(first)
    return tooLarge()
  }
  const tooLarge = () => type && size > sizeLimits[type.kind] ? `${kindName[type.kind]}不能超过${mb(sizeLimits[type.kind])}` : undefined

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (reason) continue
      size += chunk.length
      if (out) {
        reason = tooLarge()
        if (!reason) await out.write(chunk)
        continue
      }
      head.push(chunk)
      if (size >= headBytes) reason = await judge()
    }
    if (!reason && size === 0) reason = '文件内容为空'
    if (!reason && !out) reason = await judge()
    if (!reason && (stream as Readable & { truncated?: boolean }).truncated) reason = '文件过大'
  } catch (err) {
    await out?.close()
    out = undefined
    await fs.promises.rm(tmp, { force: true })
    throw err
  } finally {
    await out?.close()
  }
  if (reason || !type) {
    await fs.promises.rm(tmp, { force: true })
    return { ok: false, reason: reason ?? '只能上传图片、视频或音频文件' }
  }
  try {
    size = await dropMetadata(tmp, type.mime, size)
  } catch (err) {
    await fs.promises.rm(tmp, { force: true })
    throw err
  }
  return { ok: true, tmp, size, type }
}

/** A new random stored name, `yyyymm/<32 hex>.<ext>`. */
export function newStoredName(ext: string): string {
  const d = new Date()
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  return `${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

export const dropFile = (tmp: string) => fs.promises.rm(tmp, { force: true })

/**
 * At start: removes what uploads cut short by a crash left in the incoming folder; no upload is
 * running yet. (Several nodes sharing one folder would need an age limit here.)
 */
export function sweepIncoming(uploadDir: string): void {
  fs.rmSync(incomingDir(uploadDir), { recursive: true, force: true })
}

/** Stored names as `keepFile` makes them; nothing else is ever served. */
export const storedName = /^\d{6}\/[0-9a-f]{32}\.[0-9a-z]{2,5}$/

/**
 * Remembers who uploaded a stored file, so records that name it can check it is theirs; refused (answering
 * false, recording nothing) when it would take the bytes the user uploaded within a day past `dailyBytes`.
 * Parallel uploads of one user are counted one after the other.
 */
export async function recordUpload(db: Db, file: { uid: number; url: string; type: MediaType; size: number }, dailyBytes: number): Promise<boolean> {
  return db.transaction().execute(async trx => {
    await lockUsers(trx, [file.uid])
    const t = now()
    const { total } = await trx.selectFrom('upload_file').select(eb => eb.fn.sum<number | string | null>('size').as('total'))
      .where('uid', '=', file.uid).where('addtime', '>', t - 86400).executeTakeFirstOrThrow()
    if (Number(total ?? 0) + file.size > dailyBytes) return false
    await trx.insertInto('upload_file')
      .values({ uid: file.uid, url: file.url, kind: file.type.kind, mime: file.type.mime, size: file.size, addtime: t })
      .execute()
    return true
  })
}
