/*
 * Takes an education certificate from upload through filing to a reviewer's decision, checking the
 * state, the picture's visibility and the coin reward on the way. `submit` files an uploaded
 * picture, `decide` plays the reviewer through the development pages, and `educationState` reads
 * the result through Auth.checkAuth: -1 nothing filed, 0 waiting, 1 approved, 2 rejected. A
 * decision needs the id of the row that filing creates, so the order is fixed. Parallel cases
 * check that racing requests give one filing and at most one reward. A second server in production
 * mode must not serve the review pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VerificationStates } from '@vellora/contract'
import { productionTestServer, type TestServer, testServer } from '../helpers'
import { png, wav } from '../dynamic/media'
import { uploaded } from '../dynamic/support'

let server: TestServer
// Twenty of one user's certificates arrive at once here, to file one form.
beforeAll(async () => { server = await testServer({ uploadsAtOnce: 100 }) })
afterAll(async () => { await server.close() })

type Account = Awaited<ReturnType<TestServer['signedIn']>>

const form = (image_view: string) => ({ real_name: '张三', education: '本科', school: '北京大学', image_view })
const submit = (who: Account, fields: Record<string, string>) => server.call('Auth.SetEducation', { ...who.fields, ...fields })
const educationState = async (who: Account) => (await server.call<VerificationStates>('Auth.checkAuth', who.fields)).data.info.education_auth
/**
 * Converted with Number so the comparison holds whether the driver returns the column as text or
 * as a number.
 */
const coin = async (uid: number) => Number((await server.db.selectFrom('user').select('coin').where('id', '=', uid).executeTakeFirstOrThrow()).coin)
const reviewId = async (uid: number) => (await server.db.selectFrom('user_education').select('id').where('uid', '=', uid).executeTakeFirstOrThrow()).id
const decide = (id: number, decision: 'approve' | 'reject') => server.app.inject({ method: 'POST', url: `/dev/education/${id}/${decision}` })

describe('Auth.SetEducation', () => {
  // Two rows blank two fields at once to fix the order of the checks: name before education,
  // education before school.
  it.each([
    [{ real_name: '' }, '请输入真实姓名'],
    [{ real_name: '', education: '' }, '请输入真实姓名'],
    [{ education: '' }, '请输入学历'],
    [{ education: '', school: '' }, '请输入学历'],
    [{ education: '博士' }, '请选择大专或本科'],
    [{ school: '' }, '请输入毕业学校'],
    [{ image_view: '' }, '请输入学历证书'],
  ])('reports the first missing field: %o', async (blank, msg) => {
    const me = await server.signedIn()
    // `blank` is spread last so it overrides the valid form. The picture path has the right shape
    // but was never uploaded, so a message about a text field also shows that this field is judged
    // before the picture.
    expect((await submit(me, { ...form('/uploads/202612/' + 'a'.repeat(32) + '.png'), ...blank })).data).toMatchObject({ code: 1, msg })
    expect(await educationState(me)).toBe(-1)
  })

  it.each<[string, (me: Account) => Promise<string>, string]>([
    ['another account\'s picture', async () => uploaded(server, (await server.signedIn()).fields, await png()), '图片不存在，请重新上传'],
    ['a recording instead of a picture', async me => uploaded(server, me.fields, wav(1)), '文件类型不符，请上传图片'],
    ['an address never uploaded', async () => `/uploads/202612/${'b'.repeat(32)}.png`, '图片不存在，请重新上传'],
  ])('refuses %s as the certificate', async (_case, picture, msg) => {
    const me = await server.signedIn()
    expect((await submit(me, form(await picture(me)))).data).toMatchObject({ code: 1, msg })
    expect(await educationState(me)).toBe(-1)
  })

  it('queues the form, hides the certificate from everyone but the reviewers, and pays the reward on approval', async () => {
    const me = await server.signedIn()
    const picture = await uploaded(server, me.fields, await png())
    // Until it is filed, the picture is an ordinary public upload; the same address must answer
    // 404 once the form is queued.
    expect((await server.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)
    expect((await submit(me, form(picture))).data).toMatchObject({ code: 0, msg: '提交成功,等待审核' })
    expect(await educationState(me)).toBe(0)
    expect((await server.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404)

    const queue = await server.app.inject({ method: 'GET', url: '/dev/education' })
    const id = await reviewId(me.uid)
    expect(queue.body).toContain(`data-id="${id}"`)
    expect(queue.body).toContain('北京大学')
    const certificate = await server.app.inject({ method: 'GET', url: `/dev/education/${id}/certificate` })
    expect(certificate.statusCode).toBe(200)
    expect(certificate.headers['content-type']).toBe('image/png')
    expect(certificate.headers['cache-control']).toBe('no-store')
    expect((await submit(me, form(await uploaded(server, me.fields, await png())))).data).toMatchObject({ code: 1, msg: '学历认证审核中，请耐心等待' })
    // Its stored name is no address of the public uploads, however it is spelled.
    const { certificate: name } = await server.db.selectFrom('user_education').select('certificate').where('id', '=', id).executeTakeFirstOrThrow()
    // For /uploads/202612/name.png the split gives '', 'uploads', '202612' and 'name.png', so
    // index 2 is the month folder.
    const month = picture.split('/')[2]
    // Plain, percent-encoded and parent-folder spellings are tried, since decoding can turn %2F
    // and %2e into separators and dots after a route has matched.
    for (const url of [`/uploads/private/education/${name}`, `/uploads/private%2Feducation%2F${name}`, `/uploads/${month}/..%2Fprivate%2Feducation%2F${name}`,
      `/uploads/${month}/%2e%2e/private/education/${name}`, '/uploads/private/education/', '/uploads/']) {
      expect([url, (await server.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404])
    }

    expect((await decide(id, 'approve')).statusCode).toBe(303)
    expect(await educationState(me)).toBe(1)
    expect(await coin(me.uid)).toBe(10)
    expect((await submit(me, form(await uploaded(server, me.fields, await png())))).data).toMatchObject({ code: 1, msg: '学历认证已通过，无法更改' })
  })

  it('lets a rejected form be filed again, and pays nothing for the rejection', async () => {
    const me = await server.signedIn()
    expect((await submit(me, form(await uploaded(server, me.fields, await png())))).data.code).toBe(0)
    const id = await reviewId(me.uid)
    // The Origin names another host than Host, so the decision is refused with 403 and the form
    // keeps waiting.
    const crossSite = await server.app.inject({ method: 'POST', url: `/dev/education/${id}/reject`, headers: { origin: 'https://elsewhere.example', host: 'localhost' } })
    expect(crossSite.statusCode).toBe(403)
    expect(await educationState(me)).toBe(0)
    await decide(id, 'reject')
    expect(await educationState(me)).toBe(2)
    expect(await coin(me.uid)).toBe(0)
    // A decision counts only for a waiting form: approving after the rejection leaves the state at
    // 2.
    await decide(id, 'approve')
    expect(await educationState(me)).toBe(2)
    expect((await submit(me, form(await uploaded(server, me.fields, await png())))).data.code).toBe(0)
    expect(await educationState(me)).toBe(0)
    // The id taken before the rejection is used again, so refiling has to keep the same row. The
    // total is then 10: one reward, none from the rejection or the late approval.
    await decide(id, 'approve')
    expect(await coin(me.uid)).toBe(10)
  })

  it('pays the reward once under 100 parallel approvals', async () => {
    const me = await server.signedIn()
    expect((await submit(me, form(await uploaded(server, me.fields, await png())))).data.code).toBe(0)
    const id = await reviewId(me.uid)
    // Every tenth request rejects, giving 10 rejections against 90 approvals, and either kind may
    // win.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => decide(id, i % 10 === 0 ? 'reject' : 'approve')))
    expect(answers.every(r => r.statusCode === 303)).toBe(true)
    const state = await educationState(me)
    const records = await server.db.selectFrom('coin_record').select(['totalcoin', 'kind']).where('uid', '=', me.uid).execute()
    // The expected ledger follows from the winner: one record of 10 if approved, none if rejected.
    // Reading both ledger and balance catches a reward paid without a record or recorded twice.
    expect(records).toEqual(state === 1 ? [{ totalcoin: 10, kind: 'education_reward' }] : [])
    expect(await coin(me.uid)).toBe(state === 1 ? 10 : 0)
  })

  it('files one form under parallel submissions', async () => {
    const me = await server.signedIn()
    const pictures = await Promise.all(Array.from({ length: 20 }, async () => uploaded(server, me.fields, await png())))
    const answers = await Promise.all(pictures.map(p => submit(me, form(p))))
    expect(answers.filter(r => r.data.code === 0)).toHaveLength(1)
    const served = await Promise.all(pictures.map(async p => (await server.app.inject({ method: 'GET', url: p })).statusCode))
    // Only the winning form's picture leaves public view; a refused submission must not hide its
    // own, so the other 19 may not answer 404.
    expect(served.filter(s => s === 404)).toHaveLength(1)
  })
})

describe('the education review in production', () => {
  let production: TestServer
  beforeAll(async () => {
    production = await productionTestServer()
  })
  afterAll(async () => { await production.close() })

  it.each([['GET', '/dev/education'], ['GET', '/dev/education/1/certificate'], ['POST', '/dev/education/1/approve']] as const)(
    'does not serve %s %s', async (method, url) => {
      expect((await production.app.inject({ method, url })).statusCode).toBe(404)
    })
})
