import type { Generated } from 'kysely'

/** Who uploaded a stored file; a post or report may only name its uploader's own files. */
export interface UploadFileTable {
  id: Generated<number>
  uid: number
  url: string
  kind: string
  mime: string
  size: number
  addtime: number
}

/** A picture re-encoded for posts: full size and card size, without metadata. */
export interface UploadDerivedTable {
  url: string
  full_url: string
  card_url: string
}

declare module '../db/schema' {
  interface DB {
    upload_file: UploadFileTable
    upload_derived: UploadDerivedTable
  }
}
