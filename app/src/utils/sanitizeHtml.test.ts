/*
 * Checks sanitizeHtml by comparing its whole output string with the expected one, so a changed
 * attribute order fails just as a surviving script does. The cases go from markup that must
 * vanish, through markup that must come back unchanged, to empty input. They need a DOM
 * environment, because sanitizeHtml parses with DOMParser.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a script in capitals', '<SCRIPT>alert(1)</SCRIPT><b>x</b>', '<b>x</b>'],
    ['an event handler', '<p onclick="alert(1)" style="color:red">a</p>', '<p style="color:red">a</p>'],
    ['an error handler on a picture', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link hidden by spaces and case', '<a href=" JaVa\tScript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['an object', '<object data="x.swf"></object>ok', 'ok'],
    ['a form', '<form action="/x"><input name="a"></form>ok', 'ok'],
    ['a style that fetches', '<p style="background:url(https://t.example/p)">a</p>', '<p>a</p>'],
    ['a data: page as a link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a comment', '<p>a<!-- <script> --></p>', '<p>a</p>'],
    ['an unknown element, keeping its text', '<marquee>hi</marquee>', 'hi'],
  ])('removes %s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('drops an svg with its scripts', () => {
    // The link text "y" goes too: svg is dropped with its whole subtree, unlike marquee above,
    // which is replaced by its content.
    expect(sanitizeHtml('<div><svg><script>alert(1)</script><a href="javascript:x">y</a></svg></div>')).toBe('<div></div>')
  })

  it('keeps formatting, tables, web links and pictures', () => {
    const html = '<h3>一、账号</h3><p><strong>粗</strong><em>斜</em><br></p>'
      + '<table border="1"><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="https://cdn.example/a.png" alt="图">'
    // The round trip holds only because the input is already in serialized form; without the
    // explicit tbody the parser would insert one and the strings would differ.
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml('<a href="https://example.com/x">链接</a>')).toBe('<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">链接</a>')
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})
