/*
 * Drives the profile completion form against a fake server: opening it, picking a sex, uploading
 * images, entering an invitation code and submitting. `stored` sets the account that the server
 * answers, `open` mounts the form on it, and `submit` types and taps; the tests then read the
 * toasts, the services called and the fields sent. The server and the mounted wrapper `w` are
 * shared through the module, so an account has to be stored before the form is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import improveUserData from './improveUserData.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
// Vitest hoists this mock above the imports, so the factory may run before `server` has a value.
// The arrow function puts off reading it until the platform needs it.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => ({}) },
))

const uploadFile = vi.mocked(platform.uploadFile)
const chooseImage = vi.mocked(platform.chooseImage)
const reLaunch = vi.mocked(platform.reLaunch)
/**
 * An upload answers with a JSON string, not an object, and the result sits two levels down: `ret`
 * belongs to the outer envelope, `code` and `info.url` to the inner one.
 */
const uploaded = (url: string) => ({ statusCode: 200, data: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: { url } } }) })

let w: VueWrapper
/**
 * The defaults describe an account with nothing filled in, and `record` overrides them, so a test
 * names just the fields it cares about. Calling it again after `open` changes what later reads of
 * the account get.
 */
function stored(record: Record<string, string>) {
  server.answer('User.getBaseInfo', { code: 0, info: [{ id: '100001', user_nickname: '', sex: '0', avatar: '', school: '', school_img: '', ...record }] })
}
async function open(record: Record<string, string> = {}) {
  stored(record)
  w = mount(improveUserData)
  await flushPromises()
}
/**
 * The fields travel as one JSON string inside the request data, so they are parsed before
 * comparing. Use it only after a submit that is expected to reach the server.
 */
const sentFields = () => JSON.parse(String(server.last('User.UpdateFields')!.data.fields)) as Record<string, string>
const row = (label: string) => w.findAll('.improve__row').find(r => r.find('.improve__label').text() === label)!
/** Types what is given into the invitation code and password rows, then taps submit. */
async function submit(typed: { code?: string; password?: string } = {}) {
  // Compared with undefined, not by truthiness, so that an empty string is still typed into the
  // row. A row left out keeps what an earlier submit put there, which the retry tests rely on.
  if (typed.code !== undefined) await row('邀请码').find('input').setValue(typed.code)
  if (typed.password !== undefined) await row('密码').find('input').setValue(typed.password)
  await w.find('.improve__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Only `setTimeout` is faked, so the tests can step over the wait before the relaunch while the
  // other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  // `w` is still unset if the first test fails before mounting, hence the optional call.
  w?.unmount()
  vi.useRealTimers()
})

describe('improveUserData', () => {
  it('fills the form from the stored account', async () => {
    await open({ user_nickname: '小雨', sex: '1', avatar: '/uploads/a.png', school: '某大学', school_img: '/uploads/c.png' })
    expect((row('昵称').find('input').element as HTMLInputElement).value).toBe('小雨')
    expect(row('性别').find('.improve__tag--on').text()).toBe('男')
    expect(w.find('.improve__avatar-img').attributes('src')).toBe('/uploads/a.png')
    expect(w.find('.card-picker__img').attributes('src')).toBe('/uploads/c.png')
  })

  it.each(['0', ''])('selects no sex for an account whose sex is "%s" and asks for one before sending', async sex => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex })
    expect(row('性别').find('.improve__tag--on').exists()).toBe(false)
    // Nickname, avatar and password are all present here, so the missing sex is the one thing left
    // to refuse.
    await submit({ password: 'pass-1234' })
    expect(toastTitles()).toEqual(['请选择性别'])
    expect(server.services()).not.toContain('User.UpdateFields')
    await row('性别').findAll('.improve__tag').find(t => t.text() === '女')!.trigger('click')
    // Nothing is typed this time: the password from the first attempt is still in its row. The tag
    // "女" is sent as '2'.
    await submit()
    expect(sentFields().sex).toBe('2')
  })

  it('keeps a sex chosen before: its tags do not change', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '1' })
    // The tap on "女" must have no effect, because the account already holds sex '1'; both the
    // highlighted tag and the sent field are checked.
    await row('性别').findAll('.improve__tag').find(t => t.text() === '女')!.trigger('click')
    expect(row('性别').find('.improve__tag--on').text()).toBe('男')
    await submit({ password: 'pass-1234' })
    expect(sentFields().sex).toBe('1')
  })

  // Each record lacks one required field, and none of them sets a sex, so it stays '0'. The toast
  // is still the one for an incomplete form, which shows that completeness is checked before the
  // sex.
  it.each([
    ['the password', { user_nickname: '小雨', avatar: '/uploads/a.png' }, ''],
    ['the avatar', { user_nickname: '小雨', avatar: '' }, 'pass-1234'],
    ['the nickname', { user_nickname: '', avatar: '/uploads/a.png' }, 'pass-1234'],
  ])('refuses to submit without %s', async (_case, record, password) => {
    await open(record)
    await submit({ password: password })
    expect(toastTitles()).toEqual(['请填写完整'])
    expect(server.services()).not.toContain('User.UpdateFields')
  })

  it('uploads a picked avatar and sends its address with the password in the fields', async () => {
    await open({ user_nickname: '小雨' })
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:avatar'], tempFiles: [] })
    uploadFile.mockResolvedValueOnce(uploaded('/uploads/202612/aa.png'))
    await w.find('.improve__avatar').trigger('click')
    await flushPromises()
    expect(uploadFile.mock.calls[0][0]).toMatchObject({ filePath: 'blob:avatar', name: 'file' })
    expect(w.find('.improve__avatar-img').attributes('src')).toBe('/uploads/202612/aa.png')
    // The tags stand in the order "男", "女": index 0 sends '1' and index 1 sends '2'.
    await row('性别').findAll('.improve__tag')[0].trigger('click')
    await submit({ password: 'pass-1234' })
    // An exact match: school and school_img are sent as empty strings, not left out, and the
    // avatar is the uploaded address, not the local blob.
    expect(sentFields()).toEqual({ avatar: '/uploads/202612/aa.png', sex: '1', user_nickname: '小雨', school: '', user_pass: 'pass-1234', school_img: '' })
    expect(toastTitles()).toEqual(['提交成功'])
    // The success toast stays up for a while first; the relaunch must have happened by one second
    // after it.
    vi.advanceTimersByTime(1000)
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('keeps the saved account on the phone, so the screens after it show the new avatar and sex', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png' })
    platform.setStorage('userInfo', { id: '100001', avatar: '', sex: '0' })
    await row('性别').findAll('.improve__tag')[1].trigger('click')
    // Changed before submitting, so that a read of the account after the save gives sex '2'. With
    // the first answer left in place, such a read would still give '0'.
    stored({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '2' })
    await submit({ password: 'pass-1234' })
    expect(platform.getStorage('userInfo')).toMatchObject({ avatar: '/uploads/a.png', sex: '2' })
  })

  it('keeps the earlier avatar when a pick is cancelled or the upload fails', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/old.png' })
    // Cancelling the picker arrives as a rejected promise. It must end quietly: no upload, and no
    // toast in the list checked at the end.
    chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await w.find('.improve__avatar').trigger('click')
    await flushPromises()
    expect(uploadFile).not.toHaveBeenCalled()
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:x'], tempFiles: [] })
    // The transport succeeds here, with status 200 and ret 200; the refusal is only in the inner
    // code 1. Looking at the outer levels alone would take this for a finished upload.
    uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ ret: 200, msg: '', data: { code: 1, msg: '只能上传图片、视频或音频文件', info: [] } }) })
    await w.find('.improve__avatar').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['只能上传图片、视频或音频文件'])
    expect(w.find('.improve__avatar-img').attributes('src')).toBe('/uploads/old.png')
  })

  it('sends school_img empty once the student card is removed', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '2', school_img: '/uploads/card.png' })
    await w.find('.card-picker__remove').trigger('click')
    await submit({ password: 'pass-1234' })
    // The field has to be present and empty: an omitted field would not tell the server to drop
    // the stored card.
    expect(sentFields().school_img).toBe('')
  })

  it('sends a new student card\'s uploaded address', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '2' })
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:card'], tempFiles: [] })
    uploadFile.mockResolvedValueOnce(uploaded('/uploads/202612/card.png'))
    await w.find('.card-picker__add').trigger('click')
    await flushPromises()
    // The card preview shows the local file, unlike the avatar, which shows the uploaded address.
    // What is submitted must still be the uploaded address.
    expect(w.find('.card-picker__img').attributes('src')).toBe('blob:card')
    await submit({ password: 'pass-1234' })
    expect(sentFields().school_img).toBe('/uploads/202612/card.png')
  })

  it('registers an invitation code first, then saves the profile', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '2' })
    await submit({ code: 'ABC234', password: 'pass-1234' })
    // The first service called belongs to opening the form, so the slice skips it. The code goes
    // before the profile so that a refused code can stop the save.
    expect(server.services().slice(1, 3)).toEqual(['Agent.BindUser', 'User.UpdateFields'])
    expect(server.last('Agent.BindUser')!.data).toMatchObject({ code: 'ABC234' })
  })

  it('saves nothing and stays when the invitation code is refused', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '2' })
    server.answer('Agent.BindUser', { code: 1, msg: '邀请码不存在' })
    await submit({ code: 'NOPE22', password: 'pass-1234' })
    expect(toastTitles()).toEqual(['邀请码不存在'])
    expect(server.services()).not.toContain('User.UpdateFields')
    // Twice the second within which a successful submit relaunches, so a late relaunch would be
    // caught.
    vi.advanceTimersByTime(2000)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // The first submit gets the code accepted but the five-character password refused. The second
  // types only a new password, so the code row is not touched, yet Agent.BindUser must have been
  // called once over both attempts.
  it('reports no success and stays when the profile is refused; a retry does not send the accepted code again', async () => {
    await open({ user_nickname: '小雨', avatar: '/uploads/a.png', sex: '2' })
    server.answer('User.UpdateFields', { code: 1, msg: '密码最少 6 位' })
    await submit({ code: 'ABC234', password: '12345' })
    expect(toastTitles()).toEqual(['密码最少 6 位'])
    vi.advanceTimersByTime(2000)
    expect(reLaunch).not.toHaveBeenCalled()
    server.answer('User.UpdateFields', { code: 0 })
    await submit({ password: '123456' })
    expect(server.services().filter(s => s === 'Agent.BindUser')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})
