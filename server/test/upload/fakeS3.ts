/*
 * Runs a small in-memory S3-compatible store over HTTP, so upload code can be tested against real
 * requests and signatures. A request is read to its end, recorded, checked for signature, bucket
 * and forced failure in that order, and only then acts on the object map. The returned map,
 * request list and failure set are the very ones the handler uses, so a test can look into the
 * store or change its behaviour while it runs.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { signatureV4, type S3Settings } from '../../src/files/s3'

export interface FakeS3 {
  /** Settings that reach this store, as the server is given them. */
  settings: S3Settings
  /** Stored objects by key (the path after the bucket). */
  objects: Map<string, { body: Buffer; type: string }>
  /** Every request: method, key and the headers it came with. */
  requests: Array<{ method: string; key: string; headers: http.IncomingHttpHeaders }>
  /** Makes the next requests of one method answer 500. */
  failing: Set<string>
  close(): Promise<void>
}

/**
 * An S3-compatible store in the test's process: path-style PUT, GET (with byte ranges), HEAD and
 * DELETE of one bucket, answering 403 to a request whose signature does not match its keys.
 */
export async function fakeS3(bucket = 'vellora-test'): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; type: string }>()
  const requests: FakeS3['requests'] = []
  const failing = new Set<string>()
  const keys = { region: 'cn-test-1', accessKeyId: 'AKIDTEST0001', secretAccessKey: 'test-secret-not-for-logs-0001' }

  // Parses the Authorization header, rebuilds the signature from the request as received, and
  // compares the two. An absent or malformed header, another access key or another region fails
  // before anything is computed.
  const signedRight = (req: http.IncomingMessage) => {
    const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
    if (!auth || auth[1] !== keys.accessKeyId || auth[3] !== keys.region) return false
    // Takes just the headers the client says it signed; one that is named but missing becomes an
    // empty string.
    const headers = Object.fromEntries(auth[4].split(';').map(n => [n, String(req.headers[n] ?? '')]))
    // Host, date and content hash must be among the signed headers, whatever else the client chose
    // to sign.
    if (!headers.host || !headers['x-amz-date'] || !headers['x-amz-content-sha256']) return false
    // Compares the complete header value, so the date and the header list in it have to agree too,
    // not only the final hex digits.
    return signatureV4({ method: req.method!, path: req.url!, headers }, keys, headers['x-amz-date']) === req.headers.authorization
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The path starts with a slash, so the first piece is empty and skipped:
      // '/vellora-test/a/b.png?x=1' yields the bucket 'vellora-test' and the key 'a/b.png'.
      const [, first, ...rest] = (req.url ?? '').split('?')[0].split('/')
      const key = rest.map(decodeURIComponent).join('/')
      // Recorded ahead of the checks, so requests that end in 403, 404 or 500 are in the list as
      // well.
      requests.push({ method: req.method!, key, headers: req.headers })
      if (!signedRight(req)) return res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
      if (first !== bucket) return res.writeHead(404).end('<Error><Code>NoSuchBucket</Code></Error>')
      // Nothing here removes the method, so it goes on failing until the test deletes it from the
      // set.
      if (failing.has(req.method!)) return res.writeHead(500).end('<Error><Code>InternalError</Code></Error>')
      const found = objects.get(key)
      switch (req.method) {
        case 'PUT': {
          const body = Buffer.concat(chunks)
          if (Number(req.headers['content-length']) !== body.length) return res.writeHead(400).end()
          objects.set(key, { body, type: String(req.headers['content-type'] ?? '') })
          return res.writeHead(200).end()
        }
        case 'HEAD':
          if (!found) return res.writeHead(404).end()
          return res.writeHead(200, { 'content-length': found.body.length, 'content-type': found.type }).end()
        case 'GET': {
          if (!found) return res.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>')
          // Only a range with both ends is recognised; any other form gets the whole object with
          // 200.
          const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
          if (!range) return res.writeHead(200, { 'content-length': found.body.length }).end(found.body)
          // Both ends of an HTTP range are inclusive while subarray excludes its end, hence the +
          // 1: bytes=0-3 gives four bytes.
          const part = found.body.subarray(Number(range[1]), Number(range[2]) + 1)
          return res.writeHead(206, { 'content-length': part.length, 'content-range': `bytes ${range[1]}-${range[2]}/${found.body.length}` }).end(part)
        }
        case 'DELETE':
          // Deleting a key that does not exist also answers 204.
          objects.delete(key)
          return res.writeHead(204).end()
        default:
          return res.writeHead(405).end()
      }
    })
  })
  // Port 0 lets the system pick a free port, so several stores can run side by side; the real
  // number is known only after listening has begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, ...keys },
    objects,
    requests,
    failing,
    // Connections kept alive by a client would hold up close, so they are cut first.
    close: () => new Promise(resolve => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}
