/*
 * Checks that the page service serves each listed title, passed in the address rather than the
 * form fields, as markup without scripts or inline handlers, and refuses titles it does not know.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageAnswer } from '@vellora/contract'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

const titles = ['服务协议', '隐私政策', '用户服务协议', '安全指南', '用户行为规范', '个人信息收集清单', '用户充值协议', '会员服务协议']

describe('User.getPage', () => {
  it.each(titles)('serves "%s" to anyone, by the title in the address', async title => {
    const res = await server.call<PageAnswer>('User.getPage', {}, { title })
    expect(res.data.code).toBe(0)
    expect(res.data.info.post_title).toBe(title)
    expect(res.data.info.post_content).toMatch(/^<(p|h3|table)/)
    expect(res.data.info.post_content).not.toMatch(/<script|on\w+=|javascript:/i)
  })

  // The last two are names a plain JavaScript object inherits, so a bare lookup by title would
  // find something for them.
  it.each([['不存在的页面'], ['constructor'], ['__proto__']])('refuses the unknown title %s', async title => {
    const res = await server.call('User.getPage', {}, { title })
    expect(res.data).toMatchObject({ code: 1, msg: '页面不存在' })
  })
})
