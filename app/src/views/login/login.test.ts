/*
 * Drives the mounted login screen through welcome, code, password, real-name and reset steps by
 * tapping visible texts, with scripted server answers and a replaced platform module. Results are
 * read from the toasts, the recorded requests, the stored session and the reLaunch target. Order
 * matters: the agreement is ticked before the code step can open, and answers are set before a
 * full code is typed, because the sixth digit submits at once. Routing follows 1500 ms after a
 * sign-in, so tests that check it fake setTimeout before that timer is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import login from './login.vue'
import { fakeServer } from '@/test/fakeServer'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => ({}) },
))

const reLaunch = vi.mocked(platform.reLaunch)
const socialLogin = vi.mocked(platform.socialLogin)
const getUserInfo = vi.fn()

/**
 * getButSwitchInfo reads this variable when it is called, so a test changes the visible sign-in
 * buttons by assigning it before open().
 */
let switches = { login_qq_switch: '1', login_wx_switch: '1' }
let w: VueWrapper
beforeEach(() => {
  setActivePinia(createPinia())
  switches = { login_qq_switch: '1', login_wx_switch: '1' }
  platform.installAppFunctions({ getButSwitchInfo: async () => switches, getUserInfo })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared during teardown is cleared
  // in the same clock that created it.
  w?.unmount()
  vi.useRealTimers()
})

async function open() {
  w = mount(login, { attachTo: document.body })
  await flushPromises()
  return w
}
const button = (text: string) => w.findAll('button').find(b => b.text() === text)!
const tap = async (text: string) => {
  // Several elements can carry the same text, such as a button and the span inside it. Matches
  // come in document order, so the last one is the innermost or the latest, and its click bubbles
  // up to the handler.
  const el = w.findAll('button, span, p').filter(e => e.text() === text).at(-1)
  // Names the missing text at once, instead of leaving a later expectation to fail for no visible
  // reason.
  if (!el) throw new Error(`no "${text}"`)
  await el.trigger('click')
  await flushPromises()
}
/** Ticks the agreement and opens the code step. */
async function toCodeStep() {
  // Without the tick, the next tap would only raise the agreement toast and stay on the welcome.
  await tap('已阅读并同意以下条款')
  await tap('手机登录')
}
/**
 * Fills the whole code in one input event. Six digits start the request without a button, so the
 * phone number and the server's answer must be in place first.
 */
async function typeCode(code: string) {
  await w.find('.one-input__field').setValue(code)
  await flushPromises()
}
/**
 * The popup is looked up in the document, not through the wrapper. A closed popup stays there,
 * hidden by "display: none" on its .van-popup ancestor, so closing is checked through that style
 * and null means it was not rendered at all.
 */
const popup = () => document.body.querySelector('.real-name') as HTMLElement | null
async function popupTap(text: string) {
  const el = Array.from(popup()!.querySelectorAll('button')).find(b => b.textContent === text)!
  el.click()
  await flushPromises()
}
async function popupFill(placeholder: string, value: string) {
  const el = popup()!.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  el.value = value
  // Assigning `value` from code fires no event, so the screen would not notice the text without
  // this one.
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('the welcome', () => {
  it.each([['手机登录'], ['qq'], ['weixin']])('%s before ticking the agreement only asks for it', async what => {
    await open()
    if (what === '手机登录') await tap('手机登录')
    else await w.find(what === 'qq' ? '.social__btn--qq' : '.social__btn--wx').trigger('click')
    expect(toastTitles()).toEqual(['请阅读并同意服务条款隐私协议'])
    expect(w.text()).toContain('欢迎')
    // The agreement check has to come before the platform's sign-in, not just before the server
    // request.
    expect(socialLogin).not.toHaveBeenCalled()
  })

  it('tourist mode needs no tick', async () => {
    await open()
    await tap('游客模式')
    expect(platform.getStorage('isTouristMode')).toBe(true)
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('the agreement links open the viewer with their titles', async () => {
    await open()
    await tap('隐私政策')
    // The title travels in the query string, so it is expected percent-encoded.
    expect(platform.navigateTo).toHaveBeenCalledWith(`/views/agreement/agreement?type=User.getPage&title=${encodeURIComponent('隐私政策')}`)
  })

  it.each([
    [{ login_qq_switch: '1', login_wx_switch: '1' }, 2],
    [{ login_qq_switch: '1', login_wx_switch: '0' }, 1],
    [{ login_qq_switch: '0', login_wx_switch: '0' }, 0],
  ])('the switches %o show %i sign-in buttons', async (s, count) => {
    switches = s
    await open()
    expect(w.findAll('.social__btn')).toHaveLength(count)
  })
})

describe('codes and sign-in', () => {
  it('checks the phone rule before asking for a code', async () => {
    await open()
    await toCodeStep()
    // Eleven digits, but a second digit of 2 fits none of the prefixes in phoneRule.
    await w.find('.login__mobile').setValue('12312345678')
    await tap('获取验证码')
    expect(toastTitles()).toEqual(['请填写正确手机号码！'])
    expect(server.calls.filter(c => c.service === 'Login.GetCode')).toHaveLength(0)
  })

  it('counts down 60 seconds after a sent code, and not after a refused one', async () => {
    // Only the named functions are faked. Other scheduling stays real, so flushPromises still
    // settles between the steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout'] })
    await open()
    await toCodeStep()
    await w.find('.login__mobile').setValue('13812345678')
    server.answer('Login.GetCode', { code: 1, msg: '验证码发送过于频繁，请30秒后再试' })
    await tap('获取验证码')
    expect(toastTitles()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    // A refusal starts no countdown: the button keeps its label and stays enabled, which lets the
    // same test tap it again.
    expect(button('获取验证码').attributes('disabled')).toBeUndefined()
    server.answer('Login.GetCode', { code: 0 })
    await tap('获取验证码')
    expect(server.last('Login.GetCode')!.data).toMatchObject({ mobile: '13812345678', sendcode_type: '1', country_code: '86' })
    expect(button('60秒后重发').attributes('disabled')).toBeDefined()
    // The countdown starts at 60, so 59 ticks leave 1; the sixtieth tick brings back the label and
    // enables the button.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(w.find('.login__send').text()).toBe('1秒后重发')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button('获取验证码').attributes('disabled')).toBeUndefined()
  })

  it('signs in at the sixth digit with the password typed earlier on the password step', async () => {
    await open()
    await toCodeStep()
    await w.find('.login__mobile').setValue('13812345678')
    await tap('使用密码登录')
    await w.find('.login__pass').setValue('typed-1')
    await tap('使用验证码登录')
    // Set before the code is typed, since the sixth digit sends the request. The refusal also ends
    // the flow there, so no relaunch is scheduled.
    server.answer('Login.UserLogin', { code: 1, msg: '验证码错误' })
    await typeCode('123456')
    // The whole request is compared: switching steps keeps the typed password, and the code step
    // sends it together with the code.
    expect(server.last('Login.UserLogin')!.data).toEqual({
      user_login: '13812345678', code: '123456', source: 'android', user_pass: 'typed-1', country_code: '86',
    })
  })

  it('keeps "登录" disabled while the password is only spaces, and sends no code with a password', async () => {
    // The relaunch 1500 ms after this sign-in must not fire in a later test.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open()
    await toCodeStep()
    await tap('使用密码登录')
    expect(w.text()).toContain('手机号密码登录')
    await w.find('.login__mobile').setValue('13812345678')
    await w.find('.login__pass').setValue('   ')
    // Three spaces are not empty as a string, so the button's rule has to ignore whitespace.
    expect(button('登录').attributes('disabled')).toBeDefined()
    await w.find('.login__pass').setValue('secret88')
    expect(w.find('.login__pass').attributes('type')).toBe('password')
    await w.find('.login__eye').trigger('click')
    expect(w.find('.login__pass').attributes('type')).toBe('text')
    // With issuper "1" the sign-in completes directly; 0 would open the real-name popup instead.
    server.answer('Login.UserLogin', { code: 0, info: [{ id: '100009', token: 't'.repeat(20), issuper: '1', isTeen: '0' }] })
    await tap('登录')
    expect(server.last('Login.UserLogin')!.data).toMatchObject({ code: '', user_pass: 'secret88', user_login: '13812345678' })
  })

  // Each row gives the extra account fields, the is_bind answer and the target. An is_bind of "1"
  // leads to profile completion and "0" to home. The teen row leaves it undefined because
  // Agent.CheckReg is not asked there.
  it.each([
    ['the teen screen for isTeen "1"', { isTeen: '1' }, undefined, '/views/teen/teen'],
    ['profile completion for a new account', { isTeen: '0' }, '1', '/views/improveUserData/improveUserData'],
    ['home for a completed account', { isTeen: '0' }, '0', '/pages/index/index'],
  ])('routes to %s 1500 ms after the sign-in', async (_case, extra, isBind, target) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open()
    await toCodeStep()
    await w.find('.login__mobile').setValue('13812345678')
    server.answer('Login.UserLogin', { code: 0, info: [{ id: '100009', token: 'tok-'.repeat(5), issuper: '1', ...extra }] })
    server.answer('Agent.CheckReg', { code: 0, info: { is_bind: isBind } })
    await typeCode('123456')
    // The session is stored as soon as the sign-in succeeds, while the relaunch is still waiting.
    expect(platform.getStorage('uid')).toBe('100009')
    expect(platform.getStorage('token')).toBe('tok-'.repeat(5))
    expect(toastTitles()).toEqual(['登录成功'])
    expect(getUserInfo).toHaveBeenCalled()
    expect(server.services().includes('Agent.CheckReg')).toBe(isBind !== undefined)
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides: a shorter one fails
    // the first check and a longer one the second.
    vi.advanceTimersByTime(1499)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith(target)
  })
})

describe('the real-name popup', () => {
  // Ends with the popup open and the session already stored. The toast, the user refresh and the
  // routing are held back until the registration succeeds.
  async function signInNeedingRealName() {
    await open()
    await toCodeStep()
    await w.find('.login__mobile').setValue('13812345678')
    server.answer('Login.UserLogin', { code: 0, info: [{ id: '100010', token: 'tok-'.repeat(5), issuper: 0, isTeen: '0' }] })
    await typeCode('123456')
  }

  it('opens alone after a sign-in with issuper 0: no toast, no routing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await signInNeedingRealName()
    expect(popup()?.textContent).toContain('实名登记')
    expect(toastTitles()).toEqual([])
    // 2000 ms is past the 1500 ms relaunch delay, so a relaunch scheduled by mistake would have
    // fired by now.
    vi.advanceTimersByTime(2000)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(server.services()).not.toContain('Agent.CheckReg')
  })

  it('"退出" leaves the user signed out on the form', async () => {
    await signInNeedingRealName()
    await popupTap('退出')
    expect(platform.getStorage('uid')).toBeUndefined()
    expect(platform.getStorage('token')).toBeUndefined()
    expect(w.text()).toContain('手机登录')
  })

  // The last column is the uid expected in storage afterwards: "退出" removes the session, while a
  // tap on the overlay only hides the popup.
  it.each([
    ['"退出"', () => popupTap('退出'), undefined],
    ['a tap outside', async () => { (document.body.querySelector('.van-overlay') as HTMLElement).click(); await flushPromises() }, '100010'],
  ])('%s closes the popup on the form; the session stays only after a tap outside', async (_case, leave, uid) => {
    await signInNeedingRealName()
    // An open popup may have no style attribute at all, hence the empty fallback.
    expect(popup()!.closest('.van-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
    await leave()
    expect(popup()!.closest('.van-popup')!.getAttribute('style')).toContain('display: none')
    expect(platform.getStorage('uid')).toBe(uid)
    // For an undefined uid the expression is undefined too, so one line covers both the removed
    // and the kept token.
    expect(platform.getStorage('token')).toBe(uid && 'tok-'.repeat(5))
    // This subtitle belongs to step 1 alone, whereas "手机登录" also appears on the welcome, so it
    // proves that the form is showing.
    expect(w.text()).toContain('未注册绑定的手机号将自动注册')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // The first card is well formed, so only the empty name can be refused. The second has 17
  // characters, and the third has 13 as its month.
  it.each([
    ['', '11010519900101001X', '请输入姓名'],
    ['林小雨', '11010519900101001', '请填写正确身份证号'],
    ['林小雨', '11010519901301001X', '请填写正确身份证号'],
  ])('refuses name "%s" with card %s locally', async (name, card, msg) => {
    await signInNeedingRealName()
    await popupFill('请填写真实姓名', name)
    await popupFill('请填写真实有效的身份证号', card)
    await popupTap('实名登记')
    expect(toastTitles()).toEqual([msg])
    expect(server.services()).not.toContain('Auth.SetUserAuth')
  })

  // The teen row answers is_bind "1", which would mean profile completion if it were consulted;
  // the teen screen must win.
  it.each([
    { account: 'a new account', isTeen: '0', isBind: '1', target: '/views/improveUserData/improveUserData' },
    { account: 'a completed account', isTeen: '0', isBind: '0', target: '/pages/index/index' },
    { account: 'an account in teen mode', isTeen: '1', isBind: '1', target: '/views/teen/teen' },
  ])('after "登记成功" refreshes the session and routes $account like any sign-in', async ({ isTeen, isBind, target }) => {
    await open()
    await toCodeStep()
    await w.find('.login__mobile').setValue('13812345678')
    server.answer('Login.UserLogin', { code: 0, info: [{ id: '100010', token: 'tok-'.repeat(5), issuper: 0, isTeen }] })
    server.answer('Agent.CheckReg', { code: 0, info: { is_bind: isBind } })
    await typeCode('123456')
    // Faking the timers this late is enough, because a sign-in that opens the popup schedules no
    // relaunch. The timer is created only after the registration.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await popupFill('请填写真实姓名', '林小雨')
    await popupFill('请填写真实有效的身份证号', '11010519900101001X')
    await popupTap('实名登记')
    // The first tap only checks the input and shows the identity derived from the card, here a
    // birth year of 1990. Nothing is sent until "确认登记".
    expect(popup()!.textContent).toContain('证件身份：成年人')
    expect(getUserInfo).not.toHaveBeenCalled()
    await popupTap('确认登记')
    // The uid and token are those of the sign-in that opened the popup, so the session must still
    // be stored at this point.
    expect(server.last('Auth.SetUserAuth')!.data).toEqual({ uid: '100010', token: 'tok-'.repeat(5), name: '林小雨', cardno: '11010519900101001X' })
    expect(toastTitles()).toEqual(['登记成功'])
    expect(getUserInfo).toHaveBeenCalledTimes(1)
    expect(server.services().includes('Agent.CheckReg')).toBe(isTeen !== '1')
    vi.advanceTimersByTime(1499)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith(target)
  })

  it('a refused registration keeps the popup and neither refreshes nor routes', async () => {
    await signInNeedingRealName()
    // Any check before this request passes, so the popup gets as far as the confirmation and the
    // refusal comes from the server.
    server.answer('Auth.SetUserAuth', { code: 1001, msg: '身份信息不一致' })
    await popupFill('请填写真实姓名', '林小雨')
    await popupFill('请填写真实有效的身份证号', '11010519900101001X')
    await popupTap('实名登记')
    await popupTap('确认登记')
    expect(getUserInfo).not.toHaveBeenCalled()
    expect(server.services()).not.toContain('Agent.CheckReg')
    expect(popup()!.closest('.van-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
  })
})

describe('the forgotten password', () => {
  it('checks the reset code, then sends the new password twice with that code and returns to password sign-in', async () => {
    await open()
    await toCodeStep()
    await tap('使用密码登录')
    await tap('忘记密码？')
    expect(w.text()).toContain('确认账号')
    await w.find('.login__mobile').setValue('13812345678')
    await tap('获取验证码')
    // The same button asks a different service here than on the code step, which uses
    // Login.GetCode.
    expect(server.services()).toContain('Login.GetForgetCode')
    await typeCode('654321')
    expect(server.last('Login.userFindPassCheckCode')!.data).toEqual({ country_code: '86', user_login: '13812345678', code: '654321' })
    expect(w.text()).toContain('设置新密码')
    expect(button('完成绑定').attributes('disabled')).toBeDefined()
    await w.find('.login__pass').setValue('brand-new-9')
    await tap('完成绑定')
    // The screen has one password field, so both password values come from it. The code is the one
    // typed on the previous step, which must therefore survive the step change.
    expect(server.last('Login.UserFindPass')!.data).toEqual({
      country_code: '86', user_login: '13812345678', user_pass: 'brand-new-9', user_pass2: 'brand-new-9', code: '654321',
    })
    expect(toastTitles()).toContain('修改成功')
    expect(w.text()).toContain('手机号密码登录')
    // Going back to the password step clears the phone number and the password, but the country
    // code is 86 again, not empty.
    expect((w.find('.login__mobile').element as HTMLInputElement).value).toBe('')
    expect((w.find('.login__country').element as HTMLInputElement).value).toBe('86')
    expect((w.find('.login__pass').element as HTMLInputElement).value).toBe('')
  })

  it('stays on the confirm step when the code is refused', async () => {
    await open()
    await toCodeStep()
    await tap('使用密码登录')
    await tap('忘记密码？')
    await w.find('.login__mobile').setValue('13812345678')
    server.answer('Login.userFindPassCheckCode', { code: 1, msg: '验证码错误' })
    await typeCode('000000')
    expect(toastTitles()).toEqual(['验证码错误'])
    expect(w.text()).toContain('确认账号')
  })

  // The numbers are LoginStep values: 0 welcome, 1 code, 2 password, 3 confirm account, 4 new
  // password. Only step 4 goes back by one; step 3 returns to the welcome although it was opened
  // from step 2.
  it.each([[4, 3], [3, 0], [2, 0], [1, 0]])('back goes from step %i to step %i', async (from, to) => {
    await open()
    await toCodeStep()
    // The conditions build on each other: reaching step 4 passes through 2 and 3, then needs a
    // phone number and an accepted code.
    if (from >= 2) await tap('使用密码登录')
    if (from >= 3) await tap('忘记密码？')
    if (from === 4) {
      await w.find('.login__mobile').setValue('13812345678')
      await typeCode('654321')
    }
    await w.find('.login__back').trigger('click')
    // Only steps 0 and 3 occur as targets, so one text for each is enough to tell them apart.
    expect(w.text()).toContain(to === 0 ? '欢迎' : '确认账号')
  })
})

describe('social sign-in', () => {
  it('shows nothing when the platform sign-in fails or is cancelled', async () => {
    socialLogin.mockRejectedValueOnce(new Error('login:fail cancel'))
    await open()
    await tap('已阅读并同意以下条款')
    await w.find('.social__btn--wx').trigger('click')
    await flushPromises()
    // A cancelled sign-in is silent: the rejection neither reaches the user as a toast nor leads
    // to a server request.
    expect(toastTitles()).toEqual([])
    expect(server.services()).not.toContain('Login.UserLoginByThird')
  })

  // The provider name goes to the platform unchanged, but the server gets a short type: "weixin"
  // is sent as "wx", while "qq" stays the same.
  it.each([['qq', '.social__btn--qq', 'qq'], ['weixin', '.social__btn--wx', 'wx']])('signs in with %s and never asks for the real name', async (provider, selector, type) => {
    socialLogin.mockResolvedValueOnce({ provider: provider as 'qq', authResult: { openid: 'OPENID', access_token: 'ACCESS' } })
    // An issuper of "0" is used on purpose, to show that this route goes on to Agent.CheckReg
    // without opening the popup.
    server.answer('Login.UserLoginByThird', { code: 0, info: [{ id: '100011', token: 'tok-'.repeat(5), issuper: '0', isTeen: '0' }] })
    await open()
    await tap('已阅读并同意以下条款')
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(socialLogin).toHaveBeenCalledWith({ provider })
    expect(server.last('Login.UserLoginByThird')!.data).toEqual({ openid: 'OPENID', type, access_token: 'ACCESS' })
    expect(toastTitles()).toEqual(['登录成功'])
    expect(popup()).toBeNull()
    expect(server.services()).toContain('Agent.CheckReg')
  })
})
