import { ignoreFailure } from '@vellora/contract'
import { now, type Db } from '../db/schema'
import type { ClusterBus } from '../cluster/bus'
import type { RedisPresenceStore } from '../cluster/presenceStore'

type Listener = (uid: number) => void

const chunk = 500

/**
 * Who is present right now, counted per connection: a user with two devices stays online
 * until both are gone. The heartbeat and the chat socket both feed it. With several nodes each
 * counts its own connections and the shared store answers who is online anywhere.
 */
export class Presence {
  private counts = new Map<number, number>()
  private listeners = new Set<Listener>()
  /** The flag write under way per user: writes of one user run in turn, each storing the state of its moment. */
  private writes = new Map<number, Promise<void>>()
  private timer: ReturnType<typeof setInterval> | undefined
  private offBus: () => void

  constructor(private db: Db, private cluster?: { bus: ClusterBus; store: RedisPresenceStore; refreshMs: number }) {
    this.offBus = cluster?.bus.on(e => {
      if (e.kind === 'presence') for (const uid of e.uids) this.tell(uid)
    }) ?? (() => {})
    if (cluster) {
      this.timer = setInterval(() => void ignoreFailure(this.keepAlive()), cluster.refreshMs)
      this.timer.unref()
    }
  }

  /** Keeps this node's counts alive and takes offline the users of nodes that stopped doing so. */
  private async keepAlive(): Promise<void> {
    const store = this.cluster!.store
    await store.refresh(this.counts.keys())
    for (const uid of await store.expired()) void this.store(uid)
  }

  /**
   * After a restart nobody with a session is connected to this node yet: stored flags from before are
   * stale unless another node counts the user. (Demo people have no sessions and keep their flags.)
   */
  async clearStale(): Promise<void> {
    const stale = () => this.db.updateTable('user').set({ is_online: 0 }).where('is_online', '=', 1)
      .where('id', 'in', eb => eb.selectFrom('user_session').select('uid'))
    if (!this.cluster) {
      await stale().execute()
      return
    }
    const rows = await this.db.selectFrom('user').select('id').where('is_online', '=', 1)
      .where('id', 'in', eb => eb.selectFrom('user_session').select('uid')).execute()
    const ids = rows.map(r => Number(r.id))
    for (let i = 0; i < ids.length; i += chunk) {
      const part = ids.slice(i, i + chunk)
      const online = await this.cluster.store.online(part)
      const gone = part.filter(uid => !online.has(uid))
      if (gone.length > 0) await stale().where('id', 'in', gone).execute()
    }
  }

  /** Whether a device of the user is present on this node. */
  isOnline(uid: number): boolean {
    return (this.counts.get(uid) ?? 0) > 0
  }

  /** Which of these users have a device present on any node. */
  async online(uids: number[]): Promise<Set<number>> {
    if (!this.cluster) return new Set(uids.filter(uid => (this.counts.get(uid) ?? 0) > 0))
    return this.cluster.store.online(uids)
  }

  /** Told the user whenever their presence may have changed, on this node or another. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(uid: number): void {
    for (const l of this.listeners) l(uid)
  }

  /** What others may see of the user changed (hiding turned on or off): every node is told. */
  changed(uid: number): void {
    this.tell(uid)
    this.cluster?.bus.publish({ kind: 'presence', uids: [uid] })
  }

  async arrive(uid: number): Promise<void> {
    const n = (this.counts.get(uid) ?? 0) + 1
    this.counts.set(uid, n)
    if (n === 1) await this.store(uid, true)
  }

  async leave(uid: number): Promise<void> {
    const n = (this.counts.get(uid) ?? 0) - 1
    if (n > 0) {
      this.counts.set(uid, n)
      return
    }
    this.counts.delete(uid)
    await this.store(uid, false)
  }

  /**
   * On a pool of connections two writes of one user could finish in either order, leaving "online"
   * after a quick disconnect; so they queue, and each writes what holds when its turn comes.
   * `here` is this node's change, counted in the shared store first; without it another node's users are rechecked.
   */
  private store(uid: number, here?: boolean): Promise<void> {
    const next = (this.writes.get(uid) ?? Promise.resolve()).then(async () => {
      try {
        if (this.cluster && here !== undefined) await this.cluster.store.mark(uid, (this.counts.get(uid) ?? 0) > 0)
        const online = (await this.online([uid])).has(uid)
        await this.db.updateTable('user').set({ is_online: online ? 1 : 0, last_online_time: now() }).where('id', '=', uid).execute()
      } catch {
        // the database or Redis may already be closing at shutdown
      }
      this.tell(uid)
      this.cluster?.bus.publish({ kind: 'presence', uids: [uid] })
    })
    this.writes.set(uid, next)
    void next.then(() => {
      if (this.writes.get(uid) === next) this.writes.delete(uid)
    })
    return next
  }

  /** Resolves when every flag write begun so far is stored. */
  async settled(): Promise<void> {
    await Promise.all([...this.writes.values()])
  }

  /** Stops counting: this node's users leave the shared store at once rather than when their counts run out. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    this.offBus()
    await this.settled()
    if (this.cluster) {
      const uids = [...this.counts.keys()]
      this.counts.clear()
      await Promise.all(uids.map(uid => this.store(uid, false)))
    }
  }
}
