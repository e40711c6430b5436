/*
 * Drives request against a mocked formPost and watches the four things a call can cause: the form
 * sent, the toasts, a relaunch and how the promise settles. Most cases go through run, which
 * queues one answer, makes the call and records the order of its continuations. The quiet and
 * transport cases call request directly because they need other options or a rejected formPost.
 * Session fields are read from the platform storage, so a test stores them before it makes the
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import type { FormFields, ServiceName } from '@vellora/contract'
import { request, RequestFailed, type RequestOptions } from './reauest'
import { ignoreFailure } from '@vellora/contract'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on an imported name.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    formPost: vi.fn(),
  },
}))

const formPost = vi.mocked(platform.formPost)
const toast = vi.mocked(platform.toast)
const reLaunch = vi.mocked(platform.reLaunch)
const logout = vi.fn()

beforeEach(() => {
  // Signing out looks the function up on the app object, so the spy has to be installed before a
  // test provokes code 700.
  platform.installAppFunctions({ TUICallKitLogout: logout })
})

/** Any service with any fields: the client passes the form on as it is. */
async function run(body: unknown, opts: { url?: ServiceName; data?: FormFields; query?: Record<string, string> } = {}) {
  formPost.mockResolvedValueOnce({ statusCode: 200, data: body })
  const success = vi.fn()
  const order: string[] = []
  // A RequestFailed ends in the catch, so run resolves for refusals too and the caller judges by
  // success and order. An error of another class fails the expect there and makes run reject.
  await request({ url: 'User.GetUserList', ...opts } as RequestOptions<'User.GetUserList'>)
    .then(d => { order.push('success'); success(d) })
    .catch(e => { expect(e).toBeInstanceOf(RequestFailed) })
    .finally(() => order.push('complete'))
  // The first call on record is returned, so it belongs to this run only if formPost was not
  // called earlier in the same test.
  return { success, order, sent: formPost.mock.calls[0][0] }
}

describe('request', () => {
  // One body passes two checks. With ret 500 and data {}, the code becomes NaN and matches
  // nothing, so the inner check toasts an empty title and the outer one then toasts "y". Without
  // data the inner check is skipped and "z" is the only toast. The code "700" given as text still
  // signs out, because it is converted to a number before it is compared.
  it.each([
    {
      name: 'code 0 runs the continuation with data',
      body: { ret: 200, msg: '', data: { code: 0, msg: '', info: [{ id: 1 }] } },
      success: true, toasts: [], relaunch: undefined,
    },
    {
      name: 'a refused code toasts its msg without icon',
      body: { ret: 200, msg: '', data: { code: 5, msg: 'x', info: [] } },
      success: false, toasts: ['x'], relaunch: undefined,
    },
    {
      name: 'ret other than 200 ends with the outer msg',
      body: { ret: 500, msg: 'y', data: {} },
      success: false, toasts: ['', 'y'], relaunch: undefined,
    },
    {
      name: 'a body without data gets only the outer check',
      body: { ret: 404, msg: 'z' },
      success: false, toasts: ['z'], relaunch: undefined,
    },
    {
      name: 'code 1009 relaunches home',
      body: { ret: 200, msg: '', data: { code: 1009, msg: 'back', info: [] } },
      success: false, toasts: [], relaunch: '/pages/index/index',
    },
    {
      name: 'code 700 signs out to the login screen',
      body: { ret: 200, msg: '', data: { code: '700', msg: 'gone', info: [] } },
      success: false, toasts: [], relaunch: '/views/login/login',
    },
  ])('$name', async ({ body, success, toasts, relaunch }) => {
    const r = await run(body)
    expect(r.success).toHaveBeenCalledTimes(success ? 1 : 0)
    if (success) expect(r.success).toHaveBeenCalledWith((body as { data: unknown }).data)
    expect(toast.mock.calls.map(c => (c[0] as { title: string }).title)).toEqual(toasts)
    for (const c of toast.mock.calls) expect((c[0] as { icon?: string }).icon).toBe('none')
    if (relaunch) expect(reLaunch).toHaveBeenCalledWith(relaunch)
    else expect(reLaunch).not.toHaveBeenCalled()
    expect(r.order.at(-1)).toBe('complete')
  })

  it('code 700 logs out of chat and drops only the session', async () => {
    platform.setStorage('uid', '1')
    platform.setStorage('token', 't')
    platform.setStorage('userInfo', { id: '1' })
    platform.setStorage('isTouristMode', true)
    await run({ ret: 200, msg: '', data: { code: 700, msg: '', info: [] } })
    expect(logout).toHaveBeenCalledOnce()
    expect(platform.getStorage('uid')).toBeUndefined()
    expect(platform.getStorage('token')).toBeUndefined()
    // The user record and the tourist flag must outlive a sign-out; only uid and token are
    // removed.
    expect(platform.getStorage('userInfo')).toEqual({ id: '1' })
    expect(platform.getStorage('isTouristMode')).toBe(true)
  })

  // A caller's field counts by being present, not by its value: uid "" stays "" although "7" is
  // stored. A stored value, in contrast, is added only when it is not empty.
  it.each([
    { name: 'stored session added', stored: { uid: '7', token: 'tk' }, data: { a: '1' }, expected: { a: '1', uid: '7', token: 'tk' } },
    { name: 'caller fields never replaced, even empty', stored: { uid: '7', token: 'tk' }, data: { uid: '', token: 'mine' }, expected: { uid: '', token: 'mine' } },
    { name: 'nothing added without a session', stored: {}, data: { a: '1' }, expected: { a: '1' } },
    { name: 'empty stored values are not sent', stored: { uid: '', token: '' }, data: {}, expected: {} },
  ])('session fields: $name', async ({ stored, data, expected }) => {
    for (const [k, v] of Object.entries(stored)) platform.setStorage(k, v)
    const r = await run({ ret: 200, msg: '', data: { code: 0, msg: '', info: [] } }, { data })
    expect(r.sent.data).toEqual(expected)
  })

  it.each([
    ['a refusal', { ret: 200, msg: '', data: { code: 1, msg: '请先完成刷脸认证', info: [] } }, undefined],
    ['an outer failure', { ret: 500, msg: 'y', data: {} }, undefined],
    ['code 700, which still signs out', { ret: 200, msg: '', data: { code: 700, msg: 'gone', info: [] } }, '/views/login/login'],
  ])('a quiet call shows nothing for %s', async (_case, body, relaunch) => {
    // Two quiet calls are made in each case, one answered with the body and one failing in
    // transport, so the toast check below covers both paths. Only the first can cause the
    // relaunch, since a transport failure carries no code.
    formPost.mockResolvedValueOnce({ statusCode: 200, data: body })
    await expect(request({ url: 'User.confirmAppFace', data: { certify_id: 'c1' }, quiet: true })).rejects.toBeInstanceOf(RequestFailed)
    formPost.mockRejectedValueOnce(new Error('request:fail timeout'))
    await expect(request({ url: 'User.confirmAppFace', data: { certify_id: 'c1' }, quiet: true })).rejects.toBeInstanceOf(RequestFailed)
    expect(toast).not.toHaveBeenCalled()
    if (relaunch) expect(reLaunch).toHaveBeenCalledWith(relaunch)
    else expect(reLaunch).not.toHaveBeenCalled()
  })

  it('percent-encodes the query in the address and leaves the form alone', async () => {
    const r = await run({ ret: 200, msg: '', data: { code: 0, msg: '', info: [] } }, {
      url: 'User.getPage', query: { title: '服务 协议', k: "a-_.!~*'()" }, data: { title: '服务 协议' },
    })
    // encodeURIComponent writes the space as %20 and leaves the marks in k as they are, so k
    // arrives unchanged. The form below keeps the plain title because only the query is encoded.
    expect(r.sent.url).toBe("/appapi/?service=User.getPage&title=%E6%9C%8D%E5%8A%A1%20%E5%8D%8F%E8%AE%AE&k=a-_.!~*'()")
    expect(r.sent.data).toEqual({ title: '服务 协议' })
    expect(r.sent.timeout).toBe(60000)
  })

  // The text "request:fail" anywhere in the message selects the network wording; any other message
  // gets the unknown-error one.
  it.each([
    ['request:fail timeout', { title: '网络异常', icon: 'error', duration: 2000 }],
    ['socket hang up', { title: '未知异常', icon: 'none', duration: 2000 }],
  ])('a transport failure "%s" is shown and the completion still runs', async (message, expected) => {
    formPost.mockRejectedValueOnce(new Error(message))
    const success = vi.fn()
    const complete = vi.fn()
    // The finally step passes the rejection on, so it has to be absorbed here for the checks below
    // to run.
    await ignoreFailure(request({ url: 'User.GetUserList' }).then(success).finally(complete))
    expect(success).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith(expected)
  })
})
