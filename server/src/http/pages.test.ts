/*
 * Checks the page builders as plain strings, with no server running: escaping, JSON for inline
 * scripts, then the queue page and its rows. Markup is compared literally, so a changed tag or
 * entity form in the builders fails here.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, queueRow, reviewPage, scriptJson } from './pages'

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
    // The blank third heading still counts as a column, hence the colspan of 3.
    const html = reviewPage({ title: '提现审核', note: '说明', columns: ['编号', '用户', ''], rows: [], empty: '暂无提现申请' })
    expect(html).toContain('<tr><td colspan="3">暂无提现申请</td></tr>')
    expect(html).toContain('<title>提现审核（开发）</title>')
  })

  it.each([
    ['a waiting row', true, 2],
    ['a decided row', false, 0],
  ])('frames %s with its number, its member (escaped), its cells and status, and the buttons only while it waits', (_case, waiting, forms) => {
    const row = queueRow('/dev/withdrawals', { id: 7, uid: 100001, user_nickname: '<b>小雨</b>' }, ['a', '9.00'], '待审核', waiting)
    // The prefix stops at the opening of the last cell, whose content depends on `waiting`.
    expect(row.startsWith('<tr data-id="7"><td>7</td><td>&#60;b&#62;小雨&#60;/b&#62;（100001）</td><td>a</td><td>9.00</td><td>待审核</td><td>')).toBe(true)
    // `match` answers null when no form is found, so the empty array lets a decided row count 0.
    expect(row.match(/<form /g) ?? []).toHaveLength(forms)
    expect(row.includes('action="/dev/withdrawals/7/approve"')).toBe(waiting)
  })
})
