import type { ChatHub } from './chat/hub'
import type { Presence } from './presence/presence'

/** The server's long-lived parts that services reach through their context. */
export interface Deps {
  secret: Buffer
  presence: Presence
  chat: ChatHub
}
