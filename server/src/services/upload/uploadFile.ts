import type { Readable } from 'node:stream'
import { sessionUser } from '../../auth/session'
import { refuse, sessionExpired } from '../../http/refusal'
import { dropFile, keepFile, receiveFile, recordUpload, type Received } from '../../uploads/store'
import { open, type ServiceTable } from '../registry'

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // discarded
  }
}

export const uploadServices: ServiceTable = {
  // The session travels inside the multipart form, so the service checks it itself.
  'Upload.UploadFile': open(async ({ db, request, config, input, log }) => {
    if (!request.isMultipart()) refuse('请选择要上传的文件')
    const fields: Record<string, unknown> = { ...input.raw }
    let received: Received | undefined
    let uid = 0
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && part.value.length <= 256) fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || received) {
        await drain(part.file)
        continue
      }
      // The app sends the session fields before the file: a stranger's file is never written.
      if (fields.token !== undefined) {
        uid = await sessionUser(db, fields.uid, fields.token, config)
        if (!uid) {
          await drain(part.file)
          continue
        }
      }
      received = await receiveFile(part.file, config.uploadDir)
    }
    if (!uid) uid = await sessionUser(db, fields.uid, fields.token, config)
    if (!uid) {
      if (received?.ok) await dropFile(received.tmp)
      return sessionExpired()
    }
    if (!received) return refuse('请选择要上传的文件')
    if (!received.ok) return refuse(received.reason)
    const name = await keepFile(received, config.uploadDir)
    await recordUpload(db, { uid, url: `/uploads/${name}`, type: received.type, size: received.size })
    log.info({ uid, file: name, type: received.type.mime, size: received.size }, 'file uploaded')
    return { url: `/uploads/${name}`, type: received.type.mime, size: received.size }
  }),
}
