import type { ChatHub } from './chat/hub'
import type { CounterStore } from './limits/store'
import type { ListOrders } from './services/user/discovery/listSnapshots'
import type { ShownPages } from './services/user/discovery/shownPages'
import type { Clock } from './clock'
import type { Presence } from './presence/presence'
import type { SmsProvider } from './sms/provider'
import type { Payments } from './payment'
import type { FileStore } from './files/fileStore'

/** The server's long-lived parts that services reach through their context. */
export interface Deps {
  secret: Buffer
  presence: Presence
  chat: ChatHub
  /** Sends verification codes: the sandbox carrier while sandboxes are on, none until a real one is set up. */
  sms: SmsProvider | undefined
  /** Counters of the rate limits and sign-in back-off. */
  limits: CounterStore
  /** The order of each viewer's people lists, kept from their first page. */
  lists: ListOrders
  /** Pages of people shared by the lists' viewers for a moment. */
  pages: ShownPages
  /** The server's time for calls and their bills; tests drive their own. */
  clock: Clock
  /** Orders, the providers' notifications and, while sandboxes are on, the payment sandbox. */
  payments: Payments
  /** Uploaded files and the copies made of them: this node's directory or a shared object store. */
  files: FileStore
}
