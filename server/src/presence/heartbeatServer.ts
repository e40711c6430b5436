import { WebSocketServer, type WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { ignoreFailure, type HeartbeatAnswer, type HeartbeatFrame } from '@vellora/contract'
import { hashToken, sessionUser, type SessionRules } from '../credentials/session'
import type { SocketLimits } from '../config'
import type { Db } from '../db/schema'
import { AddressCap, Liveness, peerAddress, sendBounded, TokenBucket } from '../sockets/guards'
import type { SessionSockets } from '../sockets/sessionSockets'
import type { Presence } from './presence'
import { holdSharedPlace, type SharedSocketCaps } from '../cluster/socketCaps'

const maxFrame = 4096
/** The app sends two frames per connection and one more per 401; anything far beyond is ignored. */
const frameRate = { burst: 10, perSecond: 2 }
/** Frames of one connection waiting for their turn before the connection is cut. */
const maxQueued = 10
/** Frames ignored in a row before a connection that keeps flooding is cut. */
const maxIgnored = 100

function parse(data: unknown): HeartbeatFrame | undefined {
  try {
    const frame = JSON.parse(String(data)) as HeartbeatFrame
    return frame && typeof frame === 'object' ? frame : undefined
  } catch {
    return undefined
  }
}

interface Registration {
  uid: number
  unbind: () => void
}

/**
 * The presence socket. A connection counts for a user only after a SetHeartbeat whose token
 * matches one of the user's sessions; a keep-alive on an unregistered connection gets 401.
 * The registration lasts while the session does.
 */
export function startHeartbeatServer(opts: {
  port: number; host: string; db: Db; presence: Presence; rules: SessionRules; sessions: SessionSockets; limits: SocketLimits; trustedHops: number; log: FastifyBaseLogger; socketCaps?: SharedSocketCaps
}): Promise<WebSocketServer> {
  const { limits } = opts
  const perAddress = new AddressCap(limits.perAddress)
  const wss = new WebSocketServer({
    port: opts.port, host: opts.host, maxPayload: maxFrame,
    // Refused before the handshake when the address is at its cap; counted once the connection is made.
    verifyClient: (info, done) => (perAddress.count(peerAddress(info.req, opts.trustedHops)) < limits.perAddress ? done(true) : done(false, 429)),
  })
  const registered = new Map<WebSocket, Registration>()
  const liveness = new Liveness(() => wss.clients, limits.pingMs)

  const unregister = (socket: WebSocket) => {
    const r = registered.get(socket)
    if (!r) return
    registered.delete(socket)
    r.unbind()
    void opts.presence.leave(r.uid)
  }

  wss.on('connection', (socket, req) => {
    const address = peerAddress(req, opts.trustedHops)
    if (!perAddress.admit(address)) {
      socket.terminate()
      return
    }
    liveness.track(socket)
    const releasePlace = holdSharedPlace(opts.socketCaps, 'heartbeat', address, limits.perAddress, () => socket.terminate())
    const answer = (a: HeartbeatAnswer) => sendBounded(socket, JSON.stringify(a), limits.maxBufferedBytes)
    // A connection that never registers holds a file handle for nothing.
    const signInTimer = setTimeout(() => {
      if (!registered.has(socket)) socket.close(4002, 'login timeout')
    }, limits.signInMs)
    signInTimer.unref()
    const budget = new TokenBucket(frameRate)
    let queued = 0
    let ignoredInARow = 0
    let turn: Promise<void> = Promise.resolve()

    const handle = async (data: unknown) => {
      if (socket.readyState !== socket.OPEN) return
      const frame = parse(data)
      if (!frame) return
      if (frame.type === 'SetHeartbeat') {
        const uid = await sessionUser(opts.db, frame.uid, frame.token, opts.rules).catch(() => 0)
        const tokenHash = uid ? hashToken(String(frame.token)) : ''
        const live = uid > 0 && !opts.sessions.justEnded(tokenHash) && socket.readyState === socket.OPEN
        if (live) {
          unregister(socket)
          const unbind = opts.sessions.bind(tokenHash, () => {
            unregister(socket)
            socket.close(4003, 'session ended')
          })
          registered.set(socket, { uid, unbind })
          await opts.presence.arrive(uid)
        }
        // Not 401: the app answers a 401 with another SetHeartbeat, which would loop on a bad token.
        answer(live ? { code: 0, msg: '' } : { code: 403, msg: '登录状态无效' })
      } else if (frame.type === 'GetHeartbeat') {
        answer(registered.has(socket) ? { code: 0, msg: '' } : { code: 401, msg: '未登录' })
      }
    }

    socket.on('message', data => {
      if (!budget.take()) {
        if (++ignoredInARow > maxIgnored) socket.terminate()
        return
      }
      ignoredInARow = 0
      // One frame at a time per connection, and only a few waiting: a flood cannot pile up work.
      if (++queued > maxQueued) {
        socket.terminate()
        return
      }
      turn = ignoreFailure(turn.then(() => handle(data))).finally(() => { queued-- })
    })
    socket.on('close', () => {
      clearTimeout(signInTimer)
      perAddress.release(address)
      releasePlace()
      unregister(socket)
    })
    socket.on('error', () => socket.terminate())
  })
  wss.on('close', () => liveness.stop())

  return new Promise((resolve, reject) => {
    wss.once('listening', () => resolve(wss))
    wss.once('error', err => {
      opts.log.error({ err }, 'heartbeat socket could not listen')
      reject(err)
    })
  })
}
