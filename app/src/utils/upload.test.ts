/*
 * Checks upload against a mocked uploadFile: what is sent, how the answer text is read and how the
 * promise settles. The answer arrives as a JSON string, which upload parses and then judges with
 * the same handleAnswer that request uses, so codes, toasts and sign-out behave alike. The helper
 * body builds such an answer and run records the order of the continuations. The progress and
 * parallel cases call upload directly, as they need their own options or several calls at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { RequestFailed } from './reauest'
import { upload } from './upload'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const uploadFile = vi.mocked(platform.uploadFile)
const toast = vi.mocked(platform.toast)
const reLaunch = vi.mocked(platform.reLaunch)
const logout = vi.fn()
/**
 * The extra fields are spread last and at the outer level, so body(0, { ret: 500 }) replaces ret
 * but keeps the inner code 0. The data has to be text, because upload passes it to JSON.parse.
 */
const body = (code: number, extra: Record<string, unknown> = {}) =>
  ({ statusCode: 200, data: JSON.stringify({ ret: 200, msg: '', data: { code, msg: code ? '不行' : '', info: { url: '/uploads/x.png' } }, ...extra }) })

beforeEach(() => {
  platform.installAppFunctions({ TUICallKitLogout: logout })
})

async function run() {
  const order: string[] = []
  let data: unknown
  // Only RequestFailed is accepted as a failure; after it run still resolves, with data left
  // undefined and "complete" as the sole entry.
  await upload({ url: 'Upload.UploadFile', filePath: 'blob:a' })
    .then(d => { order.push('success'); data = d })
    .catch(e => { expect(e).toBeInstanceOf(RequestFailed) })
    .finally(() => order.push('complete'))
  return { order, data }
}

describe('upload', () => {
  it('sends the file as "file" to Upload.UploadFile with the stored session', async () => {
    platform.setStorage('uid', '100001')
    platform.setStorage('token', 'tok')
    uploadFile.mockResolvedValueOnce(body(0))
    const { order, data } = await run()
    expect(order).toEqual(['success', 'complete'])
    expect(data).toMatchObject({ code: 0, info: { url: '/uploads/x.png' } })
    expect(uploadFile.mock.calls[0][0]).toMatchObject({
      url: '/appapi/?service=Upload.UploadFile', filePath: 'blob:a', name: 'file', formData: { uid: '100001', token: 'tok' }, timeout: 60000,
    })
  })

  // A field never stored and one stored as empty text must look the same to the server: both are
  // left out of the form.
  it.each([['nothing stored', undefined], ['empty values stored', '']])('sends no session fields with %s', async (_case, value) => {
    if (value !== undefined) { platform.setStorage('uid', value); platform.setStorage('token', value) }
    uploadFile.mockResolvedValueOnce(body(0))
    await run()
    expect(uploadFile.mock.calls[0][0].formData).toEqual({})
  })

  it('passes the progress events on', async () => {
    const progress = vi.fn()
    // The events are sent before the answer is returned, so all three have been passed on by the
    // time upload resolves.
    uploadFile.mockImplementationOnce(async opts => {
      for (const p of [10, 60, 100]) opts.onProgressUpdate?.({ progress: p, totalBytesSent: p, totalBytesExpectedToSend: 100 })
      return body(0)
    })
    await upload({ url: 'Upload.UploadFile', filePath: 'blob:a', onProgressUpdate: progress })
    expect(progress.mock.calls.map(c => c[0].progress)).toEqual([10, 60, 100])
  })

  // Success depends on the inner code alone. With ret 500 and code 0 the outer message is shown,
  // yet the promise resolves. The HTML page is refused because it fails to parse, not because of
  // its status 502, which upload does not look at.
  it.each([
    ['a refusal shows the server text', body(1), ['不行'], false],
    ['a body that is not JSON is refused without a toast', { statusCode: 502, data: '<html>bad gateway</html>' }, [], false],
    ['ret other than 200 shows the outer msg', body(0, { ret: 500, msg: '服务器错误' }), ['服务器错误'], true],
  ])('%s', async (_case, res, texts, succeeded) => {
    uploadFile.mockResolvedValueOnce(res)
    const { order } = await run()
    expect(toast.mock.calls.map(c => (typeof c[0] === 'string' ? c[0] : c[0].title))).toEqual(texts)
    expect(order).toEqual(succeeded ? ['success', 'complete'] : ['complete'])
  })

  it('code 700 signs out to the login screen', async () => {
    platform.setStorage('uid', '100001')
    platform.setStorage('token', 'tok')
    uploadFile.mockResolvedValueOnce(body(700))
    const { order } = await run()
    expect(order).toEqual(['complete'])
    expect(logout).toHaveBeenCalled()
    expect(platform.getStorage('token')).toBeUndefined()
    expect(reLaunch).toHaveBeenCalledWith('/views/login/login')
  })

  it('runs three uploads at once, each completing when its own answer arrives', async () => {
    const answers: Array<(res: { statusCode: number; data: string }) => void> = []
    // Each call keeps its own resolve function, pushed in call order, so answers[0] belongs to
    // blob:1. The uploads start without waiting, which is why all three calls are on record before
    // any is answered.
    for (let i = 0; i < 3; i++) uploadFile.mockImplementationOnce(() => new Promise(resolve => { answers.push(resolve) }))
    const done: string[] = []
    const all = ['blob:1', 'blob:2', 'blob:3'].map(filePath =>
      upload({ url: 'Upload.UploadFile', filePath }).then(res => { done.push(`${filePath} ${res.info.url}`) }))
    expect(uploadFile.mock.calls.map(c => c[0].filePath)).toEqual(['blob:1', 'blob:2', 'blob:3'])
    const answer = (i: number) => answers[i]({ statusCode: 200, data: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: { url: `/uploads/${i + 1}.png` } } }) })
    answer(1)
    answer(2)
    // Waiting for the second and third uploads while the first is still open proves that none
    // waits for another. It also fixes the order in done: 2, 3, then 1.
    await Promise.all(all.slice(1))
    answer(0)
    await Promise.all(all)
    expect(done).toEqual(['blob:2 /uploads/2.png', 'blob:3 /uploads/3.png', 'blob:1 /uploads/1.png'])
  })

  it.each([['request:fail timeout', '网络异常'], ['something else', '未知异常']])('a transport failure "%s" shows %s', async (message, text) => {
    uploadFile.mockRejectedValueOnce(new Error(message))
    const { order } = await run()
    // The first toast is the one from the transport failure, as no answer body exists to cause
    // another.
    expect(toast.mock.calls[0][0]).toMatchObject({ title: text, duration: 2000 })
    expect(order).toEqual(['complete'])
  })
})
