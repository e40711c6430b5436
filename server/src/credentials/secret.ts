import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The signing secret of the settings, when several nodes share one; otherwise this data directory's own. */
export function signingSecretOf(config: { signingSecret: Buffer | undefined; dataDir: string }): Buffer {
  return config.signingSecret ?? loadSecret(config.dataDir)
}

/** The server's signing secret: made once on first start and kept in the data directory, never logged. */
export function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key')
  try {
    const text = fs.readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex')
  } catch {
    // first start: made below
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const secret = crypto.randomBytes(32)
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 })
  return secret
}
