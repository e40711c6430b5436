import { afterEach, beforeEach, vi } from 'vitest'
import { installAppFunctions, setStorage } from '@/platform'

/**
 * Where the tests of screens that sign out start. Before each test the phone is signed in with a stored session,
 * its chat and call-kit sign-out is a fresh spy (`phone.chatLogout`), and `setTimeout` is faked for the delayed
 * return to the login screen. Call it once at the top of the test file.
 */
export function signedInPhone(uid = '100001') {
  const phone = { uid, token: `tk-${uid}`, chatLogout: vi.fn() }
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    phone.chatLogout = vi.fn()
    installAppFunctions({ TUICallKitLogout: phone.chatLogout })
    setStorage('uid', uid)
    setStorage('token', phone.token)
  })
  afterEach(() => vi.useRealTimers())
  return phone
}
