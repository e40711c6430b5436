import { HeartbeatSocket } from '@/utils/heartbeatSocket'
import { settings } from '@/settings'

/** The home screen's own presence connection: one app-wide slot, replaced on each show. */
let current: HeartbeatSocket | null = null

export function reopenHomeHeartbeat(): HeartbeatSocket {
  current?.close()
  current = new HeartbeatSocket(settings.heartbeatUrl, settings.heartbeatInterval)
  return current
}
