/*
 * Checks the presence connection's timing and frames without a network. The platform's connect
 * call is replaced by one that hands out hand-driven sockets and keeps them in order, so
 * `sockets[0]` is the first connection and each later entry a reconnection. Tests fire socket
 * events, move the faked clock, and read the frames sent or the number of sockets made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { HeartbeatSocket } from './heartbeatSocket'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    connectSocket: vi.fn(),
  },
}))

/** A socket the test drives by hand. */
class FakeSocket {
  readyState = 0
  sent: string[] = []
  private handlers: Record<string, Array<(a?: unknown) => void>> = {}
  send(data: string) { this.sent.push(data) }
  /**
   * Reports the close event at once, within the call, so the code under test meets it while still
   * inside its own `close`.
   */
  close() { this.fire('close', { code: 1000, reason: '' }) }
  onOpen(cb: () => void) { this.on('open', cb) }
  onMessage(cb: (d: string) => void) { this.on('message', cb as (a?: unknown) => void) }
  onClose(cb: (ev: { code: number; reason: string }) => void) { this.on('close', cb as (a?: unknown) => void) }
  onError(cb: (err: unknown) => void) { this.on('error', cb) }
  on(name: string, cb: (a?: unknown) => void) { (this.handlers[name] ??= []).push(cb) }
  /**
   * The state changes before the handlers run, so an open handler already sees an open socket.
   */
  fire(name: string, arg?: unknown) { if (name === 'open') this.readyState = 1; for (const h of this.handlers[name] ?? []) h(arg) }
}

let sockets: FakeSocket[]
beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  // Has to be in place before a `HeartbeatSocket` is made, because its constructor connects right
  // away.
  vi.mocked(platform.connectSocket).mockImplementation(() => {
    const s = new FakeSocket()
    sockets.push(s)
    return s
  })
})
afterEach(() => vi.useRealTimers())

const frames = (s: FakeSocket) => s.sent.map(t => JSON.parse(t))

describe('HeartbeatSocket', () => {
  it('registers the stored user on open and sends exactly one keep-alive 5000 ms later', () => {
    // The user and token are read from storage when the socket opens, so they must be stored
    // before `open` is fired.
    platform.setStorage('uid', '42')
    platform.setStorage('token', 'tk')
    new HeartbeatSocket('ws://h:9501', 5000)
    sockets[0].fire('open')
    expect(frames(sockets[0])).toEqual([{ uid: '42', type: 'SetHeartbeat', token: 'tk' }])
    vi.advanceTimersByTime(4999)
    expect(sockets[0].sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // A further minute brings no second keep-alive, which tells a single timeout from a repeating
    // interval.
    vi.advanceTimersByTime(60000)
    expect(frames(sockets[0])).toEqual([
      { uid: '42', type: 'SetHeartbeat', token: 'tk' },
      { uid: '42', type: 'GetHeartbeat', token: 'tk' },
    ])
  })

  // `expected` counts the registration sent on open, so 2 means one more after the frame and 1
  // means no reaction. The row without a user holds only if storage has no uid left from an
  // earlier test.
  it.each([
    { name: 'with a stored user, a 401 registers once more', uid: '42', frame: '{"code":401}', expected: 2 },
    { name: 'without a stored user, a 401 sends nothing', uid: undefined, frame: '{"code":401}', expected: 1 },
    { name: 'other frames are ignored', uid: '42', frame: '{"code":0}', expected: 1 },
    { name: 'text that is not JSON is ignored', uid: '42', frame: 'hello', expected: 1 },
  ])('$name', ({ uid, frame, expected }) => {
    if (uid) platform.setStorage('uid', uid)
    new HeartbeatSocket('ws://h:9501', 5000)
    sockets[0].fire('open')
    // The message handler is attached inside the open handler, so a frame fired before `open`
    // would reach nobody.
    sockets[0].fire('message', frame)
    expect(sockets[0].sent).toHaveLength(expected)
    expect(frames(sockets[0]).every(f => f.type === 'SetHeartbeat' && f.uid === (uid ?? ''))).toBe(true)
  })

  it('retries every 3000 ms while the server cannot be reached', () => {
    new HeartbeatSocket('ws://h:9501', 5000)
    // Each round closes the newest socket before it ever opened. In the first, one socket still
    // stands alone at 2999 ms and the second appears at 3000, so the delay does not grow between
    // rounds.
    for (let i = 0; i < 3; i++) {
      sockets[i].fire('close', { code: 1006, reason: '' })
      vi.advanceTimersByTime(2999)
      expect(sockets).toHaveLength(i + 1)
      vi.advanceTimersByTime(1)
      expect(sockets).toHaveLength(i + 2)
    }
  })

  it('close while waiting to reconnect cancels the reconnection', () => {
    const hb = new HeartbeatSocket('ws://h:9501', 5000)
    sockets[0].fire('close', { code: 1006, reason: '' })
    // This clears the waiting timer, and the fake socket then fires another close event. That
    // event must not start a new wait, which the flag set first in `close` prevents.
    hb.close()
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
  })
})
