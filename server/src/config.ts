import path from 'node:path'
import type { Rate } from './sockets/guards'

import type { SessionRules } from './credentials/session'
import type { S3Settings } from './files/s3'

export interface Config extends SessionRules {
  port: number
  host: string
  heartbeatPort: number
  /** The presence port the app is told to use: a proxy's in front of several nodes; 0 is `heartbeatPort`. */
  heartbeatPublicPort: number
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
  /** Seed the demo community on first start; off in production unless `DEMO_DATA=1`. */
  demoData: boolean
  /** Words refused in chat messages, comma separated in the setting. */
  blockedWords: string[]
  timeZone: string
  /** Seconds before one number may get another SMS code. */
  smsResendSeconds: number
  /** SMS codes one address may ask for within an hour, over all numbers. */
  smsPerAddressHourly: number
  /** Bytes one user may upload within a day. */
  uploadBytesPerDay: number
  /**
   * Files one user may have arriving at once on one node, each up to the largest size, so the incoming folder
   * stays bounded; the album sends its nine pictures together.
   */
  uploadsAtOnce: number
  /** Reverse proxies in front of the server whose X-Forwarded-For is believed; 0 takes the socket's address. */
  trustProxyHops: number
  /** STUN/TURN servers handed to the call kit; none is needed when both phones share a network. */
  iceServers: IceServer[]
  /** Seconds a call rings before it times out. */
  callRingSeconds: number
  /** An HTTP connection that sends nothing for so long is closed, in the middle of a request too (a stalled upload). */
  httpIdleMs: number
  /** Limits of the chat and heartbeat sockets (tests shorten the times). */
  sockets: SocketLimits
  /** Redis shared by several nodes (pub/sub, presence, limits); unset runs one process on its own. */
  redisUrl: string | undefined
  /** Seconds a node's presence counts last unless it refreshes them: a node that dies stops counting within them. */
  presenceSeconds: number
  /** Starts every Redis key and channel of this community, so several can share one Redis. */
  redisPrefix: string
  /** Whether the upload directory is one every node shares. */
  uploadsShared: boolean
  /** Where uploads are kept: the upload directory of this node, or an S3-compatible object store. */
  uploadStore: UploadStore
  /** The secret that signs sessions' chat signatures, the same on every node; unset, one is made in the data directory. */
  signingSecret: Buffer | undefined
  /** Alipay's public key (PEM text or a file holding it) that verifies its payment notifications. */
  alipayPublicKey: string
  /** The WeChat Pay merchant API key that verifies its payment notifications. */
  wxpayApiKey: string
  /** The address people reach the app at, without a trailing slash: invitation links point there. */
  publicUrl: string
  /** Origins of outside pages (the providers') the app's web view may open besides our own. */
  webViewOrigins: string[]
}

export type UploadStore = { kind: 'local' } | ({ kind: 's3' } & S3Settings)

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** `ICE_SERVERS`: a JSON list of RTCIceServer records, or plain `stun:`/`turn:` addresses separated by commas. */
export function parseIceServers(value: string | undefined): IceServer[] {
  const text = (value ?? '').trim()
  if (!text) return []
  const bad = (why: string): never => {
    throw new ConfigError(`ICE_SERVERS ${why}`)
  }
  const address = (u: unknown): string => {
    if (typeof u !== 'string' || !/^(stun|stuns|turn|turns):\S+$/.test(u.trim())) bad('的每个地址须以 stun: 或 turn: 开头')
    return (u as string).trim()
  }
  if (!text.startsWith('[')) return text.split(',').map(u => u.trim()).filter(Boolean).map(u => ({ urls: address(u) }))
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return bad('须为 JSON 列表或以逗号分隔的地址')
  }
  if (!Array.isArray(list)) return bad('须为 JSON 列表或以逗号分隔的地址')
  return list.map(entry => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
    const urls = Array.isArray(e.urls) && e.urls.length ? e.urls.map(address) : address(e.urls)
    return {
      urls,
      ...(typeof e.username === 'string' ? { username: e.username } : {}),
      ...(typeof e.credential === 'string' ? { credential: e.credential } : {}),
    }
  })
}

export interface SocketLimits {
  /** Open connections one address may hold on each socket endpoint. */
  perAddress: number
  /** A connection that has not signed in by then is closed. */
  signInMs: number
  /** Pings go out this often; a connection that left two in a row unanswered is cut. */
  pingMs: number
  /** Bytes waiting to go out to a peer before it counts as not reading and is cut. */
  maxBufferedBytes: number
  /** Frames a chat socket may send: a burst, then so many a second; more are refused. */
  frameRate: Rate
  /** Frames waiting their turn on one chat socket before it is cut. */
  maxQueued: number
  /** Frames a chat socket may send before it signs in. */
  framesBeforeSignIn: number
  /** How often the sessions of open connections are checked for an end that came without notice. */
  sessionSweepMs: number
}

/** A setting that cannot be read: the server does not start, and says which one and why. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

function wholeNumber(name: string, value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === '') return fallback
  const n = /^\d{1,16}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n) || n > max) throw new ConfigError(`${name} 须为 0 到 ${max} 的整数，当前为 "${value}"`)
  return n
}

function redisUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  if (!/^rediss?:\/\//.test(value.trim())) throw new ConfigError('REDIS_URL 须以 redis:// 或 rediss:// 开头')
  return value.trim()
}

/** `UPLOAD_STORE=s3` and the store's address, bucket, region and keys; the secret key is never repeated in a message. */
function uploadStore(env: NodeJS.ProcessEnv): UploadStore {
  const kind = (env.UPLOAD_STORE || 'local').trim()
  if (kind === 'local') return { kind: 'local' }
  if (kind !== 's3') throw new ConfigError(`UPLOAD_STORE 须为 local 或 s3，当前为 "${kind.slice(0, 20)}"`)
  const endpoint = (env.S3_ENDPOINT ?? '').trim()
  let url: URL | undefined
  try {
    url = new URL(endpoint)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search) {
    throw new ConfigError('S3_ENDPOINT 须为对象存储的地址 http(s)://<主机>[:<端口>]（不含密钥）')
  }
  const bucket = (env.S3_BUCKET ?? '').trim()
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError('S3_BUCKET 须为存储桶名称（3 到 63 位小写字母、数字、点或连字符）')
  const region = (env.S3_REGION || 'us-east-1').trim()
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new ConfigError('S3_REGION 须为区域名称，例如 us-east-1')
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim()
  const secretAccessKey = (env.S3_SECRET_ACCESS_KEY ?? '').trim()
  if (!accessKeyId || !secretAccessKey) throw new ConfigError('UPLOAD_STORE=s3 须同时设置 S3_ACCESS_KEY_ID 与 S3_SECRET_ACCESS_KEY')
  return { kind: 's3', endpoint: url.origin + url.pathname.replace(/\/+$/, ''), bucket, region, accessKeyId, secretAccessKey }
}

/** `SIGNING_SECRET`: 64 hexadecimal digits; required when several nodes share Redis, so that each verifies what another signed. */
function signingSecret(value: string | undefined, redis: string | undefined): Buffer | undefined {
  const text = (value ?? '').trim()
  if (!text) {
    if (redis) throw new ConfigError('设置 REDIS_URL 时须设置 SIGNING_SECRET（64 位十六进制数字，各节点相同，例如 openssl rand -hex 32 的输出）')
    return undefined
  }
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new ConfigError('SIGNING_SECRET 须为 64 位十六进制数字（例如 openssl rand -hex 32 的输出）')
  return Buffer.from(text, 'hex')
}

const port = (name: string, value: string | undefined, fallback: number) => wholeNumber(name, value, fallback, 65535)

/** `sqlite:<file>` or a `postgres://` address with a host. */
function databaseUrl(value: string | undefined, dataDir: string): string {
  if (value === undefined || value === '') return `sqlite:${path.join(dataDir, 'vellora.sqlite')}`
  if (/^sqlite:(\/\/)?./i.test(value)) return value
  if (/^postgres(ql)?:\/\//i.test(value)) {
    let url: URL | undefined
    try {
      url = new URL(value)
    } catch {
      url = undefined
    }
    if (url?.hostname) return value
  }
  // The address may hold a password: it is never repeated in the message.
  throw new ConfigError('DATABASE_URL 须为 sqlite:<文件> 或 postgres://<用户>:<密码>@<主机>/<数据库>')
}

function publicUrl(value: string | undefined, portNumber: number): string {
  if (value === undefined || value.trim() === '') return `http://localhost:${portNumber}`
  let url: URL | undefined
  try {
    url = new URL(value.trim())
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) throw new ConfigError('PUBLIC_URL 须为 http:// 或 https:// 开头的地址（不带查询参数）')
  return url.toString().replace(/\/+$/, '')
}

function timeZone(value: string | undefined): string {
  const zone = value || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new ConfigError(`TZ_APP 须为时区名称（例如 Asia/Shanghai），当前为 "${zone}"`)
  }
  return zone
}

/** `WEBVIEW_ALLOWED_ORIGINS`: `https://host[:port]` origins separated by commas, nothing more of an address. */
export function parseWebViewOrigins(value: string | undefined): string[] {
  return (value ?? '').split(',').map(o => o.trim()).filter(Boolean).map(o => {
    let origin: string | undefined
    try {
      const url = new URL(o)
      origin = url.protocol === 'https:' && url.origin === o.replace(/\/$/, '') ? url.origin : undefined
    } catch {
      origin = undefined
    }
    if (!origin) throw new ConfigError(`WEBVIEW_ALLOWED_ORIGINS 的每一项须为 https://主机[:端口]，当前为 "${o}"`)
    return origin
  })
}

/** Reads the settings; a malformed one throws `ConfigError` instead of falling back. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const config: Config = {
    port: port('PORT', env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    heartbeatPort: port('HEARTBEAT_PORT', env.HEARTBEAT_PORT, 9501),
    heartbeatPublicPort: port('HEARTBEAT_PUBLIC_PORT', env.HEARTBEAT_PUBLIC_PORT, 0),
    heartbeatHost: env.HEARTBEAT_HOST || '',
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL, dataDir),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    sdkAppId: wholeNumber('SDK_APP_ID', env.SDK_APP_ID, 8854389089),
    development: (env.NODE_ENV || 'development') !== 'production',
    sandboxes: (env.NODE_ENV || 'development') !== 'production',
    appDist: path.resolve(env.APP_DIST || path.join(import.meta.dirname, '../../app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    // Made-up people must not meet real ones: production has no demo community unless it is asked for.
    demoData: env.DEMO_DATA ? env.DEMO_DATA !== '0' : (env.NODE_ENV || 'development') !== 'production',
    blockedWords: (env.CHAT_BLOCKED_WORDS ?? '法轮功,代开发票,赌博网站').split(',').map(w => w.trim()).filter(Boolean),
    timeZone: timeZone(env.TZ_APP),
    smsResendSeconds: wholeNumber('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60, 86400),
    smsPerAddressHourly: wholeNumber('SMS_PER_ADDRESS_HOURLY', env.SMS_PER_ADDRESS_HOURLY, 30),
    uploadsAtOnce: 12,
    uploadBytesPerDay: wholeNumber('UPLOAD_MB_PER_DAY', env.UPLOAD_MB_PER_DAY, 1024, 1024 * 1024) * 1024 * 1024,
    trustProxyHops: wholeNumber('TRUST_PROXY', env.TRUST_PROXY, 0, 10),
    sessionIdleSeconds: wholeNumber('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30, 36500) * 86400 || 30 * 86400,
    sessionLifetimeSeconds: wholeNumber('SESSION_LIFETIME_DAYS', env.SESSION_LIFETIME_DAYS, 180, 36500) * 86400 || 180 * 86400,
    iceServers: parseIceServers(env.ICE_SERVERS),
    callRingSeconds: wholeNumber('CALL_RING_SECONDS', env.CALL_RING_SECONDS, 30, 3600) || 30,
    httpIdleMs: 120_000,
    sockets: {
      perAddress: wholeNumber('SOCKETS_PER_ADDRESS', env.SOCKETS_PER_ADDRESS, 200, 100_000) || 200,
      signInMs: 10_000,
      pingMs: 30_000,
      maxBufferedBytes: 8 * 1024 * 1024,
      frameRate: { burst: 200, perSecond: 100 },
      maxQueued: 300,
      framesBeforeSignIn: 20,
      sessionSweepMs: 60_000,
    },
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX || 'vellora:',
    uploadsShared: env.UPLOADS_SHARED === '1',
    uploadStore: uploadStore(env),
    signingSecret: signingSecret(env.SIGNING_SECRET, env.REDIS_URL?.trim()),
    presenceSeconds: wholeNumber('PRESENCE_TTL_SECONDS', env.PRESENCE_TTL_SECONDS, 30, 3600) || 30,
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY || '',
    wxpayApiKey: env.WXPAY_API_KEY || '',
    publicUrl: publicUrl(env.PUBLIC_URL, port('PORT', env.PORT, 8080)),
    webViewOrigins: parseWebViewOrigins(env.WEBVIEW_ALLOWED_ORIGINS),
  }
  return { ...config, ...overrides }
}
