/*
 * Checks that `homepageUrl` picks `my` only when the two ids match as text, so the number 100001
 * equals the stored "100001".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { removeStorage, setStorage } from '@/platform'
import { homepageUrl } from './homepageLink'

describe('homepageUrl', () => {
  // Storage outlives a single case; without this the row with no stored user would find the
  // previous record and could open as `my`.
  beforeEach(() => removeStorage('userInfo'))

  it.each([
    ['the signed-in user', { id: '100001' }, 100001, 'my'],
    ['someone else', { id: '100001' }, '100002', 'he'],
    ['anyone, without a stored user', undefined, '100001', 'he'],
  ])('opens %s in the right mode', (_case, stored, uid, mode) => {
    if (stored) setStorage('userInfo', stored)
    expect(homepageUrl(uid)).toBe(`/views/personalHomepage/personalHomepage?viewType=${mode}&toid=${uid}`)
  })

  it('takes the own id when given instead of the stored one', () => {
    setStorage('userInfo', { id: '1' })
    expect(homepageUrl('2', '2')).toContain('viewType=my')
  })
})
