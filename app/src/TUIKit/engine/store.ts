type Handler = (value: unknown) => void

/**
 * Values by key. A subscriber gets the current value at once and then every change; setting the
 * same value again notifies no one.
 */
export class KeyedStore {
  private values = new Map<string, unknown>()
  private handlers = new Map<string, Set<Handler>>()

  get(key: string): unknown {
    return this.values.get(key)
  }

  has(key: string): boolean {
    return this.values.has(key)
  }

  set(key: string, value: unknown): void {
    if (this.values.has(key) && Object.is(this.values.get(key), value)) return
    this.values.set(key, value)
    for (const h of [...(this.handlers.get(key) ?? [])]) {
      try {
        h(value)
      } catch (err) {
        console.error('chat store handler failed', key, err)
      }
    }
  }

  delete(key: string): void {
    this.values.delete(key)
  }

  subscribe(key: string, handler: Handler): () => void {
    let set = this.handlers.get(key)
    if (!set) this.handlers.set(key, (set = new Set()))
    set.add(handler)
    handler(this.values.get(key))
    return () => {
      set!.delete(handler)
    }
  }

  keys(): string[] {
    return [...this.values.keys()]
  }
}
