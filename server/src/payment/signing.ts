import crypto from 'node:crypto'

/**
 * The two providers' notification signatures. Both sign the notification's fields sorted by name,
 * empty values left out, as `k=v&k=v`:
 *   alipay  SHA256withRSA over the text without `sign` and `sign_type`, base64 ("RSA2")
 *   wxpay   HMAC-SHA256 over the text followed by `&key=<API key>`, upper-case hex
 */
export type Fields = Record<string, string>

export function signingText(fields: Fields, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter(k => !leaveOut.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map(k => `${k}=${fields[k]}`)
    .join('&')
}

export function alipaySign(fields: Fields, privateKey: crypto.KeyObject | string): string {
  return crypto.sign('sha256', Buffer.from(signingText(fields, ['sign', 'sign_type']), 'utf8'), privateKey).toString('base64')
}

export function alipayVerify(fields: Fields, publicKey: crypto.KeyObject | string): boolean {
  const sign = fields.sign
  if (!sign || !publicKey || fields.sign_type !== 'RSA2') return false
  try {
    return crypto.verify('sha256', Buffer.from(signingText(fields, ['sign', 'sign_type']), 'utf8'), publicKey, Buffer.from(sign, 'base64'))
  } catch {
    return false
  }
}

export function wxpaySign(fields: Fields, apiKey: string): string {
  const text = `${signingText(fields, ['sign'])}&key=${apiKey}`
  return crypto.createHmac('sha256', apiKey).update(text, 'utf8').digest('hex').toUpperCase()
}

export function wxpayVerify(fields: Fields, apiKey: string): boolean {
  const sign = fields.sign
  // Without a configured key nothing verifies: an empty key would let anyone sign.
  if (!sign || !apiKey || fields.sign_type !== 'HMAC-SHA256') return false
  const expected = Buffer.from(wxpaySign(fields, apiKey))
  const given = Buffer.from(sign)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given)
}

const cdata = (v: string) => `<![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`

/** A flat XML document as WeChat Pay sends it. */
export function toXml(fields: Fields): string {
  return `<xml>${Object.entries(fields).map(([k, v]) => `<${k}>${cdata(v)}</${k}>`).join('')}</xml>`
}

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** Text of one element: CDATA sections as they stand, other text with the five XML entities read. */
function elementText(raw: string): string {
  return raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>|&(lt|gt|amp|quot|apos);/g, (_m, cdata: string | undefined, name: string | undefined) =>
    (cdata !== undefined ? cdata : entities[name!]))
}

/** Reads a flat XML document; answers undefined for anything else (nested elements, DTDs, stray text). */
export function fromXml(text: string): Fields | undefined {
  const m = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!m || /<!DOCTYPE|<!ENTITY/i.test(text)) return undefined
  const fields: Fields = {}
  const element = /\s*<([A-Za-z_]\w{0,63})>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>\s*/y
  let at = 0
  while (at < m[1].length) {
    element.lastIndex = at
    const hit = element.exec(m[1])
    if (!hit) return m[1].slice(at).trim() === '' ? fields : undefined
    fields[hit[1]] = elementText(hit[2])
    at = element.lastIndex
  }
  return fields
}

/** Yuan text with at most two decimals ("6", "6.5", "6.00") in fen; undefined when it is not one. */
export function yuanToFen(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Yuan as prices are shown: "30" for whole yuan, else two decimals ("6.50"). */
export function yuanText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : fenToYuan(fen)
}
