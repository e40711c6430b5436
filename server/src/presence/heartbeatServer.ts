import { WebSocketServer, type WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import type { HeartbeatFrame } from '@vellora/contract'
import { sessionUser, type SessionRules } from '../credentials/session'
import type { Db } from '../db/schema'
import type { Presence } from './presence'

const maxFrame = 4096

function parse(data: unknown): HeartbeatFrame | undefined {
  try {
    const frame = JSON.parse(String(data)) as HeartbeatFrame
    return frame && typeof frame === 'object' ? frame : undefined
  } catch {
    return undefined
  }
}

/**
 * The presence socket. A connection counts for a user only after a SetHeartbeat whose token
 * matches one of the user's sessions; a keep-alive on an unregistered connection gets 401.
 */
export function startHeartbeatServer(opts: { port: number; host: string; db: Db; presence: Presence; log: FastifyBaseLogger; sessions?: SessionRules }): Promise<WebSocketServer> {
  const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: maxFrame })
  const registered = new Map<WebSocket, number>()

  wss.on('connection', socket => {
    socket.on('message', async data => {
      const frame = parse(data)
      if (!frame) return
      if (frame.type === 'SetHeartbeat') {
        const uid = await sessionUser(opts.db, frame.uid, frame.token, opts.sessions).catch(() => 0)
        const before = registered.get(socket)
        if (uid && before !== uid) {
          if (before) await opts.presence.leave(before)
          registered.set(socket, uid)
          await opts.presence.arrive(uid)
        }
        // Not 401: the app answers a 401 with another SetHeartbeat, which would loop on a bad token.
        socket.send(JSON.stringify(uid ? { code: 0, msg: '' } : { code: 403, msg: '登录状态无效' }))
      } else if (frame.type === 'GetHeartbeat') {
        socket.send(JSON.stringify(registered.has(socket) ? { code: 0, msg: '' } : { code: 401, msg: '未登录' }))
      }
    })
    socket.on('close', () => {
      const uid = registered.get(socket)
      registered.delete(socket)
      if (uid) void opts.presence.leave(uid)
    })
    socket.on('error', () => socket.terminate())
  })

  return new Promise((resolve, reject) => {
    wss.once('listening', () => resolve(wss))
    wss.once('error', err => {
      opts.log.error({ err }, 'heartbeat socket could not listen')
      reject(err)
    })
  })
}
