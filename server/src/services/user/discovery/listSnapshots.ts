/** Ids of one list as its first page saw them, so later pages follow the same order. */
interface Snapshot { ids: Int32Array; at: number }

/** Where the orders of lists are kept: in this process, or shared by the nodes. */
export interface ListOrders {
  save(key: string, ids: number[]): void | Promise<void>
  get(key: string): Int32Array | undefined | Promise<Int32Array | undefined>
}

/** Each viewer's latest order of each list, bounded in count and age; the least recently paged go first. */
export class ListSnapshots implements ListOrders {
  private readonly snapshots = new Map<string, Snapshot>()

  constructor(private readonly maxSnapshots = 5000, private readonly maxAgeSeconds = 1800) {}

  save(key: string, ids: number[]): void {
    this.snapshots.delete(key)
    if (this.snapshots.size >= this.maxSnapshots) {
      const oldest = this.snapshots.keys().next()
      if (!oldest.done) this.snapshots.delete(oldest.value)
    }
    this.snapshots.set(key, { ids: Int32Array.from(ids), at: Date.now() })
  }

  get(key: string): Int32Array | undefined {
    const s = this.snapshots.get(key)
    if (!s) return undefined
    if (Date.now() - s.at > this.maxAgeSeconds * 1000) {
      this.snapshots.delete(key)
      return undefined
    }
    // Paging on keeps the snapshot among the newest.
    this.snapshots.delete(key)
    this.snapshots.set(key, s)
    return s.ids
  }

  get size(): number {
    return this.snapshots.size
  }
}
