import { vi } from 'vitest'
import { installAppFunctions, setStorage } from '@/platform'

/**
 * A phone signed in with a stored session, its chat and call-kit sign-out a spy: where the tests of
 * screens that sign out start. Call it in `beforeEach`, after the mocks are cleared.
 */
export function signedInPhone(uid = '100001') {
  const token = `tk-${uid}`
  const chatLogout = vi.fn()
  installAppFunctions({ TUICallKitLogout: chatLogout })
  setStorage('uid', uid)
  setStorage('token', token)
  return { uid, token, chatLogout }
}
