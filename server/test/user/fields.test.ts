/*
 * Tests User.UpdateFields, the service through which users change their own profile, sent as JSON
 * text in a single form field. Most cases send a change with the update helper and read the user
 * row afterwards, to see what was stored or that nothing was. They cover which fields are open to
 * change, the checks on values, ownership of uploaded files, and rules that depend on the account:
 * completed registration, chosen sex, membership and teen mode. The last group calls birthdayOf
 * directly, with the current moment passed in, so age limits can be tested to the day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../src/credentials/password'
import { birthdayOf } from '../../src/services/user/account/fields'
import { testServer, type TestServer } from '../helpers'
import { png, wav } from '../dynamic/media'
import { uploaded } from '../dynamic/support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Text is sent as it stands, so a case can send broken JSON; anything else is turned into JSON
 * first.
 */
const update = (fields: { uid: string; token: string }, change: unknown) =>
  server.call('User.UpdateFields', { ...fields, fields: typeof change === 'string' ? change : JSON.stringify(change) })
/**
 * Reads all columns, so two reads can be compared whole to prove that nothing changed.
 */
const row = (uid: number) => server.db.selectFrom('user').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()

describe('User.UpdateFields', () => {
  it('saves the profile completion form and hashes the password on the way in', async () => {
    const me = await server.signedIn({ reg_complete: 0 })
    // A new avatar must be a file this same user uploaded, so the picture goes up first under the
    // same session.
    const avatar = await uploaded(server, me.fields, await png())
    const res = await update(me.fields, {
      avatar, sex: '2', user_nickname: '小雨', school: '北京大学', user_pass: 'abc12345', school_img: '',
    })
    expect(res.data).toMatchObject({ code: 0, msg: '修改成功' })
    const r = await row(me.uid)
    // The account began with reg_complete 0. Avatar, sex, nickname and password together turn it
    // to 1, and the empty student card does not prevent that.
    expect(r).toMatchObject({ avatar, sex: '2', user_nickname: '小雨', school: '北京大学', school_img: '', reg_complete: 1 })
    expect(r.user_pass).not.toContain('abc12345')
    // The check above shows the password is not stored readable; this one shows that what is
    // stored still verifies.
    expect(await verifyPassword('abc12345', r.user_pass)).toBe(true)
  })

  it('saves the profile editor fields', async () => {
    const me = await server.signedIn()
    const res = await update(me.fields, {
      height: 172, weight: '60', constellation: '天秤座', year_income: 10, career: '设计师', job: '', signature: '你好',
      location: '广东省,深圳市,南山区', interests_hobbies: '听音乐,旅行',
    })
    expect(res.data.code).toBe(0)
    // Numbers are stored as text, so 172 reads back as '172'. The city was never sent: it is taken
    // from the middle part of location.
    expect(await row(me.uid)).toMatchObject({
      height: '172', weight: '60', constellation: '天秤座', year_income: '10', location: '广东省,深圳市,南山区', city: '深圳市',
    })
  })

  it('measures the voice introduction on the server and removes it on request', async () => {
    const me = await server.signedIn()
    const sound = await uploaded(server, me.fields, wav(4.6))
    // The length the app sends is only a hint.
    expect((await update(me.fields, { sound, sound_time: 60 })).data.code).toBe(0)
    // The 4.6 second recording is stored as 5, and the 60 that was sent has no effect.
    expect(await row(me.uid)).toMatchObject({ sound, sound_time: 5 })
    // An empty address removes the recording, and its length must go back to 0 with it.
    expect((await update(me.fields, { sound: '' })).data.code).toBe(0)
    expect(await row(me.uid)).toMatchObject({ sound: '', sound_time: 0 })
    const other = await server.signedIn()
    // Four seconds is long enough, so only ownership can cause the refusal. The message says the
    // recording does not exist and does not reveal that it belongs to somebody else.
    const theirs = await uploaded(server, other.fields, wav(4))
    expect((await update(me.fields, { sound: theirs })).data).toMatchObject({ code: 1, msg: '语音不存在，请重新上传' })
    expect((await update(me.fields, { sound: await uploaded(server, me.fields, wav(1)) })).data).toMatchObject({ code: 1, msg: '录音时长不能少于3秒' })
  })

  // One forbidden field refuses the whole change, so the nickname sent next to coin must not be
  // saved either. The prototype key goes through JSON.parse because in an object literal it would
  // set the prototype and vanish from the JSON that is sent.
  it.each([
    ['coin', { coin: 999999 }],
    ['votes', { votes: 5 }],
    ['consumption', { consumption: 648 }],
    ['level', { level: 99 }],
    ['membership', { vip_type: '1', vip_endtime: 4102444800 }],
    ['verification', { issuper: '1' }],
    ['customer service', { is_sercice: '1' }],
    ['the phone number', { mobile: '13800000000' }],
    ['the account state', { status: 1 }],
    ['the id', { id: 1 }],
    ['a money field hidden among allowed ones', { user_nickname: '新名字', coin: 1000 }],
    ['a prototype key', JSON.parse('{"__proto__": {"coin": 1}}')],
  ])('refuses to change %s and changes nothing', async (_case, change) => {
    const me = await server.signedIn({ user_nickname: '原名' })
    const before = await row(me.uid)
    const res = await update(me.fields, change)
    expect(res.data.code).toBe(1)
    // Only the start of the message is fixed, since the refused field names follow it.
    expect(res.data.msg).toMatch(/^不支持修改的字段：/)
    expect(await row(me.uid)).toEqual(before)
  })

  // Several values are chosen to pass a weaker check: 31 February has the shape of a date, and the
  // numeric password is long enough but not text. The birthday is worked out from the running
  // year, so the person is 16 whenever the test runs.
  it.each([
    ['a nickname that is a list', { user_nickname: ['a'] }, '昵称格式错误'],
    ['an empty nickname', { user_nickname: '  ' }, '昵称不能为空'],
    ['a nickname of 21 characters', { user_nickname: '字'.repeat(21) }, '昵称过长，最多20个字'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['sex 3', { sex: '3' }, '性别格式错误'],
    ['a height of 10 cm', { height: 10 }, '身高格式错误'],
    ['an unknown constellation', { constellation: '龙座' }, '星座格式错误'],
    ['a birthday that is not a date', { birthday: 'yesterday' }, '生日格式错误'],
    ['a birthday on 31 February', { birthday: '2000-02-31' }, '生日格式错误'],
    ['a birthday of somebody under 18', { birthday: `${new Date().getFullYear() - 16}-01-01` }, '年龄需满18岁'],
    ['a short password', { user_pass: '123' }, '密码最少 6 位'],
    ['a password that is a number', { user_pass: 12345678 }, '密码格式错误'],
  ])('refuses %s', async (_case, change, msg) => {
    const me = await server.signedIn()
    const res = await update(me.fields, change)
    expect(res.data).toMatchObject({ code: 1, msg })
  })

  // Each case is a function because the addresses exist only after the uploads inside the test. An
  // empty message marks a change that must be accepted.
  it.each<[string, (mine: string, theirs: string, voice: string) => Record<string, string>, string]>([
    ['an outside address as avatar', () => ({ avatar: 'https://tracker.example.com/pixel.png' }), '头像地址无效'],
    ['an outside address as student card', () => ({ school_img: 'http://tracker.example.com/card.jpg' }), '学生证地址无效'],
    ['a path outside the uploads as avatar', () => ({ avatar: '/appapi/?service=User.GetBaseInfo' }), '头像地址无效'],
    ['somebody else\'s picture as avatar', (_m, theirs) => ({ avatar: theirs }), '图片不存在，请重新上传'],
    ['somebody else\'s picture as student card', (_m, theirs) => ({ school_img: theirs }), '图片不存在，请重新上传'],
    ['one\'s own recording as avatar', (_m, _t, voice) => ({ avatar: voice }), '文件类型不符，请上传图片'],
    ['one\'s own picture as avatar', mine => ({ avatar: mine }), ''],
    ['one\'s own picture as student card, or none', mine => ({ school_img: mine }), ''],
    ['the avatar kept now, wherever it came from', () => ({ avatar: 'https://thirdparty.example.com/kept.png' }), ''],
  ])('takes pictures of one\'s own only: %s', async (_case, change, msg) => {
    // The outside address is written straight into the row. Sending it back unchanged must pass,
    // although a different outside address is refused.
    const me = await server.signedIn({ avatar: 'https://thirdparty.example.com/kept.png' })
    const other = await server.signedIn()
    const [mine, theirs, voice] = [await uploaded(server, me.fields, await png()), await uploaded(server, other.fields, await png()), await uploaded(server, me.fields, wav(4))]
    const sent = change(mine, theirs, voice)
    const before = await row(me.uid)
    const res = await update(me.fields, sent)
    expect(res.data).toMatchObject(msg ? { code: 1, msg } : { code: 0 })
    // After a refusal both picture fields must be as they were; after a success the row holds the
    // address that was sent.
    expect(await row(me.uid)).toMatchObject(msg ? { avatar: before.avatar, school_img: before.school_img } : sent)
  })

  // These texts reach the service unaltered. A list is valid JSON but refused like broken text,
  // while an empty object is well formed and gets its own message.
  it.each([
    ['text that is not JSON', '{nick', '参数格式错误：fields'],
    ['a JSON list', '[1,2]', '参数格式错误：fields'],
    ['an empty object', '{}', '没有要修改的内容'],
  ])('refuses %s', async (_case, text, msg) => {
    const me = await server.signedIn()
    expect((await update(me.fields, text)).data).toMatchObject({ code: 1, msg })
  })

  it('keeps a completed account\'s password for the password change with the old one', async () => {
    // This path was never uploaded; it is accepted below because it is already the stored avatar.
    const me = await server.signedIn({ reg_complete: 0, avatar: '/uploads/a.png' })
    await update(me.fields, { avatar: '/uploads/a.png', user_nickname: 'a', sex: '1', user_pass: 'first-pass' })
    // The previous call completed the account, so this service no longer takes a password. The
    // check at the end also proves that the first one was stored.
    const res = await update(me.fields, { user_pass: 'other-pass' })
    expect(res.data.code).toBe(1)
    expect(await verifyPassword('first-pass', (await row(me.uid)).user_pass)).toBe(true)
  })

  it('refuses to complete a new account that has not chosen a sex', async () => {
    const me = await server.signedIn({ reg_complete: 0, avatar: '/uploads/a.png' })
    // '0' means no sex chosen yet, and sending it with an otherwise complete form refuses
    // everything.
    const res = await update(me.fields, { avatar: '/uploads/a.png', user_nickname: 'a', sex: '0', user_pass: 'first-pass' })
    expect(res.data).toMatchObject({ code: 1, msg: '请选择性别' })
    expect((await row(me.uid)).reg_complete).toBe(0)
    // Leaving sex out is not an error: the other fields are accepted, but the account stays
    // incomplete.
    expect((await update(me.fields, { avatar: '/uploads/a.png', user_nickname: 'a', user_pass: 'first-pass' })).data.code).toBe(0)
    expect((await row(me.uid)).reg_complete).toBe(0)
  })

  // Only '0' may still change. Sending the stored sex again is accepted, so a form that repeats it
  // does not fail, while going back to '0' is refused like any other change.
  it.each([
    ['1', '2', '性别设置后不可修改'],
    ['2', '0', '性别设置后不可修改'],
    ['2', '2', ''],
    ['0', '1', ''],
  ])('keeps a chosen sex: from "%s" to "%s"', async (stored, sent, msg) => {
    const me = await server.signedIn({ sex: stored })
    const res = await update(me.fields, { sex: sent })
    expect(res.data).toMatchObject(msg ? { code: 1, msg } : { code: 0 })
    expect((await row(me.uid)).sex).toBe(msg ? stored : sent)
  })

  // A plain text search would miss several of these: capitals, full-width letters, a zero-width
  // space and an ordinary space inside the word. The name has to be brought to one form before it
  // is compared.
  it.each([
    ['官方小美'], ['小美客服'], ['VELLORA助手'], ['Ｖｅｌｌｏｒａ'], ['客\u200b服'], ['客 服'],
  ])('refuses the nickname %s that passes for the service', async nickname => {
    const me = await server.signedIn({ user_nickname: '原名' })
    const res = await update(me.fields, { user_nickname: JSON.parse(`"${nickname}"`) as string })
    expect(res.data).toMatchObject({ code: 1, msg: '昵称不能包含“客服”“官方”或应用名称等字样' })
    expect((await row(me.uid)).user_nickname).toBe('原名')
  })

  // U+202E makes the text after it run from right to left, so '美小' would be displayed as '小美' and
  // one user could look like another.
  it.each([['\u202e美小'], ['小\u2066美'], ['\u200f小美']])('refuses the nickname %s with a direction control', async nickname => {
    const me = await server.signedIn()
    const res = await update(me.fields, { user_nickname: JSON.parse(`"${nickname}"`) as string })
    expect(res.data).toMatchObject({ code: 1, msg: '昵称不能包含特殊控制字符' })
  })

  it('takes a nickname that only shares a character with a reserved word', async () => {
    // The name contains 客 and 方, one character from each reserved word, so a match must need the
    // whole word.
    const me = await server.signedIn()
    expect((await update(me.fields, { user_nickname: '客人小方' })).data.code).toBe(0)
  })

  it('lets only members hide themselves', async () => {
    const plain = await server.signedIn()
    expect((await update(plain.fields, { is_hide: 1 })).data).toMatchObject({ code: 1, msg: '请开通会员' })
    // Membership is asked for only when hiding; showing oneself again is open to everybody.
    expect((await update(plain.fields, { is_hide: 0 })).data.code).toBe(0)
    // The end of the membership is in seconds, here one day ahead.
    const member = await server.signedIn({ vip_type: '1', vip_endtime: Math.floor(Date.now() / 1000) + 86400 })
    expect((await update(member.fields, { is_hide: 1 })).data.code).toBe(0)
    expect((await row(member.uid)).is_hide).toBe('1')
  })

  it('turns teen mode on with a password and off only with the same password', async () => {
    const me = await server.signedIn()
    // Seven characters, one over the limit, so teen mode is still off when the next call turns it
    // on.
    expect((await update(me.fields, { isTeen: 1, teenPwd: '1234567' })).data.msg).toBe('密码长度不能超过 6 位')
    expect((await update(me.fields, { isTeen: 1, teenPwd: '123456' })).data.code).toBe(0)
    const on = await row(me.uid)
    expect(on.is_teen).toBe('1')
    expect(on.teen_pwd).not.toContain('123456')
    // A second "on" cannot replace the password.
    expect((await update(me.fields, { isTeen: 1, teenPwd: '000000' })).data.code).toBe(1)
    // A missing password is answered like a wrong one, so leaving it blank does not switch the
    // mode off.
    expect((await update(me.fields, { isTeen: 0, teenPwd: '' })).data).toMatchObject({ code: 1, msg: '密码错误' })
    expect((await update(me.fields, { isTeen: 0, teenPwd: '000000' })).data).toMatchObject({ code: 1, msg: '密码错误' })
    expect((await row(me.uid)).is_teen).toBe('1')
    expect((await update(me.fields, { isTeen: 0, teenPwd: '123456' })).data.code).toBe(0)
    expect((await row(me.uid)).is_teen).toBe('0')
    const base = await server.call('User.GetBaseInfo', me.fields)
    // The base info must not carry the teen password under either spelling of its name, not even
    // in its stored form.
    expect(JSON.stringify(base)).not.toMatch(/teen_pwd|teenPwd/)
  })

  it('needs a session', async () => {
    expect((await server.call('User.UpdateFields', { fields: '{"user_nickname":"x"}' })).data.code).toBe(700)
  })
})

describe('birthdayOf', () => {
  // 16:00 UTC on 6 May is midnight on 7 May in Shanghai, so the date has to be read in the given
  // zone; cutting off the first ten characters would give the day before.
  it.each([
    ['a date text', '2000-05-07', '2000-05-07'],
    ['local midnight in Shanghai written in UTC', '2000-05-06T16:00:00.000Z', '2000-05-07'],
    ['a date-time with an offset', '1999-12-31T23:30:00+08:00', '1999-12-31'],
  ])('reads %s', (_case, value, expected) => {
    expect(birthdayOf(value, 'Asia/Shanghai', new Date('2026-12-22T00:00:00Z'))).toBe(expected)
  })

  it('refuses a birthday in the future', () => {
    // A future date is reported as a bad birthday and not as an age under 18.
    expect(() => birthdayOf('2027-01-01', 'Asia/Shanghai', new Date('2026-12-22T00:00:00Z'))).toThrow('生日格式错误')
  })

  // 04:00 UTC is noon in Shanghai, so the day is the same in both zones. The 18th birthday itself
  // counts. 2026 has no 29 February, so somebody born on that day in 2008 is taken from 1 March.
  it.each([
    ['the 18th birthday today', '2008-12-22', '2026-12-22T04:00:00Z', true],
    ['the 18th birthday tomorrow', '2008-12-23', '2026-12-22T04:00:00Z', false],
    ['born on 29 February, on 28 February 18 years later', '2008-02-29', '2026-02-28T04:00:00Z', false],
    ['born on 29 February, on 1 March 18 years later', '2008-02-29', '2026-03-01T04:00:00Z', true],
  ])('takes adults only: %s', (_case, birthday, today, taken) => {
    if (taken) expect(birthdayOf(birthday, 'Asia/Shanghai', new Date(today))).toBe(birthday)
    else expect(() => birthdayOf(birthday, 'Asia/Shanghai', new Date(today))).toThrow('年龄需满18岁')
  })

})
