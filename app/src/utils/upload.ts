import type { ResultData, ServiceAnswer } from '@vellora/contract'
import { uploadFile } from '@/platform'
import { settings } from '@/settings'
import { handleAnswer, RequestFailed, serviceUrl, transportFailed, withSession } from './reauest'

export interface UploadOptions {
  url: 'Upload.UploadFile'
  /** A path the platform's picker or recorder gave. */
  filePath: string
  method?: string
  formData?: Record<string, string>
  onProgressUpdate?: (e: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

/**
 * Sends one file as the part "file" of a multipart form, with the stored session. Resolves with
 * `data` only when the server took the file; every other outcome is handled as for `request`
 * and rejects with `RequestFailed`, so `.finally` is the completion step.
 */
export function upload(options: UploadOptions): Promise<ResultData<ServiceAnswer<'Upload.UploadFile'>>> {
  const formData = withSession(options.formData)
  return uploadFile({
    url: serviceUrl(options.url),
    filePath: options.filePath,
    name: 'file',
    formData,
    timeout: settings.requestTimeout,
    onProgressUpdate: options.onProgressUpdate,
  }).then(
    res => {
      let body: unknown
      try {
        body = JSON.parse(res.data)
      } catch {
        // Not an answer of the server: refused without a message.
        throw new RequestFailed()
      }
      const ok = handleAnswer<ServiceAnswer<'Upload.UploadFile'>>(body)
      if (!ok) throw new RequestFailed((body as { data?: ResultData })?.data)
      return ok
    },
    err => {
      transportFailed(err)
      throw new RequestFailed()
    },
  )
}

export default upload
