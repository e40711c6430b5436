import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import { keepTeenMode, teenHold } from './teenHold'

beforeEach(() => localStorage.clear())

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
  ])('lets the screen open for %s', (_case, given, path) => {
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
