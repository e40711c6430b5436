import { connectSocket, type PlatformSocket } from '@/platform'

export interface SignInParams {
  SDKAppID: number
  userID: string
  userSig: string
}

export interface SignInResult {
  code: number
  msg: string
}

/**
 * Opens a connection to the chat service and signs in on it. Both the chat kit and the call
 * kit sign in this way; the answer's code is 0 on success.
 */
export function openSignedInSocket(url: string, params: SignInParams): Promise<{ socket: PlatformSocket; result: SignInResult }> {
  return new Promise(resolve => {
    let socket: PlatformSocket
    try {
      socket = connectSocket(url)
    } catch {
      resolve({ socket: undefined as unknown as PlatformSocket, result: { code: 70100, msg: '无法连接聊天服务' } })
      return
    }
    let settled = false
    const done = (result: SignInResult) => {
      if (settled) return
      settled = true
      resolve({ socket, result })
    }
    socket.onOpen(() => socket.send(JSON.stringify({ reqId: 1, cmd: 'login', data: params })))
    socket.onMessage(text => {
      try {
        const frame = JSON.parse(text) as { reqId?: number; cmd?: string; code?: number; msg?: string }
        if (frame.cmd === 'login' && frame.reqId === 1) done({ code: Number(frame.code), msg: String(frame.msg ?? '') })
      } catch {
        // not ours
      }
    })
    socket.onClose(() => done({ code: 70100, msg: '无法连接聊天服务' }))
  })
}
