import { feedPageSize, type PostRecord } from '@vellora/contract'
import { sql } from 'kysely'
import { prepared } from '../../db/prepared'
import { now, type Conn } from '../../db/schema'
import { BoundedMap } from '../../cluster/boundedMap'
import { WrittenInfo } from '../registry'
import { feedRows, postRecord, usersById, type FeedPage } from './posts'
import '../../chat/tables'

/** A feed whose pages are the same for every viewer but for their likes and their blocks. */
export type SharedFeed = { square: number } | { uid: number }

/**
 * What makes shared pages wrong at once, told after its commit: posts deleted or hidden, authors whose
 * accounts closed, a post published (offset pages shift, and the newest page is missing it).
 */
export type FeedChange =
  | { kind: 'posts'; ids: number[] }
  | { kind: 'authors'; uids: number[] }
  | { kind: 'published'; id: number; uid: number; square: number }

/** One page of a shared feed: its posts written out once, each around the viewer's `islike`. */
export interface SharedPage {
  feed: SharedFeed
  lastid: number
  postIds: number[]
  /** The posts' authors, each once. */
  authors: number[]
  /** Each post's JSON, as UTF-8, before and after the value of its `islike`. */
  pieces: Array<readonly [Buffer, Buffer]>
}

export interface FeedPagesBounds {
  maxPages: number
  /** Bytes of written-out posts kept at most over every page (long titles, nine pictures). */
  maxBytes: number
  /** How long a page is trusted: like and comment counts are at most this old, and a change lost on its way from another node too. */
  maxAgeMs: number
}

const defaultBounds: FeedPagesBounds = { maxPages: 1000, maxBytes: 8 * 1024 * 1024, maxAgeMs: 1000 }

function touches(page: SharedPage, change: FeedChange): boolean {
  switch (change.kind) {
    case 'posts': return change.ids.some(id => page.postIds.includes(id))
    case 'authors': return change.uids.some(uid => page.authors.includes(uid))
    case 'published': {
      const inFeed = 'square' in page.feed ? page.feed.square === change.square : page.feed.uid === change.uid
      // Pages by a last id below the new one are unchanged: it comes before them.
      return inFeed && (page.lastid === 0 || page.lastid > change.id)
    }
  }
}

/**
 * Feed pages shared by every viewer for a moment. Readers of a page that is being read wait for that read;
 * a read that a change overtook is answered but not kept, and no one waits for it after the change.
 */
export class FeedPages {
  private pages: BoundedMap<{ page: SharedPage; at: number }>
  private reading = new Map<string, Promise<SharedPage>>()
  private changes = 0

  constructor(private bounds: FeedPagesBounds = defaultBounds, private clock: () => number = () => Date.now()) {
    this.pages = new BoundedMap(bounds.maxPages, bounds.maxBytes)
  }

  load(key: string, read: () => Promise<SharedPage>): Promise<SharedPage> {
    const hit = this.pages.get(key)
    const t = this.clock()
    if (hit && t - hit.at < this.bounds.maxAgeMs) return Promise.resolve(hit.page)
    const pending = this.reading.get(key)
    if (pending) return pending
    const changes = this.changes
    const reading = read().then(page => {
      if (changes === this.changes) this.keep(key, page, t)
      return page
    }).finally(() => {
      if (this.reading.get(key) === reading) this.reading.delete(key)
    })
    this.reading.set(key, reading)
    return reading
  }

  private keep(key: string, page: SharedPage, at: number): void {
    this.pages.set(key, { page, at }, page.pieces.reduce((n, [head, tail]) => n + head.length + tail.length, 0))
  }

  /** Drops every page the change touches, and lets no later reader wait on a read begun before it. */
  drop(change: FeedChange): void {
    this.changes++
    this.reading.clear()
    for (const [key, { page }] of this.pages) if (touches(page, change)) this.pages.delete(key)
  }

  get size(): number {
    return this.pages.size
  }

  get byteCount(): number {
    return this.pages.weight
  }
}

/** Each database connection is one node's: its own pages. */
const nodes = new WeakMap<Conn, FeedPages>()

export function feedPagesOf(db: Conn): FeedPages {
  let pages = nodes.get(db)
  if (!pages) {
    pages = new FeedPages()
    nodes.set(db, pages)
  }
  return pages
}

const changeListeners = new Set<(change: FeedChange) => void>()

/** Told every change made in this process, so the other nodes drop their pages too. */
export function onFeedChange(listener: (change: FeedChange) => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** Drops the pages a committed change touches; one made here is told to the other nodes. */
export function feedChanged(db: Conn, change: FeedChange, opts: { fromElsewhere?: boolean } = {}): void {
  nodes.get(db)?.drop(change)
  if (!opts.fromElsewhere) for (const l of changeListeners) l(change)
}

export function sharedPageKey(feed: SharedFeed, page: FeedPage): string {
  return `${'square' in feed ? `s${feed.square}` : `u${feed.uid}`}:${page.lastid}:${page.offset}`
}

/** The value a post's JSON carries for `islike` before the viewer's is put in its place. */
const likeGap = '"islike":"0"'

/** Reads a page as nobody in particular sees it and writes out its posts. */
export async function readSharedPage(db: Conn, feed: SharedFeed, page: FeedPage, timeZone: string): Promise<SharedPage> {
  const rows = await feedRows(db, feed, page)
  const users = await usersById(db, rows.map(r => r.uid))
  const t = now()
  const pieces = rows.map(r => {
    const json = JSON.stringify(postRecord(r, users.get(r.uid), '0', timeZone, t))
    // Quotes inside values are escaped, so the gap is found only as the field itself.
    const at = json.indexOf(likeGap) + likeGap.length - 2
    return [Buffer.from(json.slice(0, at)), Buffer.from(json.slice(at + 1))] as const
  })
  return { feed, lastid: page.lastid, postIds: rows.map(r => r.id), authors: [...new Set(rows.map(r => r.uid))], pieces }
}

const postKeys = Array.from({ length: feedPageSize }, (_, i) => `p${i}`)
const authorKeys = Array.from({ length: feedPageSize }, (_, i) => `a${i}`)

/** The viewer's likes among a page's posts (`p0` …) and blocks among its authors (`a0` …), short lists filled with 0, which is no one. */
const pageMarks = prepared((db: Conn, v: Record<string, number>) => db.selectFrom('dynamic_like')
  .select([sql<number>`0`.as('blocked'), 'dynamicid as id'])
  .where('uid', '=', v.viewer).where('dynamicid', 'in', postKeys.map(k => v[k]))
  .unionAll(db.selectFrom('chat_block').select([sql<number>`1`.as('blocked'), 'blocked_uid as id'])
    .where('uid', '=', v.viewer).where('blocked_uid', 'in', authorKeys.map(k => v[k]))))

/** What of a page is the viewer's own, read in one statement: the posts they like, and whether they blocked an author. */
export async function viewerMarks(db: Conn, page: SharedPage, viewer: number): Promise<{ liked: Set<number>; blocks: boolean }> {
  if (page.postIds.length === 0) return { liked: new Set(), blocks: false }
  const values: Record<string, number> = { viewer }
  for (let i = 0; i < feedPageSize; i++) {
    values[postKeys[i]] = page.postIds[i] ?? 0
    values[authorKeys[i]] = page.authors[i] ?? 0
  }
  const liked = new Set<number>()
  let blocks = false
  for (const r of await pageMarks.all(db, values)) {
    if (Number(r.blocked)) blocks = true
    else liked.add(r.id)
  }
  return { liked, blocks }
}

const [open, close, comma, likes, likesNot] = ['[', ']', ',', '1', '0'].map(text => Buffer.from(text))

/** The page's posts as JSON, with the viewer's likes. */
export function writtenPage(page: SharedPage, liked: ReadonlySet<number>): WrittenInfo<PostRecord[]> {
  const parts: Buffer[] = [open]
  page.pieces.forEach(([head, tail], i) => {
    if (i) parts.push(comma)
    parts.push(head, liked.has(page.postIds[i]) ? likes : likesNot, tail)
  })
  parts.push(close)
  return new WrittenInfo(parts)
}
