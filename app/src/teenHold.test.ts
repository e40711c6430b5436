/*
 * Checks, through real local storage, which screens are held back in teen mode and how signing in
 * or switching the mode changes that. The hold is worked out from three stored entries together:
 * `uid`, `token` and the `userInfo` record with its `isTeen` text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import type { SignInAnswer } from '@vellora/contract'
import { keepTeenMode, teenHold } from './teenHold'
import { keepSession } from './views/login/useSignIn'

beforeEach(() => localStorage.clear())

/**
 * Writes the record under the same id as `uid`; the cases below break that match or drop the token
 * to end the hold.
 */
const signIn = (isTeen: string) => {
  setStorage('uid', '100001')
  setStorage('token', 'tk')
  setStorage('userInfo', { id: '100001', user_nickname: '小雨', isTeen })
}

describe('the teen hold', () => {
  it.each(['pages/index/index', 'pages/plaza/plaza', 'pages/mediaSquare/mediaSquare', 'pages/message/message', 'pages/my/my', 'views/mySet/mySet', 'TUIKit/components/TUIChat/index'])(
    'sends %s to the teen screen while teen mode is on', path => {
      signIn('1')
      expect(teenHold(path)).toBe('/views/teen/teen')
    })

  it.each([
    ['teen mode off', () => signIn('0'), 'pages/index/index'],
    ['the teen screen itself', () => signIn('1'), 'views/teen/teen'],
    ['signing in again', () => signIn('1'), 'views/login/login'],
    ['a record left from a session that ended', () => { signIn('1'); localStorage.removeItem('token') }, 'pages/index/index'],
    ['a record left by another account', () => { signIn('1'); setStorage('uid', '100002') }, 'pages/index/index'],
  ])('lets the screen open for %s', (_case, given, path) => {
    // The rows carry functions because storage is cleared before each test; anything written while
    // the table was built would be gone by now.
    given()
    expect(teenHold(path)).toBeUndefined()
  })

  it('follows the mode as the teen screen turns it on and off, keeping the rest of the record', () => {
    signIn('0')
    keepTeenMode(true)
    expect(teenHold('pages/my/my')).toBe('/views/teen/teen')
    keepTeenMode(false)
    expect(teenHold('pages/my/my')).toBeUndefined()
    expect(getStorage('userInfo')).toEqual({ id: '100001', user_nickname: '小雨', isTeen: '0' })
  })
})

describe('signing in', () => {
  const answer = (id: string, isTeen: string): SignInAnswer => ({ id, token: `tk-${id}`, issuper: '1', isTeen, user_nickname: '阿青', avatar: '', sex: '2' })

  it.each([
    ['a phone that never held a record', () => {}],
    ['a phone holding the record of an adult account', () => signIn('0')],
  ])('to an account in teen mode holds the screens at once on %s', (_case, before) => {
    before()
    keepSession(answer('100009', '1'))
    expect(teenHold('pages/index/index')).toBe('/views/teen/teen')
    // The answer carries a token, which must not be copied into the record.
    expect(getStorage('userInfo')).not.toHaveProperty('token')
  })

  // The stored '1' belongs to 100001, so it must not outlive the sign-in of 100009.
  it('to an adult account on a phone left by a teen account holds nothing', () => {
    signIn('1')
    keepSession(answer('100009', '0'))
    expect(teenHold('pages/index/index')).toBeUndefined()
  })

  // The answer's nickname is 阿青, so finding 小雨 afterwards shows that the stored record was not
  // replaced.
  it('again to the same account keeps the full record it has', () => {
    signIn('0')
    keepSession(answer('100001', '0'))
    expect(getStorage('userInfo')).toEqual({ id: '100001', user_nickname: '小雨', isTeen: '0' })
  })
})
