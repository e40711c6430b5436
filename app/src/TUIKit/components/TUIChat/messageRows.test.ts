/*
 * Checks the two steps that turn a chat's messages into what is drawn: messageRows builds the
 * keyed rows, and visibleWindow picks the slice of rows near the scroll position. They are tested
 * apart, the window with plain heights rather than with rows built from messages.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../engine'
import { messageRows } from './messageRows'
import { visibleWindow } from './virtualWindow'

const at = (time: number, n: number): ChatMessage => ({
  ID: String(n), clientID: `c${n}`, from: '1', to: '2', conversationType: 'C2C', type: 'text', payload: { text: String(n) }, sequence: n, rev: n,
  time, isRevoked: false, hasRiskContent: false, nick: '', avatar: '', atUserList: [], conversationID: 'C2C2', flow: 'out', status: 'sent',
  messageForShow: String(n),
})

describe('message rows', () => {
  it('puts a time divider before the first message and after each pause of five minutes', () => {
    const t = 1_700_000_000
    // The gap is measured from the previous message, not from the last divider: 60 s gives none,
    // 300 s just reaches the limit, 299 s misses it and 301 s passes it.
    const rows = messageRows([at(t, 1), at(t + 60, 2), at(t + 360, 3), at(t + 659, 4), at(t + 960, 5)], { hasMore: false, header: true })
    expect(rows.map(r => r.kind)).toEqual(['header', 'time', 'message', 'message', 'time', 'message', 'message', 'time', 'message'])
  })

  it.each([
    [true, true, 'more'],
    [false, true, 'header'],
    [false, false, 'time'],
  ])('with older messages %s and a header %s the first row is %s', (hasMore, header, first) => {
    expect(messageRows([at(1_700_000_000, 1)], { hasMore, header })[0].kind).toBe(first)
  })

  it('keeps a message\'s key from its local echo to the stored message', () => {
    const echo = { ...at(1_700_000_000, 1), ID: '', sequence: 0, status: 'pending' as const }
    const [a] = messageRows([echo], { hasMore: false, header: false }).filter(r => r.kind === 'message')
    const [b] = messageRows([at(1_700_000_000, 1)], { hasMore: false, header: false }).filter(r => r.kind === 'message')
    // The key is made of sender and clientID, here c:1:c1, so the ID and sequence that differ
    // between the two don't change it.
    expect(a.key).toBe(b.key)
  })
})

describe('drawing only what is on screen', () => {
  // 2,500 pairs of 40 and 60 make the 250,000 pixels that the space above, the drawn rows and the
  // space below must add up to.
  const heights = Array.from({ length: 5000 }, (_, i) => (i % 2 ? 60 : 40))

  it.each([
    ['the top', 0, 0],
    ['the middle', 100_000, 100_000],
    ['the end', 250_000 - 800, 250_000 - 800],
  ])('at %s draws a few dozen rows and keeps the space of the others', (_case, scrollTop) => {
    // In the middle, the range from 99,600 to 101,200 pixels gives rows 1992 up to but not
    // including 2025: 33 rows, with 99,600 pixels before them.
    const w = visibleWindow(heights, scrollTop, 800, 400)
    expect(w.end - w.start).toBeLessThan(60)
    const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
    expect(w.before + drawn + w.after).toBe(250_000)
    expect(w.before).toBeLessThanOrEqual(Math.max(0, scrollTop - 400))
    expect(w.before + drawn).toBeGreaterThanOrEqual(Math.min(250_000, scrollTop + 800))
  })

  it('draws nothing for no rows and everything for a short list', () => {
    expect(visibleWindow([], 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
    expect(visibleWindow([50, 50, 50], 0, 800)).toEqual({ start: 0, end: 3, before: 0, after: 0 })
  })
})
