/*
 * Sends form posts through fetch and multipart uploads through XMLHttpRequest, and turns transport
 * failures into errors with one common message marker. An HTTP status such as 404 or 500 still
 * resolves, so callers must look at statusCode themselves. Uploads take their bytes from a map of
 * picked files keyed by object URL, which registerFile fills; a path that is not in the map is
 * fetched instead.
 */
import type { FormFields } from '@vellora/contract'

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown
}

/** Transport failures carry this marker in their message, as the request client expects. */
export const transportFailure = (detail: string) => new Error(`request:fail ${detail}`)

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function encodeForm(data: FormFields = {}): string {
  const params = new URLSearchParams()
  // Undefined fields are left out while null is sent as an empty value: { a: 1, b: undefined, c:
  // null } gives "a=1&c=".
  for (const [k, v] of Object.entries(data)) if (v !== undefined) params.append(k, v === null ? '' : String(v))
  return params.toString()
}

export async function formPost(opts: { url: string; data?: FormFields; timeout: number; method?: string }): Promise<HttpResponse> {
  const controller = new AbortController()
  // Cleared only in the finally block, so the time-out covers reading the body as well as waiting
  // for the headers.
  const timer = setTimeout(() => controller.abort(), opts.timeout)
  try {
    const res = await fetch(opts.url, {
      method: (opts.method ?? 'POST').toUpperCase(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(opts.data),
      signal: controller.signal,
    })
    return { statusCode: res.status, data: parseBody(await res.text()) }
  } catch (err) {
    // Only the timer aborts this controller, so an aborted signal means a time-out whatever error
    // fetch threw.
    throw transportFailure(controller.signal.aborted ? 'timeout' : String((err as Error)?.message ?? err))
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadOptions {
  url: string
  /** A path the platform's picker or recorder gave (in the web build an object URL). */
  filePath: string
  name: string
  formData?: Record<string, string>
  timeout: number
  onProgressUpdate?: (e: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

const pickedFiles = new Map<string, File | Blob>()

/** Remembers a picked file under a path that uploads and previews can use. */
export function registerFile(file: File | Blob): string {
  const path = URL.createObjectURL(file)
  pickedFiles.set(path, file)
  return path
}

async function fileFor(path: string): Promise<Blob> {
  const known = pickedFiles.get(path)
  if (known) return known
  const res = await fetch(path)
  return res.blob()
}

export async function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  let blob: Blob
  try {
    blob = await fileFor(opts.filePath)
  } catch {
    throw transportFailure('file not found')
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  // A blob that was fetched by path is not a File and has no name, hence the fixed one.
  const fileName = blob instanceof File ? blob.name : 'file'
  form.append(opts.name, blob, fileName)
  return new Promise((resolve, reject) => {
    // XMLHttpRequest is used because it reports upload progress through its upload object.
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout
    xhr.upload.onprogress = e => {
      // Without a known total no percentage can be worked out, so the event is skipped.
      if (!e.lengthComputable) return
      // With 512 of 2048 bytes sent, progress is 25.
      opts.onProgressUpdate?.({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
    }
    // Fires for any HTTP status; the body is handed over as raw text, not parsed as formPost does.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(transportFailure('network'))
    xhr.ontimeout = () => reject(transportFailure('timeout'))
    xhr.send(form)
  })
}
