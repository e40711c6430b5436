/*
 * Tests the certification center as a whole: loading the four states, showing a button for each,
 * and acting on a tap. The fake server supplies the states through `Auth.checkAuth`, `buttons`
 * reads the labels in row order, and `shows` holds the handlers that run when the screen is shown
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VerificationStates } from '@vellora/contract'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import certification from './certification.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
const shows: Array<() => void> = []
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  // `checkTourist` answers true throughout, so taps in these tests go on to their action.
  server: () => server, shows: () => shows, overrides: { getApp: () => ({ checkTourist: () => true }) },
}))

/**
 * The arguments follow the row order: card, WeChat, mobile, education.
 */
const states = (card: number, wechat: number, mobile: number, education: number): VerificationStates =>
  ({ card_auth: card, wechat_auth: wechat, mobile_auth: mobile, education_auth: education }) as VerificationStates

beforeEach(() => {
  // Emptied in place because the mock hands out this very array; handlers left by an earlier
  // test's screen would otherwise run too.
  shows.length = 0
})

const buttons = (w: ReturnType<typeof mount>) => w.findAll('.cert__row').map(r => r.find('.cert__state').text())

describe('the certification center', () => {
  it('shows no failure while the states are on their way, then the states the server decided', async () => {
    // A placeholder until the promise below hands over its `resolve`.
    let answer: (v: unknown) => void = () => {}
    // Leaves the first request hanging, so the screen can be examined before the states arrive.
    server.formPost.mockImplementationOnce(() => new Promise(resolve => { answer = resolve }) as never)
    const w = mount(certification)
    expect(buttons(w)).toEqual(['加载中', '加载中', '加载中', '加载中'])
    expect(w.text()).not.toContain('认证失败')
    // Answers with the full envelope, as this bypasses `server.answer`. The states 2, -1, 1, 0
    // must then read failed, to do, verified and in review.
    answer({ statusCode: 200, data: { ret: 200, msg: '', data: { code: 0, msg: '', info: states(2, -1, 1, 0) } } })
    await flushPromises()
    expect(buttons(w)).toEqual(['认证失败', '去认证', '已认证', '审核中'])
    expect(w.find('[data-key="mobile_auth"] .cert__state').classes()).toContain('cert__state--done')
  })

  it('says so when the states cannot be loaded, and loads them again on request', async () => {
    // A failed load needs its own label: 加载失败 concerns the request, whereas 认证失败 would claim that
    // a verification was rejected.
    server.answer('Auth.checkAuth', { code: 1, msg: '服务繁忙' })
    const w = mount(certification)
    await flushPromises()
    expect(buttons(w)).toEqual(['加载失败', '加载失败', '加载失败', '加载失败'])
    server.answer('Auth.checkAuth', { code: 0, info: states(-1, -1, -1, -1) })
    await w.find('.cert__retry').trigger('click')
    await flushPromises()
    expect(buttons(w)).toEqual(['去认证', '去认证', '去认证', '去认证'])
  })

  // A missing screen means the tap does nothing. State 2 opens the form again for card and
  // education but not for mobile, whose row allows no retry; states 0 and 1 lead nowhere.
  it.each([
    ['card_auth', states(-1, 1, 1, 1), '/views/realPersonAuthentication/realPersonAuthentication'],
    ['card_auth', states(2, 1, 1, 1), '/views/realPersonAuthentication/realPersonAuthentication'],
    ['mobile_auth', states(1, 1, -1, 1), '/views/bindPhone/bindPhone'],
    ['education_auth', states(1, 1, 1, 2), '/views/academicQualificationCertification/academicQualificationCertification'],
    ['card_auth', states(0, 1, 1, 1), undefined],
    ['mobile_auth', states(1, 1, 2, 1), undefined],
    ['education_auth', states(1, 1, 1, 1), undefined],
  ])('tapping %s leads where its state allows', async (key, info, screen) => {
    server.answer('Auth.checkAuth', { code: 0, info })
    const w = mount(certification)
    await flushPromises()
    await w.find(`[data-key="${key}"] .cert__state`).trigger('click')
    if (screen) expect(platform.navigateTo).toHaveBeenCalledWith(screen)
    else expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('reloads the states every time it is shown', async () => {
    server.answer('Auth.checkAuth', { code: 0, info: states(-1, -1, -1, -1) })
    const w = mount(certification)
    await flushPromises()
    server.answer('Auth.checkAuth', { code: 0, info: states(1, -1, -1, 0) })
    // Plays the screen being shown again. Two calls in total mean one load from mounting and one
    // from this.
    shows.forEach(fn => fn())
    await flushPromises()
    expect(buttons(w)).toEqual(['已认证', '去认证', '去认证', '审核中'])
    expect(server.services().filter(s => s === 'Auth.checkAuth')).toHaveLength(2)
  })

  it('binds WeChat with the provider\'s token and shows the new state', async () => {
    server.answer('Auth.checkAuth', { code: 0, info: states(-1, -1, -1, -1) })
    vi.mocked(platform.socialLogin).mockResolvedValueOnce({ provider: 'weixin', authResult: { openid: 'OID', access_token: 'TOKEN' } })
    const w = mount(certification)
    await flushPromises()
    // The answer changes after the first load and before the tap, so 已认证 in the WeChat row can
    // only come from states loaded again after the binding.
    server.answer('Auth.checkAuth', { code: 0, info: states(-1, 1, -1, -1) })
    await w.find('[data-key="wechat_auth"] .cert__state').trigger('click')
    await flushPromises()
    expect(server.last('Login.setWechat')!.data).toMatchObject({ type: 'wx', openid: 'OID', access_token: 'TOKEN' })
    expect(toastTitles()).toEqual(['绑定成功'])
    expect(buttons(w)[1]).toBe('已认证')
  })

  it('shows nothing when the WeChat sign-in is cancelled', async () => {
    server.answer('Auth.checkAuth', { code: 0, info: states(-1, -1, -1, -1) })
    // Cancelling is the user's own choice, so it must end quietly: no binding request and no
    // toast.
    vi.mocked(platform.socialLogin).mockRejectedValueOnce(new platform.SocialLoginFailed('login:fail cancel'))
    const w = mount(certification)
    await flushPromises()
    await w.find('[data-key="wechat_auth"] .cert__state').trigger('click')
    await flushPromises()
    expect(server.services()).not.toContain('Login.setWechat')
    expect(toastTitles()).toEqual([])
  })
})
