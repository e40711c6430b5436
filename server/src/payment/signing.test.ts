/*
 * Checks the helpers in signing.ts with fixed inputs: yuan parsing, the text that gets signed, the
 * XML round trip and the verifiers. No keys or network are needed beyond short literal strings.
 */
import { describe, expect, it } from 'vitest'
import { alipayVerify, fromXml, signingText, toXml, wxpaySign, wxpayVerify, yuanToFen } from './signing'

describe('payment notification formats', () => {
  it.each([
    ['6', 600], ['6.5', 650], ['6.00', 600], ['0.01', 1], ['648.99', 64899],
    ['6.001', undefined], ['-6', undefined], ['6.', undefined], ['', undefined], ['1e3', undefined],
  ])('reads %j yuan as %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it('signs the fields sorted by name without the empty ones and those left out', () => {
    // The two names on the list are dropped by name, c because its value is empty; a then precedes
    // b although b was given first.
    expect(signingText({ b: '2', a: '1', sign: 'x', sign_type: 'RSA2', c: '' }, ['sign', 'sign_type'])).toBe('a=1&b=2')
  })

  it('reads back a flat document it wrote, CDATA ends included', () => {
    // The writer splits the CDATA end over two sections, and the reader joins them again.
    const fields = { out_trade_no: '2026', subject: 'a]]>b<c>' }
    expect(fromXml(toXml(fields))).toEqual(fields)
  })

  it.each([
    '<!DOCTYPE xml [<!ENTITY x "y">]><xml><a>&x;</a></xml>',
    '<xml><a><b>1</b></a></xml>',
    '<xml><a>1</a>stray</xml>',
    '<notxml><a>1</a></notxml>',
  ])('refuses %s', text => {
    expect(fromXml(text)).toBeUndefined()
  })

  it('verifies nothing without a configured key', () => {
    const fields = { out_trade_no: '1', total_fee: '600', sign_type: 'HMAC-SHA256' }
    // The signature matches the empty key, so the false comes from the key check alone.
    expect(wxpayVerify({ ...fields, sign: wxpaySign(fields, '') }, '')).toBe(false)
    expect(wxpayVerify({ ...fields, sign: wxpaySign(fields, 'k') }, 'k')).toBe(true)
    expect(alipayVerify({ out_trade_no: '1', sign_type: 'RSA2', sign: 'AAAA' }, '')).toBe(false)
  })
})
