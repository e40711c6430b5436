import type { Readable } from 'node:stream'
import { sessionUser } from '../../credentials/session'
import { refuse, sessionExpired } from '../../http/refusal'
import { dropFile, newStoredName, receiveFile, recordUpload, type Received } from '../../files/store'
import { uploads } from '../../limits/policies'
import type { ServiceTable } from '../registry'

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // discarded
  }
}

/** Multipart limits broken while reading the form, as the user reads them. */
const limitMessages: Record<string, string> = {
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求内容过多',
}

/** Files arriving at once, per server and user (`config.uploadsAtOnce`). */
const arriving = new WeakMap<object, Map<number, number>>()

/** Takes one of the user's places for a file arriving; answers how to give it back, or undefined when none is free. */
function takePlace(server: object, uid: number, most: number): (() => void) | undefined {
  let counts = arriving.get(server)
  if (!counts) arriving.set(server, counts = new Map())
  const n = counts.get(uid) ?? 0
  if (n >= most) return undefined
  counts.set(uid, n + 1)
  return () => {
    const left = (counts.get(uid) ?? 1) - 1
    if (left > 0) counts.set(uid, left)
    else counts.delete(uid)
  }
}

export const uploadServices: ServiceTable = {
  // The session travels inside the multipart form, ahead of the file: a file is written only for a live
  // session, and whatever was written is removed again on every way the request can fail.
  'Upload.UploadFile': async ({ db, request, config, deps, input, log }) => {
    if (!request.isMultipart()) refuse('请选择要上传的文件')
    const fields: Record<string, unknown> = { ...input.raw }
    let received: Received | undefined
    let uid = 0
    let fileWithoutSession = false
    let overLimit = false
    // A field longer than any the form has (the multipart reader stops keeping it past its size limit).
    let fieldTooLong = false
    let fileFailure: unknown
    let reading: Readable | undefined
    let givePlaceBack: (() => void) | undefined
    // A cut connection ends the file being read with an error instead of leaving it waiting.
    const cut = () => { if (!request.raw.complete) reading?.destroy(new Error('upload cut off')) }
    request.raw.once('close', cut)
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) fieldTooLong = true
          else if (typeof part.value === 'string' && part.value.length <= 256) fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file' || received || fileFailure || fileWithoutSession || overLimit || fieldTooLong) {
          await drain(part.file)
          continue
        }
        uid = await sessionUser(db, fields.uid, fields.token, config)
        if (!uid) {
          fileWithoutSession = true
          await drain(part.file)
          continue
        }
        givePlaceBack = takePlace(request.server, uid, config.uploadsAtOnce)
        // Counted before a byte is kept, over every node; a file over the limit is read and dropped.
        if (!givePlaceBack || (await deps.limits.hit(uploads.key(uid), uploads.window)) > uploads.max) {
          overLimit = true
          await drain(part.file)
          continue
        }
        reading = part.file
        // A file cut off because the form broke one of its limits: the next part is that limit's error.
        received = await receiveFile(part.file, config.uploadDir).catch((err: unknown) => { fileFailure = err; return undefined })
        reading = undefined
      }
      if (fileFailure) throw fileFailure
    } catch (err) {
      if (received?.ok) await dropFile(received.tmp)
      const code = (err as { code?: string }).code
      if (code && limitMessages[code]) refuse(limitMessages[code])
      if (!request.raw.complete) refuse('上传已中断')
      throw err
    } finally {
      request.raw.off('close', cut)
      givePlaceBack?.()
    }
    if (fieldTooLong) {
      if (received?.ok) await dropFile(received.tmp)
      return refuse('请求内容过大')
    }
    if (overLimit) return refuse('操作过于频繁，请稍后再试')
    if (!received) {
      if (!(await sessionUser(db, fields.uid, fields.token, config))) return sessionExpired()
      return refuse(fileWithoutSession ? '上传失败，请重试' : '请选择要上传的文件')
    }
    if (!received.ok) return refuse(received.reason)
    const name = newStoredName(received.type.ext)
    const url = `/uploads/${name}`
    try {
      // Recorded first, counting the day's bytes; a file the store does not take is forgotten again.
      if (!(await recordUpload(db, { uid, url, type: received.type, size: received.size }, config.uploadBytesPerDay))) {
        return refuse('今日上传已达上限，请明天再试')
      }
      try {
        await deps.files.keep(name, received.tmp, received.type.mime)
      } catch (err) {
        log.error({ err, uid }, 'upload could not be stored')
        await db.deleteFrom('upload_file').where('url', '=', url).execute()
        return refuse('上传失败，请重试')
      }
    } finally {
      // Whatever the outcome, nothing of it waits in the incoming folder: a kept file has moved already.
      await dropFile(received.tmp)
    }
    log.info({ uid, file: name, type: received.type.mime, size: received.size }, 'file uploaded')
    return { url, type: received.type.mime, size: received.size }
  },
}
