import crypto from 'node:crypto'

const keyFor = (secret: Buffer, purpose: string) => Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `vellora:${purpose}`, 32))

/** AES-256-GCM with a key derived from the server secret: `iv.tag.data`, base64url each. */
export function encryptCardNo(secret: Buffer, cardno: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', keyFor(secret, 'cardno'), iv)
  const data = Buffer.concat([cipher.update(cardno, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), data].map(b => b.toString('base64url')).join('.')
}

export function decryptCardNo(secret: Buffer, stored: string): string {
  const [iv, tag, data] = stored.split('.').map(p => Buffer.from(p, 'base64url'))
  const decipher = crypto.createDecipheriv('aes-256-gcm', keyFor(secret, 'cardno'), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
}

/** A keyed hash of the card number, to recognise the same card without keeping it readable. */
export const cardNoHash = (secret: Buffer, cardno: string) =>
  crypto.createHmac('sha256', keyFor(secret, 'cardno-hash')).update(cardno.toUpperCase()).digest('hex')
