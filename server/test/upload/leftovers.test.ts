import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@vellora/contract'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
let port = 0
beforeAll(async () => {
  server = await testServer()
  port = Number(new URL((await server.listen()).url).port)
})
afterAll(async () => { await server.close() })

const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), Buffer.alloc(64)])
const boundary = '----leftovers'
const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
/**
 * Ends with the blank line after the headers, so the file's bytes follow directly. The caller adds
 * the line break that must come before the next boundary.
 */
const fileHead = (name = 'file') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
const end = `--${boundary}--\r\n`

const incoming = () => path.join(server.config.uploadDir, '.incoming')
/**
 * A missing folder counts as empty, as it may not exist before the first upload.
 */
const partsLeft = () => (fs.existsSync(incoming()) ? fs.readdirSync(incoming()) : [])
/**
 * Looks through all subfolders but counts finished names only; partial files are covered by
 * partsLeft.
 */
const stored = () => (fs.existsSync(server.config.uploadDir) ? fs.readdirSync(server.config.uploadDir, { recursive: true }) as string[] : [])
  .filter(f => /\.(png|jpg|mp4)$/.test(f))

/**
 * Polls every 20 ms for up to 250 rounds, about five seconds, then checks a last time and names
 * what did not happen.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 250 && !check(); i++) await new Promise(r => setTimeout(r, 20))
  if (!check()) throw new Error(`never happened: ${what}`)
}

async function post(body: Buffer): Promise<Envelope> {
  const res = await server.app.inject({
    method: 'POST', url: '/appapi/?service=Upload.UploadFile', payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json() as Envelope
}

/** Opens an upload on a real socket, sends the start of the body and leaves the rest unsent. */
function startUpload(start: Buffer, declaredLength: number, to = port): Promise<net.Socket> {
  return new Promise(resolve => {
    const socket = net.connect(to, '127.0.0.1', () => {
      socket.write(`POST /appapi/?service=Upload.UploadFile HTTP/1.1\r\nHost: localhost\r\n`
        + `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declaredLength}\r\n\r\n`)
      socket.write(start, () => resolve(socket))
    })
    socket.on('error', () => {})
  })
}

describe('upload leftovers', () => {
  it('refuses a second file part and keeps neither file', async () => {
    const me = await server.signedIn()
    const body = Buffer.concat([
      Buffer.from(field('uid', me.fields.uid) + field('token', me.fields.token) + fileHead()), png, Buffer.from('\r\n' + fileHead()), png, Buffer.from('\r\n' + end),
    ])
    expect((await post(body)).data).toMatchObject({ code: 1, msg: '一次只能上传一个文件' })
    expect(partsLeft()).toEqual([])
    expect(stored()).toEqual([])
  })

  it.each([
    ['a field longer than any of the form\'s', () => field('note', 'x'.repeat(5000)), '请求内容过大'],
    ['more fields than the form has', () => Array.from({ length: 21 }, (_, i) => field(`f${i}`, 'x')).join(''), '请求内容过多'],
  ])('refuses %s and keeps nothing of the file', async (_case, extra, msg) => {
    const me = await server.signedIn()
    const body = Buffer.concat([Buffer.from(field('uid', me.fields.uid) + field('token', me.fields.token) + extra() + fileHead()), png, Buffer.from('\r\n' + end)])
    expect((await post(body)).data).toMatchObject({ code: 1, msg })
    expect(partsLeft()).toEqual([])
    expect(stored()).toEqual([])
  })

  it('refuses a file past the largest size and keeps nothing of it', async () => {
    const me = await server.signedIn()
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')])
    // The recognisable head comes first and 101 MiB of zeros follow, so the refusal is about size
    // and not about type.
    const body = Buffer.concat([
      Buffer.from(field('uid', me.fields.uid) + field('token', me.fields.token) + fileHead()), mp4, Buffer.alloc(101 * 1024 * 1024), Buffer.from('\r\n' + end),
    ])
    expect((await post(body)).data).toMatchObject({ code: 1, msg: '文件过大' })
    expect(partsLeft()).toEqual([])
    expect(stored()).toEqual([])
  })

  it('removes the partial file of a connection cut in the middle of the file', async () => {
    const me = await server.signedIn()
    const start = Buffer.concat([Buffer.from(field('uid', me.fields.uid) + field('token', me.fields.token) + fileHead()), png, Buffer.alloc(64 * 1024)])
    // Declares 5 MiB more than is sent, so the server cannot take the body for complete.
    const socket = await startUpload(start, start.length + 5 * 1024 * 1024)
    // The cut must come after the partial file exists; otherwise the test would pass without
    // anything to remove.
    await until(() => partsLeft().length === 1, 'the file is being written')
    socket.destroy()
    // The server learns of the cut a little later than the client, so the removal is polled for.
    await until(() => partsLeft().length === 0, 'the partial file is removed')
    expect(stored()).toEqual([])
  })

  it('closes an upload that goes silent in the middle of the file and removes what it wrote', async () => {
    const quick = await testServer({ httpIdleMs: 300 })
    try {
      const quickPort = Number(new URL((await quick.listen()).url).port)
      const me = await quick.signedIn()
      const start = Buffer.concat([Buffer.from(field('uid', me.fields.uid) + field('token', me.fields.token) + fileHead()), png, Buffer.alloc(64 * 1024)])
      const socket = await startUpload(start, start.length + 5 * 1024 * 1024, quickPort)
      const quickParts = () => { const dir = path.join(quick.config.uploadDir, '.incoming'); return fs.existsSync(dir) ? fs.readdirSync(dir) : [] }
      await until(() => quickParts().length === 1, 'the file is being written')
      await until(() => socket.destroyed || socket.readableEnded, 'the silent connection is closed')
      await until(() => quickParts().length === 0, 'the partial file is removed')
      socket.destroy()
    } finally {
      await quick.close()
    }
  })

  it('takes as many files arriving at once from one user as the album sends, and refuses one more until they end', async () => {
    const me = await server.signedIn()
    const start = Buffer.concat([Buffer.from(field('uid', me.fields.uid) + field('token', me.fields.token) + fileHead()), png, Buffer.alloc(64 * 1024)])
    const { uploadsAtOnce } = server.config
    const arriving = await Promise.all(Array.from({ length: uploadsAtOnce }, () => startUpload(start, start.length + 5 * 1024 * 1024)))
    await until(() => partsLeft().length === uploadsAtOnce, 'every file is being written')
    const whole = (who: { uid: string; token: string }) =>
      Buffer.concat([Buffer.from(field('uid', who.uid) + field('token', who.token) + fileHead()), png, Buffer.from('\r\n' + end)])
    expect((await post(whole(me.fields))).data).toMatchObject({ code: 1, msg: '操作过于频繁，请稍后再试' })
    expect(partsLeft()).toHaveLength(uploadsAtOnce)
    // Another user's files are their own.
    expect((await post(whole((await server.signedIn()).fields))).data.code).toBe(0)
    for (const socket of arriving) socket.destroy()
    await until(() => partsLeft().length === 0, 'the partial files are removed')
    let next = await post(whole(me.fields))
    for (let i = 0; i < 50 && next.data.code !== 0; i++) {
      await new Promise(r => setTimeout(r, 20))
      next = await post(whole(me.fields))
    }
    expect(next.data.code).toBe(0)
  })

  it('writes nothing of a file sent without a session, even while it is still arriving', async () => {
    const start = Buffer.concat([Buffer.from(fileHead()), png, Buffer.alloc(512 * 1024)])
    const socket = await startUpload(start, start.length + 5 * 1024 * 1024)
    // A file without a session is read and thrown away: the server answers only once the body is done.
    await new Promise(r => setTimeout(r, 300))
    // Nothing visible marks the moment when no file is written, so the check follows a fixed wait
    // of 300 ms.
    expect(partsLeft()).toEqual([])
    socket.destroy()
  })

  it('sweeps what an earlier run left in the incoming folder at start', async () => {
    // A folder of its own keeps the second server's sweep away from the files of the shared one.
    const uploadDir = path.join(server.config.dataDir, 'swept')
    fs.mkdirSync(path.join(uploadDir, '.incoming'), { recursive: true })
    fs.writeFileSync(path.join(uploadDir, '.incoming', 'abc.part'), 'left over')
    // The leftover has to be on disk before this call, since the sweep belongs to the server's
    // start.
    const next = await testServer({ uploadDir })
    try {
      expect(fs.existsSync(path.join(uploadDir, '.incoming', 'abc.part'))).toBe(false)
    } finally {
      await next.close()
    }
  })
})
