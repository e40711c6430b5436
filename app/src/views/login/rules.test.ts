/*
 * Runs tables of sample strings through the phone and card checks, then derives age and the adult
 * label from cards against a fixed day. The age cases go straight to the age functions, which read
 * the digits without checking the format first.
 */
import { describe, expect, it } from 'vitest'
import { ageFromCard, identityOfCard, isIdCard, isPhone } from './rules'

// The samples sit on both sides of the gaps between prefixes: 141 and 144 pass, 142 and 143 don't.
// The last three fail on 10 digits, 12 digits and a letter.
describe('the phone rule', () => {
  it.each([
    ['13012345678', true], ['13912345678', true], ['14012345678', true], ['14112345678', true], ['14212345678', false],
    ['14312345678', false], ['14412345678', true], ['15412345678', false], ['15512345678', true], ['16212345678', true],
    ['16312345678', false], ['16512345678', true], ['16812345678', false], ['17812345678', true], ['17912345678', false],
    ['18012345678', true], ['19412345678', false], ['19512345678', true], ['12312345678', false], ['1381234567', false],
    ['138123456789', false], ['1381234567a', false],
  ])('%s passes: %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok)
  })
})

// Each rejected card breaks one part of the pattern: a leading 0, year 1700, month 13 or 00, day
// 32, a final Y, or 16 characters.
describe('the identity card rule', () => {
  it.each([
    ['11010519491231002X', true], ['11010519491231002x', true], ['110105200001010011', true], ['110105180001010011', true],
    ['01010519491231002X', false], ['110105170001010011', false], ['110105199013010011', false], ['110105199000010011', false],
    ['110105199001320011', false], ['11010519900101001Y', false], ['1101051990010100', false],
  ])('%s passes: %s', (card, ok) => {
    expect(isIdCard(card)).toBe(ok)
  })
})

describe('age from the card', () => {
  // Months count from zero, so this is 22 December 2026. Fixing the day keeps a birth date of
  // 20081222 at 18 and 20081223 at 17 whenever the tests run.
  const today = new Date(2026, 11, 22)
  it.each([
    ['born exactly 18 years ago today', '110105200812220011', 18, '成年人'],
    ['18 tomorrow', '110105200812230011', 17, '未成年人'],
    ['born 30 years ago last month', '110105199611010011', 30, '成年人'],
    ['a child', '110105201501010011', 11, '未成年人'],
  ])('%s', (_case, card, age, identity) => {
    expect(ageFromCard(card, today)).toBe(age)
    expect(identityOfCard(card, today)).toBe(identity)
  })
})
