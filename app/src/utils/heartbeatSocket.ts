import { connectSocket, getStorage, type PlatformSocket } from '@/platform'

interface HeartbeatRecord {
  uid: string
  type: 'SetHeartbeat' | 'GetHeartbeat'
  token: string
}

function storedText(key: string): string {
  const v = getStorage(key)
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The presence connection: registers the stored user, sends one keep-alive, registers again
 * when the server asks (401) and reconnects every 3000 ms for as long as the app runs. The
 * session token goes with each frame so that the server can tell the user is who they say.
 */
export class HeartbeatSocket {
  is_open_socket = false
  socketTask: PlatformSocket | null = null
  data: HeartbeatRecord | null = null
  heartbeatInterval: ReturnType<typeof setTimeout> | null = null
  reconnectTimeOut: ReturnType<typeof setTimeout> | null = null
  private closedByApp = false
  private receivers: Array<(data: string) => void> = []

  constructor(readonly url: string, readonly timeout = 5000) {
    this.connectSocketInit()
  }

  connectSocketInit(): void {
    let socket: PlatformSocket
    try {
      socket = connectSocket(this.url)
    } catch {
      this.is_open_socket = false
      this.reconnect()
      return
    }
    this.socketTask = socket
    socket.onOpen(() => {
      if (this.socketTask !== socket) return
      this.clearTimers()
      this.is_open_socket = true
      const uid = storedText('uid')
      const token = storedText('token')
      this.send({ uid, type: 'SetHeartbeat', token })
      this.heartbeatInterval = setTimeout(() => {
        this.heartbeatInterval = null
        this.data = { uid, type: 'GetHeartbeat', token }
        this.send(this.data)
      }, this.timeout)
      socket.onMessage(text => {
        for (const r of this.receivers) r(text)
        let frame: unknown
        try {
          frame = JSON.parse(text)
        } catch {
          return
        }
        if (frame && typeof frame === 'object' && (frame as { code?: unknown }).code == 401 && uid !== '') {
          this.send({ uid, type: 'SetHeartbeat', token })
        }
      })
    })
    socket.onClose(() => {
      if (this.socketTask !== socket) return
      this.is_open_socket = false
      this.reconnect()
    })
    socket.onError(() => {
      // a close event follows and schedules the reconnection
    })
  }

  send(record: object): void {
    try {
      this.socketTask?.send(JSON.stringify(record))
    } catch {
      // sending on a closed socket is ignored
    }
  }

  getMessage(receiver: (data: string) => void): void {
    this.receivers.push(receiver)
  }

  reconnect(): void {
    if (this.is_open_socket || this.closedByApp || this.reconnectTimeOut) return
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = null
      if (!this.closedByApp) this.connectSocketInit()
    }, 3000)
  }

  close(): void {
    this.closedByApp = true
    this.clearTimers()
    this.is_open_socket = false
    try {
      this.socketTask?.close()
    } catch {
      // already closed
    }
  }

  private clearTimers(): void {
    if (this.heartbeatInterval) clearTimeout(this.heartbeatInterval)
    if (this.reconnectTimeOut) clearTimeout(this.reconnectTimeOut)
    this.heartbeatInterval = null
    this.reconnectTimeOut = null
  }
}
