/*
 * Runs both ways of leaving against a fake server and a phone that starts signed in. They treat
 * failure differently: signing out clears the session whatever the server does, while a refused
 * cancellation leaves everything in place. The checks cover the stored session, the chat logout
 * and the route to the login screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import { signedInPhone } from '@/test/signedInPhone'
import { cancelAccount, signOut } from './useLeaving'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server },
))

const phone = signedInPhone('100001')
beforeEach(() => platform.setStorage('userInfo', { id: '100001' }))

/**
 * Either key left behind counts as signed in, so a half-cleared session fails the tests.
 */
const signedIn = () => platform.hasStorage('uid') || platform.hasStorage('token')

describe('signing out', () => {
  it.each([
    ['the server ends the session', () => {}],
    ['the server cannot be reached', () => server.formPost.mockRejectedValueOnce(new Error('offline'))],
  ])('tells the server first and leaves the phone signed out when %s', async (_case, given) => {
    given()
    await signOut()
    // The base address lets `URL` parse a relative path too.
    const sent = server.formPost.mock.calls.map(([o]) => [new URL(o.url, 'http://app.test').searchParams.get('service'), o.data?.uid, o.data?.token])
    // The uid and token in the request show that it was built before the session was cleared.
    expect(sent).toEqual([['Login.Logout', '100001', 'tk-100001']])
    expect(phone.chatLogout).toHaveBeenCalledOnce()
    expect(signedIn()).toBe(false)
    expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
  })
})

describe('cancelling the account', () => {
  it('signs out at once after "注销成功" and opens the login screen 1500 ms later', async () => {
    await cancelAccount()
    expect(server.last('Login.CancelAccount')!.data.time).toMatch(/^\d{13}$/)
    expect(platform.toast).toHaveBeenCalledWith({ title: '注销成功', icon: 'success' })
    expect(signedIn()).toBe(false)
    expect(phone.chatLogout).toHaveBeenCalledOnce()
    // Already signed out but not yet moved on: the route waits for the timer.
    expect(platform.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
  })

  it('stays signed in on the settings screen when the server refuses', async () => {
    server.answer('Login.CancelAccount', { code: 1, msg: '该账号已注销' })
    await cancelAccount()
    // Passes the delay a success would use, so a wrongly scheduled route would show up.
    vi.advanceTimersByTime(1500)
    expect(signedIn()).toBe(true)
    expect(phone.chatLogout).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })
})
