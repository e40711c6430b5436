import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { WebSocketServer } from 'ws'
import { chatPath, Code } from '@vellora/contract'
import { signingSecretOf } from './credentials/secret'
import { sessionUser, sweepExpiredSessions } from './credentials/session'
import { chatCommands } from './chat/commands'
import { ChatHub } from './chat/hub'
import { systemClock, type Clock } from './clock'
import type { Config } from './config'
import { connect } from './db/connect'
import { migrateToLatest } from './db/migrate'
import type { Db } from './db/schema'
import type { Deps } from './deps'
import { refusal, success } from './http/envelope'
import { Input } from './http/input'
import { Refusal } from './http/refusal'
import { inTeenMode, teenModeRefusal } from './teen/guard'
import { Presence } from './presence/presence'
import { startHeartbeatServer } from './presence/heartbeatServer'
import { SessionSockets } from './sockets/sessionSockets'
import { peerAddress } from './sockets/guards'
import { serviceTables } from './services'
import { SandboxSms } from './sms/provider'
import { openCluster } from './cluster/cluster'
import { forgetSessions, onSessionsEnd } from './credentials/session'
import { forgetOptions, onOptionsChange } from './services/user/repository'
import { Payments } from './payment'
import { feedChanged, onFeedChange } from './services/dynamic/feedPages'
import { answerMarker, buildRegistry, PreparedAnswer, type ServiceContext } from './services/registry'
import { registerExtensions } from './extensions'
import { ShownPages } from './services/user/discovery/shownPages'
import { appPageRenderer } from './appPage'
import { fileStoreWarning, openFileStore } from './files/openStore'
import { sweepIncoming } from './files/store'

export interface Server {
  app: FastifyInstance
  db: Db
  deps: Deps
  config: Config
  /** Listens on the configured ports; answers the address of the web server. */
  listen(): Promise<{ url: string; heartbeatPort: number }>
  close(): Promise<void>
}

/** A request address as logged: query strings can carry codes, passwords and tokens, so only the service name stays. */
export function loggedUrl(url: string): string {
  const [pathPart, query = ''] = url.split('?', 2)
  const service = new URLSearchParams(query).get('service')
  return service ? `${pathPart}?service=${encodeURIComponent(service.slice(0, 64))}` : pathPart
}

/** One log line per request, written when it is answered and naming the request, instead of one on arrival and one on answer. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** Routes of the app that the browser may load directly; all answer the app's page. */
const appRoute = /^\/(pages|views|TUIKit)\//

export async function buildServer(config: Config, options: { clock?: Clock } = {}): Promise<Server> {
  const requestIdPrefix = crypto.randomBytes(3).toString('hex')
  let requestCount = 0
  const clock = options.clock ?? systemClock
  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = connect(config.databaseUrl)
  await migrateToLatest(db)
  const secret = signingSecretOf(config)
  await sweepExpiredSessions(db, config)
  sweepIncoming(config.uploadDir)

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.cookie', 'req.headers.authorization'], remove: true },
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }) },
    },
    bodyLimit: 1024 * 1024,
    // A connection that goes silent is closed, and one request may take at most half an hour (a large upload
    // on a slow network); without these a client could hold connections open for ever by sending nothing.
    connectionTimeout: config.httpIdleMs,
    requestTimeout: 30 * 60_000,
    // The address every per-address limit counts: a forwarded one only from the proxies configured.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    // A counter behind a per-start prefix: unique in the logs without random bytes on every request.
    genReqId: () => `${requestIdPrefix}-${(++requestCount).toString(36)}`,
    logController: new OneLinePerRequest(),
  })
  const cluster = await openCluster(config, clock)
  const files = openFileStore(config)
  const filesWarning = fileStoreWarning(config, files)
  if (filesWarning) app.log.warn({ uploadDir: config.uploadDir }, filesWarning)
  const presence = new Presence(db, cluster.presence)
  await presence.clearStale()
  const sessions = new SessionSockets(db, config, config.sockets.sessionSweepMs)
  const chat = new ChatHub({ db, config, secret, presence, sessions, log: app.log, clock, commands: chatCommands, bus: cluster.bus, clustered: Boolean(config.redisUrl), sendLimit: cluster.sendLimit, socketCaps: cluster.sockets, limits: cluster.counters, calls: cluster.calls })
  // Sessions ended and settings changed on this node are told to the others, whose memory of them is then stale.
  const offSessionEnds = onSessionsEnd(tokenHashes => cluster.bus.publish({ kind: 'sessionsEnded', tokenHashes }))
  const offOptions = onOptionsChange(() => cluster.bus.publish({ kind: 'options' }))
  const offFeeds = onFeedChange(change => cluster.bus.publish({ kind: 'feed', change }))
  const offBus = cluster.bus.on(e => {
    if (e.kind === 'sessionsEnded') {
      forgetSessions(e.tokenHashes)
      sessions.end(e.tokenHashes)
    } else if (e.kind === 'options') forgetOptions(db, { fromElsewhere: true })
    else if (e.kind === 'feed') feedChanged(db, e.change, { fromElsewhere: true })
  })
  await chat.calls.start()
  const pages = new ShownPages()
  presence.onChange(uid => pages.forget(uid))
  const deps: Deps = { secret, presence, chat, sms: config.sandboxes ? new SandboxSms(app.log, undefined, cluster.smsOutbox) : undefined, limits: cluster.counters, lists: cluster.lists, pages, clock, payments: new Payments(db, config, app, app.log), files }
  const registry = buildRegistry(serviceTables)

  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  // A form field is kept in memory whole: none of the upload form's is longer than a few hundred bytes.
  await app.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096 } })

  // Any body the server cannot read is refused in the envelope, never with a stack.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusal(err.message, err.code, err.info))
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.info({ code: err.code }, 'request refused')
    const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413 ? '请求内容过大'
      : err.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大'
        : status >= 500 ? '服务繁忙，请稍后再试' : '请求格式错误'
    return reply.code(200).send(refusal(msg))
  })

  async function runService(req: FastifyRequest, reply: FastifyReply, fields: Record<string, unknown>) {
    const query = (req.query ?? {}) as Record<string, unknown>
    const name = typeof query.service === 'string' ? query.service : ''
    const def = registry.find(name)
    if (!def) return reply.send(refusal('接口不存在'))
    const { service: _service, ...queryFields } = query
    // Forms carry texts; a field that is an object or a list (a JSON body can send one) is bad input, never a crash.
    const nested = Object.entries({ ...queryFields, ...fields }).find(([, v]) => v !== null && typeof v === 'object')
    if (nested) return reply.send(refusal(`参数格式错误：${[...nested[0]].slice(0, 30).join('')}`))
    const input = new Input({ ...queryFields, ...fields })
    const uid = await sessionUser(db, input.raw.uid, input.raw.token, config)
    if (def.auth && !uid) return reply.send(refusal('登录状态已失效，请重新登录', Code.sessionExpired))
    if (def.closedToTeens && await inTeenMode(db, uid)) return reply.send(refusal(teenModeRefusal))
    const ctx: ServiceContext = { db, input, config, deps, log: req.log, request: req, uid }
    const result = await def.run(ctx)
    if (result instanceof PreparedAnswer) return reply.type('application/json; charset=utf-8').send(result.body)
    if (result && typeof result === 'object' && answerMarker in result) {
      const r = result as unknown as { info: unknown; msg: string }
      return reply.send(success(r.info, r.msg))
    }
    return reply.send(success(result ?? []))
  }

  app.post('/appapi/', async (req, reply) => {
    if (req.isMultipart()) {
      // Uploads read their own parts; the service gets the request to do so.
      return runService(req, reply, {})
    }
    const body = req.body
    return runService(req, reply, body && typeof body === 'object' ? (body as Record<string, unknown>) : {})
  })
  app.get('/appapi/', async (_req, reply) => reply.send(refusal('请使用 POST 请求')))

  // The chat socket is taken over from the web server's upgrade itself, not routed through the framework:
  // an idle connection then keeps nothing of the request that opened it.
  const chatSockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    const guard = () => socket.destroy()
    socket.on('error', guard)
    if ((req.url ?? '').split('?')[0] !== chatPath) return refuse('404 Not Found')
    const address = peerAddress(req, config.trustProxyHops)
    // An address at its cap is refused before the handshake.
    if (!chat.hasRoomFor(address)) return refuse('429 Too Many Requests')
    chatSockets.handleUpgrade(req, socket, head, ws => {
      socket.off('error', guard)
      chat.accept(ws, address)
    })
  })

  await registerExtensions(app, { db, config, deps })

  // The app's built files, with its page for every app route and the server's settings injected.
  const hasApp = fs.existsSync(path.join(config.appDist, 'index.html'))
  const appPage = appPageRenderer(config.appDist, () => ({
    heartbeatHost: config.heartbeatHost, heartbeatPort: config.heartbeatPublicPort || config.heartbeatPort, sdkAppId: config.sdkAppId, webViewOrigins: config.webViewOrigins,
  }))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist, index: false, wildcard: false, prefix: '/',
      // Files compressed at build time are sent as such to browsers that take them.
      preCompressed: true,
      // Our own header below; the plugin's would replace it with max-age=0.
      cacheControl: false,
      // The page itself is served below with the settings; hashed assets never change.
      allowedPath: p => p !== '/index.html',
      setHeaders: (res, file) => res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  }
  const sendApp = (reply: FastifyReply, url: string) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(appPage(url))
  app.get('/', (_req, reply) => (hasApp ? sendApp(reply, '/') : reply.type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build')))
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (req.method === 'GET' && hasApp && (appRoute.test(url) || url === '/index.html')) return sendApp(reply, url)
    if (url.startsWith('/appapi')) return reply.code(200).send(refusal('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  let heartbeat: WebSocketServer | undefined

  return {
    app, db, deps, config,
    async listen() {
      heartbeat = await startHeartbeatServer({ port: config.heartbeatPort, host: config.host, db, presence, rules: config, sessions, limits: config.sockets, trustedHops: config.trustProxyHops, log: app.log, socketCaps: cluster.sockets })
      await app.listen({ port: config.port, host: config.host })
      const webPort = (app.server.address() as { port: number }).port
      const hbPort = (heartbeat.address() as { port: number }).port
      if (config.heartbeatPort === 0) config.heartbeatPort = hbPort
      return { url: `http://localhost:${webPort}`, heartbeatPort: hbPort }
    },
    async close() {
      sessions.stop()
      offSessionEnds()
      offOptions()
      offFeeds()
      offBus()
      chat.closeAll()
      if (heartbeat) {
        for (const c of heartbeat.clients) c.terminate()
        await new Promise<void>(resolve => heartbeat!.close(() => resolve()))
      }
      await app.close()
      chatSockets.close()
      await presence.stop()
      await cluster.close()
      files.close()
      await db.destroy()
    },
  }
}
