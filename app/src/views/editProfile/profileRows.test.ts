import { describe, expect, it } from 'vitest'
import { addressText, addressValues, birthdayForAge, choiceLists, currentChoice, profileRows, type AreaOption, type ProfileFields } from './profileRows'

const areas: AreaOption[] = [
  { text: '北京市', value: '11', children: [{ text: '北京市', value: '1101', children: [{ text: '东城区', value: '110101' }] }] },
  { text: '浙江省', value: '33', children: [{ text: '杭州市', value: '3301', children: [{ text: '西湖区', value: '330106' }, { text: '余杭区', value: '330110' }] }] },
]
const fields = (over: Partial<ProfileFields> = {}): ProfileFields => ({
  user_nickname: '小雨', sex: '2', birthday: '2000-05-07', location: '浙江省,杭州市,西湖区', height: '165', weight: '', career: '',
  signature: '', constellation: '天秤座', year_income: '10', interests_hobbies: '听音乐,旅行', ...over,
})

describe('the editor rows', () => {
  it('shows each field with its unit, "" for what is missing, the age in whole years and the tags joined by "、"', () => {
    const { basic, social } = profileRows(fields(), true, new Date(2026, 4, 6))
    expect(Object.fromEntries([...basic, ...social].map(r => [r.key, r.text]))).toEqual({
      nickname: '小雨', sex: '女', birthday: '25', address: '浙江省,杭州市,西湖区', height: '165', weight: '', career: '', signature: '',
      constellation: '天秤座', year_income: '大于10', real_name_verification: '已认证', entertainment_tags: '听音乐、旅行',
    })
    expect(basic.find(r => r.key === 'year_income')?.unit).toBe('万')
  })

  it('starts every list at its current value, and the age list at 18', () => {
    const { basic } = profileRows(fields({ sex: '0', year_income: '50' }), false)
    const row = (key: string) => basic.find(r => r.key === key)!
    expect(currentChoice('sex', row('sex'))).toBe('2')
    expect(currentChoice('year_income', row('year_income'))).toBe('50')
    expect(choiceLists.birthday.items[0].value).toBe('18')
  })
})

describe('the birthday sent for an age', () => {
  it.each([
    ['an ordinary day', 25, new Date(2026, 11, 24), '2001-12-24'],
    ['29 February to a year with it', 24, new Date(2028, 1, 29), '2004-02-29'],
    ['29 February to a year without it', 18, new Date(2028, 1, 29), '2010-02-28'],
  ])('%s', (_case, age, today, expected) => {
    expect(birthdayForAge(age, today)).toBe(expected)
    const shown = profileRows(fields({ birthday: expected }), false, today).basic.find(r => r.key === 'birthday')!.text
    expect(shown).toBe(String(age))
  })
})

describe('the address picker', () => {
  it.each([
    ['a stored address', '浙江省,杭州市,余杭区', ['33', '3301', '330110']],
    ['an address not in the data', '火星,某市,某区', ['11', '1101', '110101']],
    ['no address', '', ['11', '1101', '110101']],
  ])('opens %s at its entries', (_case, location, values) => {
    expect(addressValues(areas, location)).toEqual(values)
  })

  it('saves the names of the picked entries', () => {
    expect(addressText(areas, ['33', '3301', '330106'])).toBe('浙江省,杭州市,西湖区')
  })
})
