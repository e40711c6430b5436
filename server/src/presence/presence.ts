import { now, type Db } from '../db/schema'

type Listener = (uid: number, online: boolean) => void

/**
 * Who is present right now, counted per connection: a user with two devices stays online
 * until both are gone. The heartbeat and the chat socket both feed it.
 */
export class Presence {
  private counts = new Map<number, number>()
  private listeners = new Set<Listener>()
  /** The flag write under way per user: writes of one user run in turn, each storing the state of its moment. */
  private writes = new Map<number, Promise<void>>()

  constructor(private db: Db) {}

  /**
   * Presence lives in memory, so after a restart nobody with a session is connected yet: their
   * stored flags from before are stale. (Demo people have no sessions and keep their flags.)
   */
  async clearStale(): Promise<void> {
    await this.db.updateTable('user').set({ is_online: 0 })
      .where('is_online', '=', 1)
      .where('id', 'in', eb => eb.selectFrom('user_session').select('uid'))
      .execute()
  }

  isOnline(uid: number): boolean {
    return (this.counts.get(uid) ?? 0) > 0
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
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
   */
  private store(uid: number, online: boolean): Promise<void> {
    const next = (this.writes.get(uid) ?? Promise.resolve()).then(async () => {
      try {
        await this.db.updateTable('user').set({ is_online: this.isOnline(uid) ? 1 : 0, last_online_time: now() }).where('id', '=', uid).execute()
      } catch {
        // the database may already be closing at shutdown
      }
    })
    this.writes.set(uid, next)
    void next.then(() => {
      if (this.writes.get(uid) === next) this.writes.delete(uid)
    })
    for (const l of this.listeners) l(uid, online)
    return next
  }

  /** Resolves when every flag write begun so far is stored. */
  async settled(): Promise<void> {
    await Promise.all([...this.writes.values()])
  }
}
