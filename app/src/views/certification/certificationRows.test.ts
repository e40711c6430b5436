/*
 * Checks, row by row, which label and action a verification state gives its button.
 */
import { describe, expect, it } from 'vitest'
import { certificationRows, stateButton, type RowAction } from './certificationRows'

const row = (key: string) => certificationRows.find(r => r.key === key)!

describe('stateButton', () => {
  // States come as numbers and as text because `stateButton` converts them: '-1' and -1 must give
  // the same button. State 2 keeps an action only in rows with `retry`.
  it.each<[string, number | string, string, RowAction | undefined, boolean]>([
    ['card_auth', -1, '去认证', 'realPerson', false],
    ['card_auth', '-1', '去认证', 'realPerson', false],
    ['card_auth', 2, '认证失败', 'realPerson', false],
    ['card_auth', 0, '审核中', undefined, false],
    ['card_auth', 1, '已认证', undefined, true],
    ['card_auth', '1', '已认证', undefined, true],
    ['wechat_auth', -1, '去认证', 'wechat', false],
    ['wechat_auth', 2, '认证失败', undefined, false],
    ['mobile_auth', -1, '去认证', 'phone', false],
    ['mobile_auth', 2, '认证失败', undefined, false],
    ['education_auth', 2, '认证失败', 'education', false],
    ['education_auth', '0', '审核中', undefined, false],
  ])('%s in state %s shows "%s"', (key, state, text, action, done) => {
    // `toEqual` treats a missing `action` like an undefined one, which the states 0 and 1 rely on.
    expect(stateButton(row(key), state)).toEqual({ text, action, done })
  })
})
