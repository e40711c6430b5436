import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** What the server checks notifications with. */
export interface VerifyKeys {
  /** Alipay's public key (PEM). */
  alipayPublicKey: string
  /** The WeChat Pay API key shared with the merchant. */
  wxpayApiKey: string
}

/** The sandbox provider's own keys: its RSA private key and the shared WeChat Pay key. */
export interface SandboxKeys extends VerifyKeys {
  alipayPrivateKey: string
}

/**
 * Keys of the sandbox provider: made once on first start and kept in the data directory (owner
 * only), never logged. The server verifies the sandbox's notifications with them as it would
 * verify the real providers' with the configured ones.
 */
export function loadSandboxKeys(dataDir: string): SandboxKeys {
  const file = path.join(dataDir, 'payment-sandbox-keys.json')
  try {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys
    if (keys.alipayPrivateKey && keys.alipayPublicKey && /^[0-9a-f]{32}$/.test(keys.wxpayApiKey)) return keys
  } catch {
    // first start: made below
  }
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keys: SandboxKeys = {
    alipayPrivateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    wxpayApiKey: crypto.randomBytes(16).toString('hex'),
  }
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

/** A PEM key given in a setting, either as its text or as the path of a file holding it. */
export function pemSetting(value: string): string {
  if (!value) return ''
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n')
  return fs.readFileSync(value, 'utf8')
}
