import type { PersonRecord } from '@vellora/contract'
import { PreparedAnswer } from '../../registry'

interface Page {
  at: number
  ids: readonly number[]
  answer: Promise<PreparedAnswer<PersonRecord[]>>
}

/**
 * Pages of people as the lists show them, written out once and shared by every viewer for a moment: a busy
 * home screen then reads and writes out each page about once a second instead of once per visitor. A page
 * leaves at once when anyone on it changes presence (comes, goes, hides, leaves for good), on any node, so
 * nobody shows online or at all for longer than the change takes to arrive; names and pictures may lag a second.
 */
export class ShownPages {
  private readonly pages = new Map<string, Page>()
  /** The pages each person is on, to drop them when the person changes. */
  private readonly byPerson = new Map<number, Set<string>>()

  constructor(private readonly maxPages = 2000, private readonly sharedMs = 1000, private readonly clock: () => number = () => Date.now()) {}

  /** The page of these people, read with `read` unless a viewer had the same page a moment ago. */
  page(ids: readonly number[], read: () => Promise<PersonRecord[]>): Promise<PreparedAnswer<PersonRecord[]>> {
    const key = ids.join(',')
    const t = this.clock()
    const hit = this.pages.get(key)
    if (hit && t - hit.at < this.sharedMs) return hit.answer
    if (hit) this.drop(key)
    if (this.pages.size >= this.maxPages) this.drop(this.pages.keys().next().value as string)
    const page: Page = { at: t, ids, answer: read().then(records => new PreparedAnswer(records)) }
    this.pages.set(key, page)
    for (const id of ids) {
      const on = this.byPerson.get(id) ?? new Set<string>()
      on.add(key)
      this.byPerson.set(id, on)
    }
    page.answer.catch(() => {
      if (this.pages.get(key) === page) this.drop(key)
    })
    return page.answer
  }

  /** Drops every page the person is on. */
  forget(uid: number): void {
    for (const key of [...(this.byPerson.get(uid) ?? [])]) this.drop(key)
  }

  get size(): number {
    return this.pages.size
  }

  private drop(key: string): void {
    const page = this.pages.get(key)
    if (!page) return
    this.pages.delete(key)
    for (const id of page.ids) {
      const on = this.byPerson.get(id)
      on?.delete(key)
      if (on?.size === 0) this.byPerson.delete(id)
    }
  }
}
