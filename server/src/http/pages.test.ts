import { describe, expect, it } from 'vitest'
import { escapeHtml, reviewPage, scriptJson } from './pages'

describe('text on the server\'s own pages', () => {
  it.each([
    ['<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['" onmouseover="x', '&#34; onmouseover=&#34;x'],
    ["it's & that", 'it&#39;s &#38; that'],
    ['小雨', '小雨'],
  ])('escapes %j for an element or a quoted attribute', (text, html) => {
    expect(escapeHtml(text)).toBe(html)
  })

  it('keeps a script block closed whatever a value holds, and reads back the same value', () => {
    const value = { name: '</script><script>x()</script>', line: 'a\u2028b' }
    const json = scriptJson(value)
    expect(json).not.toMatch(/<\/script/i)
    expect(json).not.toContain('\u2028')
    expect(JSON.parse(json)).toEqual({ name: value.name, line: 'a b' })
  })

  it('shows the empty text across every column of a queue with nothing to review', () => {
    const html = reviewPage({ title: '提现审核', note: '说明', columns: ['编号', '用户', ''], rows: [], empty: '暂无提现申请' })
    expect(html).toContain('<tr><td colspan="3">暂无提现申请</td></tr>')
    expect(html).toContain('<title>提现审核（开发）</title>')
  })
})
