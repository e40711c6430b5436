import type { UploadAnswer } from '../login'
import { open, type NoInput } from '../serviceSpec'

/** Multipart uploads; the session travels inside the form, so the service checks it itself. */
export const uploadServices = {
  'Upload.UploadFile': open<NoInput, UploadAnswer>(),
} as const
