/*
 * Tests reporting a post and the moderation queue that settles reports. A report is one text, the
 * reason and the screenshot's address joined by a plus sign, and the server checks both parts.
 * Rows are looked up by the id of a post made for that test, so the tests can share one server.
 * The reason list is shared too, and one test adds to it, so the test that compares the whole list
 * has to run before that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PostRecord, ReportReason } from '@vellora/contract'
import { productionTestServer, type TestServer, testServer } from '../helpers'
import { png } from './media'
import { textPost, uploaded } from './support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * The screenshot is uploaded by the reporter, not the author, because a report is refused when its
 * picture is someone else's.
 */
async function setting() {
  const author = await server.signedIn()
  const me = await server.signedIn()
  const id = await textPost(server, author.fields, '被举报的动态')
  const shot = await uploaded(server, me.fields, await png())
  return { author, me, id, shot }
}

describe('Dynamic.Report', () => {
  it('lists the reasons in order and takes one report with the content as sent', async () => {
    const reasons = (await server.call<ReportReason[]>('Dynamic.GetReportlist')).data.info
    expect(reasons.map(r => r.name)).toEqual(['色情低俗', '政治敏感', '广告营销', '诈骗信息', '人身攻击', '侵犯隐私', '违法犯罪', '其他'])
    const { me, id, shot } = await setting()
    const content = `广告营销+${shot}`
    expect((await server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content })).data).toMatchObject({ code: 0, msg: '举报成功，我们会尽快处理' })
    const row = await server.db.selectFrom('dynamic_report').selectAll().where('dynamicid', '=', Number(id)).executeTakeFirstOrThrow()
    // The text is stored whole as well as in its two parts, and state 0 marks a report still
    // waiting.
    expect(row).toMatchObject({ uid: me.uid, content, reason: '广告营销', image: shot, state: 0 })
  })

  it('takes a reason that itself holds "+"', async () => {
    await server.db.insertInto('dynamic_report_reason').values({ name: '引流+加微信', sort: 99 }).execute()
    const { me, id, shot } = await setting()
    // Cutting at the first plus would leave 引流 as the reason, which is not on the list. The reason
    // has to run up to the plus before the address.
    expect((await server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content: `引流+加微信+${shot}` })).data.code).toBe(0)
  })

  it('takes one report per person and post, also when sent 20 times at once', async () => {
    const { me, id, shot } = await setting()
    // The requests overlap, so merely looking for an earlier report before inserting could let
    // several through. One must win, and the other 19 are not to add a row.
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content: `其他+${shot}` })))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    expect(answers.filter(a => a.data.code === 1).every(a => a.data.msg === '你已经举报过这条动态')).toBe(true)
    const rows = await server.db.selectFrom('dynamic_report').selectAll().where('dynamicid', '=', Number(id)).execute()
    expect(rows).toHaveLength(1)
  })

  // The content is a function because the address of the upload is known only once the test runs.
  // An address elsewhere gets the same answer as an upload that does not exist.
  it.each([
    ['a reason not on the list', (shot: string) => `我不喜欢+${shot}`, '请选择举报理由'],
    ['no screenshot', () => '其他', '请上传图片'],
    ['a screenshot the reporter did not upload', () => '其他+/uploads/202612/0123456789abcdef0123456789abcdef.png', '图片不存在，请重新上传'],
    ['an address outside the uploads', () => '其他+https://example.com/x.png', '图片不存在，请重新上传'],
  ])('refuses a report with %s', async (_case, content, msg) => {
    const { me, id, shot } = await setting()
    expect((await server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content: content(shot) })).data).toMatchObject({ code: 1, msg })
  })

  it('refuses reporting one\'s own post and a screenshot uploaded by someone else', async () => {
    const { author, me, id, shot } = await setting()
    // This picture is valid for the author, so the first refusal comes from the post being their
    // own. Sent by the other person, the same picture is refused because of who uploaded it.
    const theirs = await uploaded(server, author.fields, await png())
    expect((await server.call('Dynamic.Report', { ...author.fields, dynamicid: id, content: `其他+${theirs}` })).data).toMatchObject({ code: 1, msg: '不能举报自己的动态' })
    expect((await server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content: `其他+${theirs}` })).data).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' })
    // The refused attempt did not use up the one report allowed per person and post.
    expect((await server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content: `其他+${shot}` })).data.code).toBe(0)
  })
})

describe('the moderation queue', () => {
  it('lists waiting reports and hides the post, settling every report on it', async () => {
    const { me, id, shot } = await setting()
    const other = await server.signedIn()
    const otherShot = await uploaded(server, other.fields, await png())
    await server.call('Dynamic.Report', { ...me.fields, dynamicid: id, content: `诈骗信息+${shot}` })
    await server.call('Dynamic.Report', { ...other.fields, dynamicid: id, content: `其他+${otherShot}` })
    const page = await server.app.inject({ method: 'GET', url: '/dev/moderation' })
    expect(page.body).toContain('诈骗信息')
    // Either report will do, as acting on one settles both.
    const [report] = await server.db.selectFrom('dynamic_report').select('id').where('dynamicid', '=', Number(id)).execute()
    // The form is refused when its origin does not match the host. The same form without an origin
    // header goes through below.
    const crossSite = await server.app.inject({ method: 'POST', url: `/dev/moderation/${report.id}`, payload: 'action=hide',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example', host: 'localhost' } })
    expect(crossSite.statusCode).toBe(403)
    const res = await server.app.inject({ method: 'POST', url: `/dev/moderation/${report.id}`, payload: 'action=hide', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(303)
    const states = await server.db.selectFrom('dynamic_report').select('state').where('dynamicid', '=', Number(id)).execute()
    expect(states.map(s => s.state)).toEqual([1, 1])
    const feed = await server.call<PostRecord[]>('Dynamic.GetRecommendDynamics', { type: '1,2', p: 1 })
    expect(feed.data.info.map(p => p.id)).not.toContain(id)
  })

  it('is not there in production', async () => {
    const prod = await productionTestServer()
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/moderation' })).statusCode).toBe(404)
    } finally {
      // Closes this extra server even when the check fails, since afterAll closes just the shared
      // one.
      await prod.close()
    }
  })
})
