import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PostRecord } from '@vellora/contract'
import { signatureV4 } from '../../src/files/s3'
import { testServer, type TestServer } from '../helpers'
import { mp4, png } from '../dynamic/media'
import { uploadAs, uploaded } from '../dynamic/support'
import { fakeS3, type FakeS3 } from './fakeS3'

describe('signing requests to an S3-compatible store', () => {
  it('signs the GET of the published Signature Version 4 example as its reference does', () => {
    const authorization = signatureV4({
      method: 'GET', path: '/test.txt',
      headers: {
        host: 'examplebucket.s3.amazonaws.com', range: 'bytes=0-9', 'x-amz-date': '20130524T000000Z',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      },
    }, { region: 'us-east-1', accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' }, '20130524T000000Z')
    expect(authorization).toBe('AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, '
      + 'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41')
  })
})

/** Every file under a directory, by its path inside it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter(e => e.isFile()).map(e => path.relative(dir, path.join(e.parentPath, e.name)))
}

describe('uploads kept in an object store', () => {
  let s3: FakeS3
  let server: TestServer
  beforeAll(async () => {
    s3 = await fakeS3()
    server = await testServer({ uploadStore: { kind: 's3', ...s3.settings } })
  })
  afterAll(async () => {
    await server.close()
    await s3.close()
  })
  beforeEach(() => s3.failing.clear())

  const served = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  it('stores an upload as an object, keeps nothing on the node and serves it whole and by range', async () => {
    const me = await server.signedIn()
    const picture = await png(60, 40)
    const url = await uploaded(server, me.fields, picture)
    const key = url.replace(/^\/uploads\//, '')
    expect(s3.objects.get(key)).toEqual({ body: picture, type: 'image/png' })
    expect(filesUnder(server.config.uploadDir)).toEqual([])

    const whole = await served(url)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload).toEqual(picture)
    const part = await served(url, { range: 'bytes=1-3' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1-3/${picture.length}`)
    expect(part.rawPayload).toEqual(picture.subarray(1, 4))
    expect((await served(url.replace(/[0-9a-f]{32}/, 'f'.repeat(32)))).statusCode).toBe(404)
    // The secret key signs requests and never travels.
    expect(s3.requests.some(r => JSON.stringify(r.headers).includes(s3.settings.secretAccessKey))).toBe(false)
  })

  it('makes the copies of a post picture from the stored file, into the store', async () => {
    const me = await server.signedIn()
    const url = await uploaded(server, me.fields, await png(2000, 1000))
    const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 1, title: '云上', thumb: url })
    expect(res.data).toMatchObject({ code: 0 })
    const shown = (await server.call<PostRecord[]>('Dynamic.GetDynamic', { ...me.fields, dynamicid: res.data.info[0].id })).data.info[0]
    const full = await sharp((await served(shown.thumbs[0])).rawPayload).metadata()
    expect([full.format, full.width, full.height]).toEqual(['jpeg', 1600, 800])
    expect(s3.objects.get(shown.thumbs_card[0].replace(/^\/uploads\//, ''))?.type).toBe('image/jpeg')
    expect(filesUnder(server.config.uploadDir)).toEqual([])
  })

  it('keeps the album copy and the blurred copy of a paid photo in the store', async () => {
    const me = await server.signedIn()
    const url = await uploaded(server, me.fields, await png(300, 300))
    expect((await server.call('User.SetPhoto', { ...me.fields, href: url, isprivate: '1', coin: 20 })).data).toMatchObject({ code: 0 })
    const photo = await server.db.selectFrom('user_photo').select(['href', 'blur_href']).where('uid', '=', me.uid).executeTakeFirstOrThrow()
    for (const copy of [photo.href, photo.blur_href]) {
      expect(s3.objects.get(copy.replace(/^\/uploads\//, ''))?.type).toBe('image/jpeg')
      expect((await served(copy)).statusCode).toBe(200)
    }
    expect(filesUnder(server.config.uploadDir)).toEqual([])
  })

  it('removes the copies of a deleted photo from the store', async () => {
    const me = await server.signedIn()
    const url = await uploaded(server, me.fields, await png(300, 300))
    expect((await server.call('User.SetPhoto', { ...me.fields, href: url, isprivate: '1', coin: 20 })).data).toMatchObject({ code: 0 })
    const photo = await server.db.selectFrom('user_photo').select(['id', 'href', 'blur_href']).where('uid', '=', me.uid).executeTakeFirstOrThrow()
    const { card_url: card } = await server.db.selectFrom('upload_derived').select('card_url').where('url', '=', url).executeTakeFirstOrThrow()
    expect((await server.call('User.delPhoto', { ...me.fields, photoid: photo.id })).data).toMatchObject({ code: 0 })
    for (const copy of [photo.href, photo.blur_href, card]) {
      expect(s3.objects.has(copy.replace(/^\/uploads\//, ''))).toBe(false)
      expect((await served(copy)).statusCode).toBe(404)
    }
  })

  it('reads the length of a video from the store', async () => {
    const me = await server.signedIn()
    const short = await uploaded(server, me.fields, mp4(5))
    const long = await uploaded(server, me.fields, mp4(600))
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 2, href: short })).data).toMatchObject({ code: 0 })
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 2, href: long })).data.msg).toMatch(/^视频时长不能超过/)
    expect(filesUnder(server.config.uploadDir)).toEqual([])
  })

  it.each([
    ['a post', (url: string) => ({ service: 'Dynamic.SetDynamic', fields: { type: 1, thumb: url } })],
    ['a paid album photo', (url: string) => ({ service: 'User.SetPhoto', fields: { href: url, isprivate: '1', coin: 20 } })],
  ])('refuses a picture that does not decode for %s, making no copy and leaving no local copy', async (_case, request) => {
    const me = await server.signedIn()
    const broken = Buffer.concat([(await png()).subarray(0, 33), Buffer.alloc(2048, 0x5a)])
    const url = await uploaded(server, me.fields, broken)
    const before = s3.objects.size
    const { service, fields } = request(url)
    expect((await server.call(service, { ...me.fields, ...fields })).data).toMatchObject({ code: 1, msg: '图片无法识别，请换一张' })
    expect(s3.objects.size).toBe(before)
    expect(filesUnder(server.config.uploadDir)).toEqual([])
  })

  it('refuses an upload the store does not take and leaves nothing behind', async () => {
    const me = await server.signedIn()
    const before = s3.objects.size
    s3.failing.add('PUT')
    const res = await uploadAs(server, me.fields, await png())
    expect(res.data.code).not.toBe(0)
    expect(s3.objects.size).toBe(before)
    expect(filesUnder(server.config.uploadDir)).toEqual([])
    expect(await server.db.selectFrom('upload_file').select('url').where('uid', '=', me.uid).execute()).toEqual([])
  })

  it('answers a missing file when the store cannot be read', async () => {
    const me = await server.signedIn()
    const url = await uploaded(server, me.fields, await png())
    s3.failing.add('HEAD')
    s3.failing.add('GET')
    const res = await served(url)
    expect(res.statusCode).toBe(502)
  })
})

describe('an object store that refuses the keys', () => {
  it('keeps no upload and reports a failure', async () => {
    const s3 = await fakeS3()
    const server = await testServer({ uploadStore: { kind: 's3', ...s3.settings, secretAccessKey: 'not-the-key' } })
    try {
      const me = await server.signedIn()
      const res = await uploadAs(server, me.fields, await png())
      expect(res.data.code).not.toBe(0)
      expect(s3.objects.size).toBe(0)
      expect(s3.requests.map(r => r.method)).toEqual(['PUT'])
    } finally {
      await server.close()
      await s3.close()
    }
  })
})
