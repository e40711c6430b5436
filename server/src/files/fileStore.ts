import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where uploaded files and the copies made of them are kept, by their stored name (`yyyymm/<hex>.<ext>`).
 * The local directory is the default; an S3-compatible object store serves several nodes.
 */
export interface FileStore {
  /** Whether every node of the community reads the same files. */
  readonly shared: boolean
  /** A new path on this node for a file written before it is kept. */
  scratchFile(ext: string): Promise<string>
  /** Keeps the local file `from` under `name`; the local file is gone afterwards, whatever the outcome. */
  keep(name: string, from: string, mime: string): Promise<void>
  /** The size of a stored file, or undefined when there is none. */
  size(name: string): Promise<number | undefined>
  /** The bytes of a stored file, all of them or one range. */
  read(name: string, range?: ByteRange): Promise<Readable>
  remove(name: string): Promise<void>
  /** Runs `use` with a file on this node that holds the stored file; a copy made for it is removed afterwards. */
  withLocalCopy<T>(name: string, use: (file: string) => Promise<T>): Promise<T>
  /** Lets go of connections at the server's end. */
  close(): void
}

/** The folder under the upload directory where files being received or fetched wait. */
export const incomingDir = (uploadDir: string) => path.join(uploadDir, '.incoming')

export const incomingFile = (uploadDir: string, ext = 'part') => path.join(incomingDir(uploadDir), `${crypto.randomBytes(16).toString('hex')}.${ext}`)

/** Files in a directory of this machine (shared only when the directory is a network file system every node mounts). */
export class LocalFileStore implements FileStore {
  constructor(private readonly dir: string, readonly shared: boolean) {}

  async scratchFile(ext: string): Promise<string> {
    await fs.promises.mkdir(incomingDir(this.dir), { recursive: true })
    return incomingFile(this.dir, ext)
  }

  private at(name: string): string {
    return path.join(this.dir, name)
  }

  async keep(name: string, from: string): Promise<void> {
    try {
      await fs.promises.mkdir(path.dirname(this.at(name)), { recursive: true })
      await fs.promises.rename(from, this.at(name))
    } catch (err) {
      await fs.promises.rm(from, { force: true })
      throw err
    }
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const stat = await fs.promises.stat(this.at(name))
      return stat.isFile() ? stat.size : undefined
    } catch {
      return undefined
    }
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    return fs.createReadStream(this.at(name), range)
  }

  remove(name: string): Promise<void> {
    return fs.promises.rm(this.at(name), { force: true })
  }

  withLocalCopy<T>(name: string, use: (file: string) => Promise<T>): Promise<T> {
    return use(this.at(name))
  }

  close(): void {}
}
