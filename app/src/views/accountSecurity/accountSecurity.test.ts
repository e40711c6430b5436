/*
 * Table tests for two plain functions of the account screens: the masking of a phone number and
 * the check of the password form, where undefined means no problem was found.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from './maskMobile'
import { passwordFormProblem } from '../changePassword/passwordForm'

describe('the masked phone number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['138123456789', '138****56789'],
    ['12345', '12345'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (mobile, shown) => {
    // With twelve digits only the first eleven are masked: 13812345678 becomes 138****5678 and the
    // left-over 9 follows it.
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('the password form', () => {
  it.each([
    ['an old password of seven characters, even with a valid new one', 'abc1234', 'abcd1234', 'abcd1234', '旧密码至少需要8位'],
    ['a new password of seven characters', 'abcd1234', 'abc1234', 'abc1234', '密码至少需要8位'],
    ['a repetition that differs', 'abcd1234', 'abcd1234', 'abcd1235', '两次输入的密码不匹配'],
    ['exactly eight characters everywhere', 'abcd1234', 'efgh5678', 'efgh5678', undefined],
  ])('%s', (_case, oldpass, pass, pass2, problem) => {
    expect(passwordFormProblem(oldpass, pass, pass2)).toBe(problem)
  })
})
