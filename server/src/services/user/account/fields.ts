import type { Updateable } from 'kysely'
import { hashPassword, passwordProblem, verifyPassword } from '../../../credentials/password'
import type { Db, UserTable } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import { signInBackoff, takeAttempt } from '../../../limits/policies'
import type { CounterStore } from '../../../limits/store'
import { answer, type ServiceTable } from '../../registry'
import { ownUploads, voiceLength } from '../../dynamic/media'
import { checkNickname } from '../nickname'
import { findUser, vipRecord, type UserRow } from '../repository'
import './tables'
import type { FileStore } from '../../../files/fileStore'

type Change = Updateable<UserTable>

interface FieldContext {
  row: UserRow
  fields: Record<string, unknown>
  timeZone: string
  limits: CounterStore
  /** The network address of the request, for the guessing limits. */
  address: string
  db: Db
  files: FileStore
}

/** One field a user may change about themselves: reads the sent value and answers the columns to set. */
type FieldRule = (value: unknown, ctx: FieldContext) => Change | Promise<Change>

/**
 * Numbers are accepted as text. Control characters go before trimming, so a value made only of
 * them counts as empty. Length is counted in code points: an emoji stored as two UTF-16 units
 * counts as one.
 */
function textOf(value: unknown, label: string, max: number, opts: { required?: boolean } = {}): string {
  if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式错误`)
  // eslint-disable-next-line no-control-regex
  const text = String(value).replace(/[\u0000-\u001f\u007f]/g, '').trim()
  if (opts.required && !text) refuse(`${label}不能为空`)
  if ([...text].length > max) refuse(`${label}过长，最多${max}个字`)
  return text
}

const text = (column: keyof Change, label: string, max: number, opts: { required?: boolean } = {}): FieldRule =>
  value => ({ [column]: textOf(value, label, max, opts) })

/**
 * A picture of the user's own: the one kept now, or a picture they uploaded. Never an outside address,
 * which every phone showing it would ask, telling its owner who looked and from where.
 */
const ownPicture = (column: 'avatar' | 'school_img', label: string, opts: { required?: boolean } = {}): FieldRule => async (value, { row, db }) => {
  const url = textOf(value, label, 500, opts)
  if (!url || url === row[column]) return { [column]: url }
  if (!url.startsWith('/uploads/')) refuse(`${label}地址无效`)
  await ownUploads(db, row.id, [url], 'image')
  return { [column]: url }
}

const choice = (column: keyof Change, label: string, values: readonly string[]): FieldRule => value => {
  const v = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : undefined
  if (v === undefined || !values.includes(v)) refuse(`${label}格式错误`)
  return { [column]: v }
}

const wholeNumber = (column: keyof Change, label: string, min: number, max: number): FieldRule => value => {
  // Text may hold one to four digits with spaces around them: " 175 " becomes 175 and is stored as
  // "175", while "17.5" or an empty text becomes NaN and is refused.
  const v = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(v) || v < min || v > max) refuse(`${label}格式错误`)
  return { [column]: String(v) }
}

const flag = (value: unknown, label: string): 0 | 1 => {
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  return refuse(`${label}格式错误`)
}

/** The youngest age anyone may give. */
export const minAge = 18

/** A date text in the app's time zone, from "2000-05-07" or an ISO date-time such as "2000-05-06T16:00:00.000Z". */
export function birthdayOf(value: unknown, timeZone: string, today = new Date()): string {
  if (typeof value !== 'string') return refuse('生日格式错误')
  const v = value.trim()
  let date: string
  if (/^\d{4}-\d{2}-\d{2}$/.test(v)) {
    date = v
  } else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/.test(v)) {
    const d = new Date(v)
    if (Number.isNaN(d.getTime())) refuse('生日格式错误')
    date = d.toLocaleDateString('sv-SE', { timeZone })
  } else {
    return refuse('生日格式错误')
  }
  const [y, m, d] = date.split('-').map(Number)
  const check = new Date(Date.UTC(y, m - 1, d))
  if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) refuse('生日格式错误')
  const todayText = today.toLocaleDateString('sv-SE', { timeZone })
  if (date > todayText || y < Number(todayText.slice(0, 4)) - 120) refuse('生日格式错误')
  // Adults only: the 18th birthday has come by today.
  if (`${String(y + minAge).padStart(4, '0')}${date.slice(4)}` > todayText) refuse(`年龄需满${minAge}岁`)
  return date
}

const constellations = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座']

/**
 * Everything a user may change about themselves. Money, levels, recharge totals, membership,
 * verification states and the phone number are not here and cannot be set through this service.
 */
export const fieldRules: Record<string, FieldRule> = {
  user_nickname: value => ({ user_nickname: checkNickname(textOf(value, '昵称', 20, { required: true })) }),
  avatar: ownPicture('avatar', '头像', { required: true }),
  // "0" is the value of an account that has not chosen yet; once chosen, the sex stays.
  sex: (value, ctx) => {
    const { sex } = choice('sex', '性别', ['0', '1', '2'])(value, ctx) as { sex: string }
    const chosen = ctx.row.sex === '1' || ctx.row.sex === '2'
    if (chosen && sex !== ctx.row.sex) refuse('性别设置后不可修改')
    if (!chosen && sex === '0' && ctx.row.reg_complete === 0) refuse('请选择性别')
    return { sex }
  },
  birthday: (value, { timeZone }) => ({ birthday: birthdayOf(value, timeZone) }),
  location: value => {
    const location = textOf(value, '地址', 100)
    const parts = location.split(',').map(p => p.trim()).filter(Boolean)
    return { location, city: parts[1] ?? parts[0] ?? '' }
  },
  height: wholeNumber('height', '身高', 50, 250),
  weight: wholeNumber('weight', '体重', 20, 300),
  career: text('career', '职业', 30),
  job: text('job', '工作', 30),
  signature: text('signature', '个性签名', 100),
  constellation: choice('constellation', '星座', constellations),
  year_income: choice('year_income', '年收入', ['1', '5', '10', '20', '50', '100']),
  interests_hobbies: text('interests_hobbies', '娱乐标签', 200),
  school: text('school', '学校', 50),
  school_img: ownPicture('school_img', '学生证'),
  // A recording of one's own, whose length is read from the file; "" removes the voice introduction.
  sound: async (value, { row, db, files }) => {
    const url = textOf(value, '语音签名', 500)
    if (!url) return { sound: '', sound_time: 0 }
    if (url === row.sound) return {}
    const [voice] = await ownUploads(db, row.id, [url], 'audio')
    return { sound: url, sound_time: await voiceLength(files, voice) }
  },
  // The length the app measured is only a hint: the server reads it from the recording.
  sound_time: value => {
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
    if (!Number.isFinite(n) || n < 0 || n > 600) refuse('语音时长格式错误')
    return {}
  },
  // The first password is set while completing the profile; later changes need the old one (User.UpdatePass).
  user_pass: async (value, { row }) => {
    if (typeof value !== 'string') refuse('密码格式错误')
    if (row.user_pass && row.reg_complete !== 0) refuse('已设置密码，请在账号安全中修改密码')
    const problem = passwordProblem(value)
    if (problem) refuse(problem)
    return { user_pass: await hashPassword(value) }
  },
  // Hiding from others is for members.
  is_hide: (value, { row }) => {
    const on = flag(value, '隐身设置')
    if (on && vipRecord(row).type !== '1') refuse('请开通会员')
    return { is_hide: String(on) }
  },
  isTeen: async (value, { row, fields, limits, address }) => {
    const on = flag(value, '青少年模式')
    const pwd = fields.teenPwd
    if (pwd !== undefined && typeof pwd !== 'string' && typeof pwd !== 'number') refuse('密码格式错误')
    const password = pwd === undefined ? '' : String(pwd)
    if (on) {
      if (row.is_teen === '1') refuse('青少年模式已开启')
      if (!password) refuse('请输入密码')
      if ([...password].length > 6) refuse('密码长度不能超过 6 位')
      return { is_teen: '1', teen_pwd: await hashPassword(password) }
    }
    if (row.is_teen !== '1') return { is_teen: '0' }
    const account = `teen:acct:${row.id}`
    await takeAttempt(limits, [[account, signInBackoff.account], [`teen:addr:${address}`, signInBackoff.address]], '密码错误次数过多')
    if (!(await verifyPassword(password, row.teen_pwd))) refuse('密码错误')
    await limits.clear(account)
    return { is_teen: '0', teen_pwd: '' }
  },
  // Read together with isTeen.
  teenPwd: (_value, { fields }) => {
    if (!Object.hasOwn(fields, 'isTeen')) refuse('缺少参数：isTeen')
    return {}
  },
}

/** A new account is complete once it has an avatar, a nickname, a chosen sex and a password. */
const isComplete = (row: Pick<UserRow, 'avatar' | 'user_nickname' | 'user_pass' | 'sex'>) =>
  !!(row.avatar && row.user_nickname && row.user_pass && (row.sex === '1' || row.sex === '2'))

export const userFieldServices: ServiceTable = {
  'User.UpdateFields': async ({ db, uid, input, config, deps, request }) => {
    const fields = input.json('fields', { label: 'fields' })
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) refuse('参数格式错误：fields')
    const sent = fields as Record<string, unknown>
    const names = Object.keys(sent)
    if (names.length === 0) refuse('没有要修改的内容')
    const unknown = names.find(n => !Object.hasOwn(fieldRules, n))
    if (unknown !== undefined) refuse(`不支持修改的字段：${[...unknown].slice(0, 30).join('')}`)
    const row = await findUser(db, uid)
    if (!row) return refuse('用户不存在')
    const change: Change = {}
    for (const name of names) Object.assign(change, await fieldRules[name](sent[name], { row, fields: sent, timeZone: config.timeZone, limits: deps.limits, address: request.ip, db, files: deps.files }))
    const after = { ...row, ...change } as UserRow
    if (row.reg_complete === 0 && isComplete(after)) change.reg_complete = 1
    if (Object.keys(change).length > 0) await db.updateTable('user').set(change).where('id', '=', uid).execute()
    // Whoever follows the user's status, on any node, sees a change of hiding at once.
    if (change.is_hide !== undefined && change.is_hide !== row.is_hide) deps.presence.changed(uid)
    return answer([], '修改成功')
  },
}
