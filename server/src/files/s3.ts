/*
 * Keeps uploads in an S3-compatible bucket over plain Node HTTP, signing each request itself. Each
 * operation goes through one private sender, which builds the path, signs the headers and hands
 * back the raw response; the operation then judges the status and must consume or discard the
 * body. Files pass through the local incoming folder on their way in, and again when a caller
 * needs a real path. The instances hold no state beyond settings and a keep-alive connection pool,
 * which closing destroys.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { incomingDir, incomingFile, type ByteRange, type FileStore } from './fileStore'

export interface S3Settings {
  /** `http(s)://host[:port]` of the store; buckets are addressed in the path. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/** Answers of the store slower than this end the request. */
const requestTimeoutMs = 30_000
/** Bytes of an error answer read for the log; the rest is dropped. */
const errorBodyBytes = 2048

const sha256Hex = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
/**
 * Gives raw bytes, not hex, because each result serves as the key of the next step in the signing
 * chain.
 */
const hmac = (key: Buffer | string, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding of one path segment, as the signature's canonical request wants it. */
export const encodeSegment = (segment: string) =>
  encodeURIComponent(segment).replace(/[!'()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export interface SignedRequest {
  method: string
  /** The encoded path, such as `/bucket/202612/ab.jpg`. */
  path: string
  /** Header names in lower case; `host` and `x-amz-content-sha256` among them. */
  headers: Record<string, string>
}

/**
 * The `Authorization` header of a request signed with AWS Signature Version 4 for the S3 service;
 * every header given is signed. `amzDate` is `yyyymmddThhmmssZ`, also sent as `x-amz-date`.
 */
export function signatureV4(req: SignedRequest, keys: Pick<S3Settings, 'region' | 'accessKeyId' | 'secretAccessKey'>, amzDate: string): string {
  const day = amzDate.slice(0, 8)
  // One sorted list feeds both the canonical headers and the signed-header list; if the two
  // differed in order, the store would compute another signature.
  const names = Object.keys(req.headers).map(n => n.toLowerCase()).sort()
  const lower = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]))
  const canonicalHeaders = names.map(n => `${n}:${lower[n].trim().replace(/\s+/g, ' ')}\n`).join('')
  const signedHeaders = names.join(';')
  // Each canonical header already ends in a newline, so the join leaves the blank line the format
  // requires before the signed-header names.
  const canonical = [req.method, req.path, '', canonicalHeaders, signedHeaders, lower['x-amz-content-sha256']].join('\n')
  const scope = `${day}/${keys.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n')
  // The key is narrowed step by step to day, region and service, in the same order as the scope
  // above.
  const key = hmac(hmac(hmac(hmac(`AWS4${keys.secretAccessKey}`, day), keys.region), 's3'), 'aws4_request')
  const signature = crypto.createHmac('sha256', key).update(toSign).digest('hex')
  return `AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/**
 * Drops dashes, colons and milliseconds: 2030-01-02T03:04:05.678Z becomes 20300102T030405Z.
 */
const amzDateOf = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

/** The store answered with an error; the message names the operation and status only, never a key. */
export class ObjectStoreError extends Error {
  override name = 'ObjectStoreError'
}

/** Files as objects of one bucket in an S3-compatible store, addressed path-style. */
export class S3FileStore implements FileStore {
  readonly shared = true
  private readonly base: URL
  private readonly agent: http.Agent

  constructor(private readonly settings: S3Settings, private readonly uploadDir: string) {
    this.base = new URL(settings.endpoint)
    this.agent = this.base.protocol === 'https:' ? new https.Agent({ keepAlive: true, maxSockets: 64 }) : new http.Agent({ keepAlive: true, maxSockets: 64 })
  }

  /**
   * Segments are encoded one by one so the slashes in a stored name stay separators. An endpoint
   * path of `/store/` loses its trailing slash, giving `/store/bucket/name`.
   */
  private objectPath(name: string): string {
    const prefix = this.base.pathname.replace(/\/+$/, '')
    return `${prefix}/${encodeSegment(this.settings.bucket)}/${name.split('/').map(encodeSegment).join('/')}`
  }

  /**
   * Resolves as soon as the response headers arrive, whatever the status, so callers must check it
   * themselves. It rejects only when no answer can be had.
   */
  private send(method: string, name: string, extra: Record<string, string> = {}, body?: Readable): Promise<http.IncomingMessage> {
    const path = this.objectPath(name)
    const amzDate = amzDateOf(new Date())
    // A streamed body is sent without a payload hash, as hashing it would mean reading the whole
    // file first. The extra headers are merged in before signing, so they are signed too.
    const headers: Record<string, string> = { host: this.base.host, 'x-amz-date': amzDate, 'x-amz-content-sha256': body ? 'UNSIGNED-PAYLOAD' : sha256Hex(''), ...extra }
    const authorization = signatureV4({ method, path, headers }, this.settings, amzDate)
    const transport = this.base.protocol === 'https:' ? https : http
    return new Promise((resolve, reject) => {
      const req = transport.request({
        protocol: this.base.protocol, hostname: this.base.hostname, port: this.base.port || undefined, method, path, agent: this.agent,
        headers: { ...headers, authorization },
      }, resolve)
      // Destroying with an error raises the request's error event, which rejects the promise. The
      // timer measures socket inactivity, so a long transfer that keeps moving is not cut off.
      req.setTimeout(requestTimeoutMs, () => req.destroy(new ObjectStoreError(`object store ${method} timed out`)))
      req.once('error', reject)
      if (body) {
        // Piping does not pass on read errors; without this a failed file read would leave the
        // request waiting for the rest of its body.
        body.once('error', err => req.destroy(err))
        body.pipe(req)
      } else {
        req.end()
      }
    })
  }

  /**
   * Always throws, so the code after a call to it runs only for accepted answers.
   */
  private async fail(method: string, res: http.IncomingMessage): Promise<never> {
    let read = 0
    for await (const chunk of res as AsyncIterable<Buffer>) {
      read += chunk.length
      if (read > errorBodyBytes) break
    }
    res.destroy()
    throw new ObjectStoreError(`object store ${method} answered ${res.statusCode}`)
  }

  private static drain(res: http.IncomingMessage): void {
    // An unread body would keep its connection from going back to the pool.
    res.resume()
  }

  async scratchFile(ext: string): Promise<string> {
    await fs.promises.mkdir(incomingDir(this.uploadDir), { recursive: true })
    return incomingFile(this.uploadDir, ext)
  }

  async keep(name: string, from: string, mime: string): Promise<void> {
    try {
      // The size is sent as the content length; without it Node would fall back to chunked
      // encoding.
      const { size } = await fs.promises.stat(from)
      const res = await this.send('PUT', name, { 'content-length': String(size), 'content-type': mime }, fs.createReadStream(from))
      if (res.statusCode !== 200) await this.fail('PUT', res)
      S3FileStore.drain(res)
    } finally {
      await fs.promises.rm(from, { force: true })
    }
  }

  async size(name: string): Promise<number | undefined> {
    const res = await this.send('HEAD', name)
    // Drained before the status is checked, so the throwing paths release the connection too.
    S3FileStore.drain(res)
    // Only 404 means there is no such file; other failures throw, so an outage is not mistaken for
    // absence.
    if (res.statusCode === 404) return undefined
    if (res.statusCode !== 200) throw new ObjectStoreError(`object store HEAD answered ${res.statusCode}`)
    const length = Number(res.headers['content-length'])
    return Number.isSafeInteger(length) ? length : undefined
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    // HTTP ranges include both ends, as ByteRange does: 0 to 99 asks for 100 bytes.
    const res = await this.send('GET', name, range ? { range: `bytes=${range.start}-${range.end}` } : {})
    if (res.statusCode !== 200 && res.statusCode !== 206) await this.fail('GET', res)
    // The caller owns this stream and has to read it through or destroy it; until then it occupies
    // one of the pool's 64 sockets per host.
    return res
  }

  async remove(name: string): Promise<void> {
    const res = await this.send('DELETE', name)
    S3FileStore.drain(res)
    // A 404 counts as success, so removing a file twice does no harm.
    if (res.statusCode !== 204 && res.statusCode !== 200 && res.statusCode !== 404) throw new ObjectStoreError(`object store DELETE answered ${res.statusCode}`)
  }

  async withLocalCopy<T>(name: string, use: (file: string) => Promise<T>): Promise<T> {
    const file = incomingFile(this.uploadDir, 'copy')
    try {
      await fs.promises.mkdir(incomingDir(this.uploadDir), { recursive: true })
      // The `wx` flag refuses to overwrite an existing file, and the mode limits access to the
      // server's own user.
      await pipeline(await this.read(name), fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
      // The await matters: returning the bare promise would run the cleanup below while the
      // callback is still using the file.
      return await use(file)
    } finally {
      await fs.promises.rm(file, { force: true })
    }
  }

  close(): void {
    this.agent.destroy()
  }
}
