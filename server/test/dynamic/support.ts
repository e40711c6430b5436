import type { Envelope, UploadAnswer } from '@vellora/contract'
import type { TestServer } from '../helpers'

type Session = { uid: string; token: string }

/** Uploads a file as the app does: the session fields, then the part "file". */
export async function uploadAs(server: TestServer, session: Session, data: Buffer, filename = 'picked.bin'): Promise<Envelope<UploadAnswer>> {
  const boundary = '----vellora' + Math.random().toString(16).slice(2)
  const field = (name: string, value: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  const payload = Buffer.concat([
    field('uid', session.uid), field('token', session.token),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST', url: '/appapi/?service=Upload.UploadFile', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json() as Envelope<UploadAnswer>
}

/** The address of an uploaded file; fails the test when the upload was refused. */
export async function uploaded(server: TestServer, session: Session, data: Buffer): Promise<string> {
  const res = await uploadAs(server, session, data)
  if (res.data.code !== 0) throw new Error(`upload refused: ${res.data.msg}`)
  return res.data.info.url
}

/** Publishes a text post straight through the service; answers its id. */
export async function textPost(server: TestServer, session: Session, title: string): Promise<string> {
  const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...session, type: 1, title })
  if (res.data.code !== 0) throw new Error(`post refused: ${res.data.msg}`)
  return res.data.info[0].id
}
