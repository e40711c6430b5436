import { yearsSince } from '@/utils/age'

/** Mainland mobile numbers: 11 digits with one of the carriers' prefixes. */
const phoneRule = /^1(3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export const isPhone = (text: string): boolean => phoneRule.test(text)

/** 18 characters: region, birth date (years 18xx to 20xx), sequence and a check digit or X. */
const idCardRule = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export const isIdCard = (text: string): boolean => idCardRule.test(text)

/** Whole years since the birth date in characters 7 to 14 of the card. */
export function ageFromCard(card: string, today = new Date()): number {
  return yearsSince(Number(card.slice(6, 10)), Number(card.slice(10, 12)), Number(card.slice(12, 14)), today)
}

/** Adults are 18 and over. */
export const identityOfCard = (card: string, today = new Date()): '成年人' | '未成年人' =>
  ageFromCard(card, today) >= 18 ? '成年人' : '未成年人'

export type LoginStep = 0 | 1 | 2 | 3 | 4

export const stepTexts: Record<Exclude<LoginStep, 0>, { title: string; subtitle: string }> = {
  1: { title: '手机登录', subtitle: '未注册绑定的手机号将自动注册' },
  2: { title: '手机号密码登录', subtitle: '' },
  3: { title: '确认账号', subtitle: '确认需要重置密码的账号' },
  4: { title: '设置新密码', subtitle: '密码最少 6 位，可由数字、字母或常用符号组成。' },
}
