import type { UserRecord } from '@vellora/contract'
import { ageFromBirthday } from '@/utils/age'

export type RowKey = 'nickname' | 'sex' | 'birthday' | 'address' | 'height' | 'weight' | 'career' | 'signature' | 'constellation'
  | 'year_income' | 'real_name_verification' | 'entertainment_tags'

export interface ProfileRow {
  key: RowKey
  title: string
  /** The current text; "" shows "待完善". */
  text: string
  unit: string
}

export type ProfileFields = Pick<UserRecord, 'user_nickname' | 'sex' | 'birthday' | 'location' | 'height' | 'weight' | 'career'
  | 'signature' | 'constellation' | 'year_income' | 'interests_hobbies'>

/** One item of a choice list: the value sent and the text shown. */
export interface Choice {
  value: string
  text: string
}

const range = (from: number, to: number): Choice[] => Array.from({ length: to - from + 1 }, (_, i) => ({ value: String(from + i), text: String(from + i) }))

/** Ages start at 18 for everyone. */
export const ageRange = { min: 18, max: 60 } as const

export const choiceLists: Record<'sex' | 'birthday' | 'height' | 'weight' | 'year_income' | 'constellation', { title: string; unit: string; items: Choice[] }> = {
  sex: { title: '性别', unit: '', items: [{ value: '1', text: '男' }, { value: '2', text: '女' }] },
  birthday: { title: '年龄', unit: '岁', items: range(ageRange.min, ageRange.max) },
  height: { title: '身高', unit: 'cm', items: range(160, 200) },
  weight: { title: '体重', unit: 'kg', items: range(40, 100) },
  year_income: { title: '年收入', unit: '', items: ['1', '5', '10', '20', '50', '100'].map(v => ({ value: v, text: `大于${v}万` })) },
  constellation: {
    title: '星座', unit: '',
    items: ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'].map(v => ({ value: v, text: v })),
  },
}

export const entertainmentTags = ['听音乐', '看电影', '绘画', '写小说', '看书', '唱歌', '聊天', '交友', '旅行', '爬山'] as const

/** The rows of the editor, in their groups, from the user record and the real-name state. */
export function profileRows(r: ProfileFields, realNameVerified: boolean, today = new Date()): { basic: ProfileRow[]; social: ProfileRow[] } {
  const age = ageFromBirthday(r.birthday, today)
  const sex = String(r.sex)
  return {
    basic: [
      { key: 'nickname', title: '昵称', text: r.user_nickname ?? '', unit: '' },
      { key: 'sex', title: '性别', text: sex === '1' ? '男' : sex === '2' ? '女' : '', unit: '' },
      { key: 'birthday', title: '年龄', text: age === undefined ? '' : String(age), unit: '岁' },
      { key: 'address', title: '地址', text: r.location ?? '', unit: '' },
      { key: 'height', title: '身高', text: String(r.height ?? ''), unit: 'cm' },
      { key: 'weight', title: '体重', text: String(r.weight ?? ''), unit: 'kg' },
      { key: 'career', title: '职业', text: r.career ?? '', unit: '' },
      { key: 'signature', title: '个性签名', text: r.signature ?? '', unit: '' },
      { key: 'constellation', title: '星座', text: r.constellation ?? '', unit: '' },
      { key: 'year_income', title: '年收入', text: r.year_income ? `大于${r.year_income}` : '', unit: '万' },
    ],
    social: [
      { key: 'real_name_verification', title: '实名认证', text: realNameVerified ? '已认证' : '', unit: '' },
      { key: 'entertainment_tags', title: '娱乐标签', text: (r.interests_hobbies ?? '').split(',').filter(Boolean).join('、'), unit: '' },
    ],
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The birthday of someone who turns `age` today: today's month and day, `age` years back, as a
 * date text, so it names the same day in every time zone. 29 February falls on 28 February of a
 * year without it, so the age is already reached today.
 */
export function birthdayForAge(age: number, today = new Date()): string {
  const year = today.getFullYear() - age
  const month = today.getMonth() + 1
  const day = today.getDate()
  const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  if (month === 2 && day === 29 && !leap(year)) return `${year}-02-28`
  return `${year}-${pad(month)}-${pad(day)}`
}

/** The value a row's list starts at. */
export function currentChoice(key: keyof typeof choiceLists, row: ProfileRow): string {
  if (key === 'sex') return row.text === '男' ? '1' : '2'
  if (key === 'year_income') return row.text.replace(/^大于/, '')
  return row.text
}

export interface AreaOption {
  text: string
  value: string
  children?: AreaOption[]
}

/**
 * The picker's values for a stored "province,city,district": the codes of the three names when all
 * are found, else the first entries.
 */
export function addressValues(areas: readonly AreaOption[], location: string): string[] {
  const [p, c, d] = location.split(',')
  const province = areas.find(a => a.text === p)
  const city = province?.children?.find(a => a.text === c)
  const district = city?.children?.find(a => a.text === d)
  if (province && city && district) return [province.value, city.value, district.value]
  const first = areas[0]
  const firstCity = first?.children?.[0]
  return [first?.value, firstCity?.value, firstCity?.children?.[0]?.value].filter((v): v is string => !!v)
}

/** The names of the picked codes joined by ",". */
export function addressText(areas: readonly AreaOption[], values: readonly string[]): string {
  const names: string[] = []
  let level: readonly AreaOption[] | undefined = areas
  for (const v of values) {
    const hit: AreaOption | undefined = level?.find(a => a.value === v)
    if (!hit) break
    names.push(hit.text)
    level = hit.children
  }
  return names.join(',')
}
