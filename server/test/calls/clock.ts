/*
 * Keeps time as a plain number and timers in a map, which advance works through as it moves the
 * time forward.
 */
import type { Clock } from '../../src/clock'

/** A clock that moves only when the test says so; due timers fire in order and are awaited. */
export class ManualClock implements Clock {
  private timers = new Map<number, { at: number; fn: () => unknown }>()
  private nextId = 1

  constructor(private t = Date.UTC(2026, 11, 24, 2, 0, 0)) {}

  now(): number {
    return this.t
  }

  /**
   * A negative delay counts as zero, so such a timer is due at the current time and fires on the
   * next advance.
   */
  setTimeout(fn: () => unknown, ms: number): unknown {
    const id = this.nextId++
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn })
    return id
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  /**
   * The time is set to each timer's own moment before its callback runs. A callback may set
   * another timer, and if that falls within the same span it fires too.
   */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms
    for (;;) {
      let due: [number, { at: number; fn: () => unknown }] | undefined
      // The strict comparison lets the timer set first win when two are due at the same moment, as
      // the map keeps insertion order.
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
      if (!due) break
      this.timers.delete(due[0])
      this.t = due[1].at
      await due[1].fn()
    }
    this.t = end
  }
}
