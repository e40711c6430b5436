import type { Field } from '@vellora/contract'
import type { Input } from '../http/input'
import { refuse } from '../http/refusal'

/** Mainland mobile numbers: 11 digits with one of the carriers' prefixes. */
const mobileRule = /^1(3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export const isMobile = (text: string): boolean => mobileRule.test(text)

/** Reads the phone number (and country code, when sent) of a code or sign-in form. */
export function readMobile(input: Input<{ country_code?: Field; mobile?: Field; user_login?: Field }>, name: 'mobile' | 'user_login' = 'mobile'): string {
  const country = input.text('country_code', { optional: true, max: 4 }).replace(/^\+/, '') || '86'
  if (country !== '86') refuse('暂不支持该国家或地区的手机号')
  const mobile = input.text(name, { label: '手机号', max: 20 }).trim()
  if (!isMobile(mobile)) refuse('请填写正确手机号码！')
  return mobile
}
