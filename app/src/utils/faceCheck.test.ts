/*
 * Checks the face check polling against a fake server on a faked clock. Each test sets the
 * server's answer, starts a poll with fresh spies, moves the clock through the waits, and then
 * compares the number of requests and the handlers called. Long extra waits at the end show that
 * no timer was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import { confirmPolling, faceCheckPassed, faceConfirmPoll, pollDelay } from './faceCheck'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
}))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const handlers = () => ({ passed: vi.fn(), refused: vi.fn(), gaveUp: vi.fn() })
const asked = () => server.services().filter(s => s === 'User.confirmAppFace').length
/** Lets the next wait run out and its answer arrive. */
async function wait(ms: number) {
  // Moving the clock fires the request; the flush then lets its promise chain finish, so the next
  // wait is scheduled before the test goes on.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('faceConfirmPoll', () => {
  it('waits longer after each answer that the check is still running, never past the longest wait', () => {
    // The third step is 1500 × 1.5³ = 5062.5, rounded to 5063. Attempt 5 would give about 11391
    // and is held at 8000.
    expect([0, 1, 2, 3, 4, 5, 10].map(pollDelay)).toEqual([1500, 2250, 3375, 5063, 7594, 8000, 8000])
  })

  it('asks quietly until the check passes, then stops and reports it once', async () => {
    let answers = 0
    // The first two answers say "still running" and the third passes, so the requests fall at
    // 1500, 3750 and 7125 ms.
    server.answer('User.confirmAppFace', () => (++answers < 3 ? { code: 2, msg: '请先完成刷脸认证' } : { code: 0, msg: '认证成功' }))
    const on = handlers()
    // Passed checks are remembered for the life of the module, so each test uses a check ID of its
    // own.
    faceConfirmPoll('c-pass', on).start()
    await wait(1499)
    expect(asked()).toBe(0)
    await wait(1)
    expect(asked()).toBe(1)
    await wait(2250)
    await wait(3375)
    expect(asked()).toBe(3)
    expect(on.passed).toHaveBeenCalledWith('认证成功')
    expect(faceCheckPassed('c-pass')).toBe(true)
    await wait(60_000)
    expect(asked()).toBe(3)
    expect(platform.toast).not.toHaveBeenCalled()
  })

  it('keeps asking through a lost connection', async () => {
    let n = 0
    // Only the first post fails; later ones reach the fake server again. The fake server does not
    // record the failed call, hence the separate counter `n`.
    server.formPost.mockImplementationOnce(async () => { n++; throw new Error('request:fail timeout') })
    server.answer('User.confirmAppFace', { code: 0, msg: '认证成功' })
    const on = handlers()
    faceConfirmPoll('c-net', on).start()
    await wait(1500)
    await wait(2250)
    expect(n).toBe(1)
    expect(on.passed).toHaveBeenCalledOnce()
    expect(platform.toast).not.toHaveBeenCalled()
  })

  // The last column tells whether `refused` is expected. An ended session also stops the polling,
  // but the poll leaves reporting it to the request client.
  it.each([
    ['a failed check', 1, '认证未通过，请重新认证', true],
    ['an expired check', 1, '认证已过期，请重新认证', true],
    ['an ended session', 700, '登录状态已失效，请重新登录', false],
  ])('stops at %s and reports it only when it is the user\'s to act on', async (_case, code, msg, reported) => {
    server.answer('User.confirmAppFace', { code, msg })
    const on = handlers()
    faceConfirmPoll('c-end', on).start()
    await wait(1500)
    await wait(60_000)
    expect(asked()).toBe(1)
    if (reported) expect(on.refused).toHaveBeenCalledWith(msg)
    else expect(on.refused).not.toHaveBeenCalled()
    expect(on.passed).not.toHaveBeenCalled()
  })

  it('gives up after its attempts while the check keeps running', async () => {
    server.answer('User.confirmAppFace', { code: 2, msg: '请先完成刷脸认证' })
    const on = handlers()
    faceConfirmPoll('c-slow', on).start()
    // Each round is as long as the longest wait, so 30 rounds are enough to use up the 30
    // attempts, and the five extra ones would reveal a 31st request.
    for (let i = 0; i < confirmPolling.attempts + 5; i++) await wait(confirmPolling.maxMs)
    expect(asked()).toBe(confirmPolling.attempts)
    expect(on.gaveUp).toHaveBeenCalledOnce()
    expect(platform.toast).not.toHaveBeenCalled()
  })

  it('asks nothing more once stopped, even when an answer was on its way', async () => {
    let release: (v: unknown) => void = () => {}
    // Holds the reply back until `release` is called, so the poll can be stopped between request
    // and answer.
    server.formPost.mockImplementationOnce(() => new Promise(resolve => {
      release = resolve
    }) as never)
    const on = handlers()
    const poll = faceConfirmPoll('c-stop', on)
    poll.start()
    await vi.advanceTimersByTimeAsync(1500)
    // No timer is pending now, as the request is already out; only the poll's running flag keeps
    // the late answer from being reported.
    poll.stop()
    release({ statusCode: 200, data: { ret: 200, msg: '', data: { code: 0, msg: '认证成功', info: [] } } })
    await wait(60_000)
    expect(server.formPost).toHaveBeenCalledOnce()
    expect(on.passed).not.toHaveBeenCalled()
  })
})
