/**
 * A map whose entries another node's write can make stale: dropping one here tells the others,
 * and `forget` drops what they were told of.
 */
export class SharedCache<V> extends Map<string, V> {
  constructor(private onDrop: (key: string) => void) {
    super()
  }

  override delete(key: string): boolean {
    const had = super.delete(key)
    this.onDrop(key)
    return had
  }

  forget(key: string): void {
    super.delete(key)
  }
}
