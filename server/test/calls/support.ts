/*
 * Runs a chat world on a ManualClock and gives call tests the helpers they need around it. A test
 * creates a user, hands that user to `phone`, which signs it in over a raw connection, and then
 * follows the call events arriving there. Services are called through the HTTP app, while balances
 * and ledger rows are read straight from the same server's database. Opened phones are kept in one
 * list so that `close` can end them before the world.
 */
import type { CallEvent, Envelope } from '@vellora/contract'
import { createUser } from '../../src/services/user/repository'
import { chatWorld, eventually, rawClient, type ChatWorld } from '../chat/support'
import { ManualClock } from './clock'

export { eventually }

export interface Phone {
  uid: number
  token: string
  /** Sends a command and waits for its answer. */
  send(cmd: string, data?: unknown): Promise<{ code: number; msg: string; data: unknown }>
  /** Call events received so far, oldest first. */
  events(): CallEvent[]
  /** Waits for a call event of this type. */
  next<T extends CallEvent['type']>(type: T, nth?: number): Promise<Extract<CallEvent, { type: T }>>
  close(): void
}

export interface CallWorld {
  world: ChatWorld
  clock: ManualClock
  /** A user with a session and a cost setup; coin is their spendable balance. */
  user(fields?: { coin?: number; is_sercice?: string; is_hide?: string; is_teen?: string; sound_coin?: number; video_coin?: number; is_sound_chat?: number; is_video_chat?: number }): Promise<{ uid: number; token: string }>
  /** The call kit of a user, signed in and ready for calls. */
  phone(user: { uid: number; token: string }): Promise<Phone>
  service<I = unknown>(name: string, fields: Record<string, string | number>): Promise<Envelope<I>>
  balances(uid: number): Promise<{ coin: number; votes: number }>
  /** Ledger movements of a user, oldest first: kind and signed amount. */
  ledger(uid: number): Promise<Array<[string, number]>>
  close(): Promise<void>
}

export async function callWorld(): Promise<CallWorld> {
  const clock = new ManualClock()
  const world = await chatWorld({}, { clock })
  const db = () => world.server.db
  const phones: Phone[] = []
  return {
    world,
    clock,
    async user(fields = {}) {
      // The four call fields go to the cost_setup row and the rest to the user row. For example,
      // `user({ coin: 100, video_coin: 50 })` gives a balance of 100, video at 50 and sound at the
      // default 10.
      const { sound_coin = 10, video_coin = 30, is_sound_chat = 1, is_video_chat = 1, ...userFields } = fields
      const uid = await createUser(db(), { user_nickname: `用户${Math.floor(Math.random() * 1e6)}`, ...userFields })
      await db().insertInto('cost_setup').values({ uid, sound_coin, video_coin, chat_coin: 2, is_sound_chat, is_video_chat, updatetime: 0 }).execute()
      return { uid, token: await world.session(String(uid)) }
    },
    async phone(user) {
      const raw = await rawClient(world.url)
      const login = await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: String(user.uid), userSig: world.userSig(String(user.uid)) })
      if (login.code !== 0) throw new Error(`login failed ${login.msg}`)
      // callReady goes out on the same connection once login has answered 0. Any other code throws
      // at once, so a test stops here and not later in a wait for events.
      const ready = await raw.call('callReady')
      if (ready.code !== 0) throw new Error(`callReady failed ${ready.msg}`)
      // Filtered anew from the frames at each call, so an array taken earlier does not grow.
      const events = () => raw.frames.filter(f => f.cmd === 'event' && f.event === 'call').map(f => f.data as CallEvent)
      const phone: Phone = {
        ...user,
        send: (cmd, data) => raw.call(cmd, data),
        events,
        // `nth` counts from zero within one type: 1 waits for the second such event. Earlier
        // events count too, so one that already came is returned at once, and asking twice gives
        // the same event.
        next: (type, nth = 0) => eventually(() => {
          const e = events().filter(x => x.type === type)[nth]
          if (!e) throw new Error(`no ${type} event`)
          return e as never
        }),
        close: () => raw.close(),
      }
      phones.push(phone)
      return phone
    },
    async service(name, fields) {
      const res = await world.server.app.inject({
        method: 'POST', url: `/appapi/?service=${encodeURIComponent(name)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      })
      return res.json()
    },
    async balances(uid) {
      const row = await db().selectFrom('user').select(['coin', 'votes']).where('id', '=', uid).executeTakeFirstOrThrow()
      // Number gives tests plain numbers to compare, whatever form the driver returns.
      return { coin: Number(row.coin), votes: Number(row.votes) }
    },
    async ledger(uid) {
      const rows = await db().selectFrom('coin_record').select(['kind', 'type', 'totalcoin']).where('uid', '=', uid).orderBy('id').execute()
      // Type 0 is turned negative and any other type stays positive, so a type 0 row of 30 reads
      // as -30.
      return rows.map(r => [r.kind, r.type === 0 ? -Number(r.totalcoin) : Number(r.totalcoin)])
    },
    async close() {
      // Phones stay listed after a test closes them, so `close` may run twice on one.
      for (const p of phones) p.close()
      await world.close()
    },
  }
}
