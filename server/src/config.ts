import path from 'node:path'

import type { SessionRules } from './auth/session'

export interface Config extends SessionRules {
  port: number
  host: string
  heartbeatPort: number
  heartbeatHost: string
  dataDir: string
  databaseUrl: string
  uploadDir: string
  sdkAppId: number
  /** Development mode turns on the sandbox outboxes under `/dev/`. */
  development: boolean
  /** Sandbox providers (SMS, social sign-in, payment, face check) run only when this is on; production turns it off: see `sandbox.ts`. */
  sandboxes: boolean
  appDist: string
  logLevel: string
  /** Seed the demo community on first start. */
  demoData: boolean
  /** Words refused in chat messages, comma separated in the setting. */
  blockedWords: string[]
  timeZone: string
  /** Seconds before one number may get another SMS code. */
  smsResendSeconds: number
  /** SMS codes one address may ask for within an hour, over all numbers. */
  smsPerAddressHourly: number
  /** STUN/TURN servers handed to the call kit; none is needed when both phones share a network. */
  iceServers: IceServer[]
  /** Seconds a call rings before it times out. */
  callRingSeconds: number
}

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** `ICE_SERVERS`: a JSON list of RTCIceServer records, or plain `stun:`/`turn:` addresses separated by commas. */
export function parseIceServers(value: string | undefined): IceServer[] {
  const text = (value ?? '').trim()
  if (!text) return []
  if (text.startsWith('[')) {
    const list = JSON.parse(text) as unknown
    if (!Array.isArray(list)) throw new Error('ICE_SERVERS must be a list')
    return list.map(entry => {
      const e = entry as Record<string, unknown>
      const urls = e.urls
      const ok = typeof urls === 'string' || (Array.isArray(urls) && urls.every(u => typeof u === 'string'))
      if (!ok) throw new Error('ICE_SERVERS: every entry needs urls')
      return {
        urls: urls as string | string[],
        ...(typeof e.username === 'string' ? { username: e.username } : {}),
        ...(typeof e.credential === 'string' ? { credential: e.credential } : {}),
      }
    })
  }
  return text.split(',').map(u => u.trim()).filter(Boolean).map(urls => ({ urls }))
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const config: Config = {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    heartbeatPort: int(env.HEARTBEAT_PORT, 9501),
    heartbeatHost: env.HEARTBEAT_HOST || '',
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'vellora.sqlite')}`,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    sdkAppId: int(env.SDK_APP_ID, 8854389089),
    development: (env.NODE_ENV || 'development') !== 'production',
    sandboxes: (env.NODE_ENV || 'development') !== 'production',
    appDist: path.resolve(env.APP_DIST || path.join(import.meta.dirname, '../../app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    demoData: env.DEMO_DATA !== '0',
    blockedWords: (env.CHAT_BLOCKED_WORDS ?? '法轮功,代开发票,赌博网站').split(',').map(w => w.trim()).filter(Boolean),
    timeZone: env.TZ_APP || 'Asia/Shanghai',
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60),
    smsPerAddressHourly: int(env.SMS_PER_ADDRESS_HOURLY, 30),
    sessionIdleSeconds: int(env.SESSION_IDLE_DAYS, 30) * 86400 || 30 * 86400,
    sessionLifetimeSeconds: int(env.SESSION_LIFETIME_DAYS, 180) * 86400 || 180 * 86400,
    iceServers: parseIceServers(env.ICE_SERVERS),
    callRingSeconds: int(env.CALL_RING_SECONDS, 30) || 30,
  }
  return { ...config, ...overrides }
}
