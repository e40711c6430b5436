import type { Config } from '../config'
import { LocalFileStore, type FileStore } from './fileStore'
import { S3FileStore } from './s3'

/** The file store the settings name: the upload directory by default, or the S3-compatible object store. */
export function openFileStore(config: Pick<Config, 'uploadStore' | 'uploadDir' | 'uploadsShared'>): FileStore {
  const store = config.uploadStore
  if (store.kind === 's3') {
    const { kind: _kind, ...settings } = store
    return new S3FileStore(settings, config.uploadDir)
  }
  return new LocalFileStore(config.uploadDir, config.uploadsShared)
}

/** What a node says at start about its files: a warning when other nodes cannot read what it keeps. */
export function fileStoreWarning(config: Pick<Config, 'redisUrl' | 'uploadDir'>, files: FileStore): string | undefined {
  if (!config.redisUrl || files.shared) return undefined
  return 'uploads are kept on this node only: a file uploaded here is missing on the other nodes; set UPLOAD_STORE=s3 (or share UPLOAD_DIR and set UPLOADS_SHARED=1)'
}
