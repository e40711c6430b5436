/*
 * Walks through the ways into the app: phone code, tourist mode, third-party sign-in, password,
 * and password reset, plus the agreement viewer that the login screen links to. The screens are
 * driven by taps, while codes are read back through a helper and results are confirmed in local
 * storage or by service calls. Apart from one shared account, prepared before the tests, the
 * scenarios create their own users. That account's creation time is kept too, because the reset
 * flow has to wait out the resend interval counted from it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { callService, createAccount, expect, freshMobile, latestCode, seedStorage, storageValue, test, topRoute, type Account } from './support/fixtures'
import { screen, screenOf } from './support/phones'
import { solidPng } from './support/pictures'

// A 1×1 PNG.
const png = solidPng(1, 1, [255, 81, 151])

/**
 * Only fills the field and presses nothing: the flows that use it expect the screen to move on by
 * itself once the code is complete.
 */
async function typeCode(page: Page, code: string) {
  await screen(page).locator('.one-input__field').fill(code)
}

/** The sandbox sign-in page, confirmed outside the app: what it hands back. */
async function sandboxGrant(request: APIRequestContext, provider: 'qq' | 'weixin', account: string) {
  // Posts the confirmation form directly, so a grant is obtained without opening a popup. The same
  // account name should lead to the same user as the popup does, which the QQ scenario relies on.
  const res = await request.post('/sandbox/social/authorize', { form: { provider, state: 'e2e', account } })
  // The answer is an HTML page whose script holds the grant as an object literal. The lazy match
  // ends at the first "}" followed by ", back", and the captured text must be valid JSON. If the
  // page's script changes shape, `m` is null and the next line throws.
  const m = /var m = (\{.*?\}), back/.exec(await res.text())
  return JSON.parse(m![1]) as { openid: string; access_token: string }
}

// A returning account for the forgotten-password flow, made first: its number may get a new code
// once the resend interval (shortened for the test server) has passed.
let returning: Account
/**
 * Taken just after the account is created, so it is no earlier than the moment its sign-up code
 * was sent and the wait computed from it cannot come out too short.
 */
let returningSince = 0

// The request fixture belongs to a single test, so this hook builds its own context, gives it the
// base address explicitly, and disposes of it at the end.
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: `http://localhost:${process.env.E2E_PORT}` })
  returning = await createAccount(request)
  returningSince = Date.now()
  // Real-name registration is done here through the service so that the later password sign-in
  // leads straight to the profile screen, with no popup step in between.
  const auth = await callService(request, 'Auth.SetUserAuth', { uid: returning.uid, token: returning.token, name: '陈一', cardno: '110105199001010011' })
  expect(auth.data.code, auth.data.msg).toBe(0)
  await request.dispose()
})

test.describe('the login screen', () => {
  test('a new user: agreement, phone, the code from the outbox, the real-name popup, profile completion', async ({ page, request }) => {
    await page.goto('/views/login/login')
    const login = screen(page)
    await expect(login.getByText('欢迎')).toBeVisible()
    await expect(login.getByText('Vellora', { exact: true })).toBeVisible()
    await expect(login.locator('.social__btn')).toHaveCount(2)

    // Tapped before the agreement is ticked, on purpose: the app must refuse and show the prompt
    // instead of opening the phone form.
    await login.getByRole('button', { name: '手机登录' }).tap()
    await expect(page.getByText('请阅读并同意服务条款隐私协议')).toBeVisible()

    await login.getByText('服务协议', { exact: true }).tap()
    // Looked up by route, since the login screen may still be in the page beneath the agreement.
    const agreement = screenOf(page, 'views/agreement/agreement')
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('服务协议')
    await expect(agreement.getByText('一、账号注册与使用')).toBeVisible()
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('views/login/login')

    await screen(page).getByText('已阅读并同意以下条款').tap()
    await screen(page).getByRole('button', { name: '手机登录' }).tap()
    const form = screen(page)
    await expect(form.getByText('手机登录', { exact: true })).toBeVisible()
    await expect(form.getByText('未注册绑定的手机号将自动注册')).toBeVisible()

    // Eleven digits long, yet refused, so the form must look at more than the length.
    await form.getByPlaceholder('请输入手机号').fill('12312345678')
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect(page.getByText('请填写正确手机号码！')).toBeVisible()

    // A fresh number makes this a first registration; a known one would sign in an existing user
    // and could skip the popup expected below.
    const mobile = freshMobile()
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    // The disabled countdown shows that the request for a code went through, so the outbox is read
    // only after it.
    await expect(form.getByRole('button', { name: /^\d+秒后重发$/ })).toBeDisabled()
    await typeCode(page, await latestCode(request, mobile))

    const popup = page.locator('.real-name')
    await expect(popup.getByText('实名登记', { exact: true }).first()).toBeVisible()
    // The user is already signed in while the popup is open: the account exists before real-name
    // registration is finished.
    expect(await storageValue(page, 'uid')).toEqual(expect.any(String))
    await popup.getByPlaceholder('请填写真实姓名').fill('林小雨')
    // One character short, 17 instead of 18, to trigger the format message. The later value adds a
    // final X, so the field has to accept a letter in the last place.
    await popup.getByPlaceholder('请填写真实有效的身份证号').fill('11010519900101001')
    await popup.getByRole('button', { name: '实名登记' }).tap()
    await expect(page.getByText('请填写正确身份证号')).toBeVisible()
    await popup.getByPlaceholder('请填写真实有效的身份证号').fill('11010519900101001X')
    await popup.getByRole('button', { name: '实名登记' }).tap()
    // The first tap on the button only leads to a confirmation step that shows the age group; the
    // registration is sent by the second button.
    await expect(popup.getByText('成年人')).toBeVisible()
    await popup.getByRole('button', { name: '确认登记' }).tap()
    await expect(page.getByText('登记成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('views/improveUserData/improveUserData')

    const uid = String(await storageValue(page, 'uid'))
    // Reads the account back with the credentials the page stored, which proves that they work and
    // that the number was saved with the user.
    const me = await callService(request, 'User.GetBaseInfo', { uid, token: String(await storageValue(page, 'token')) })
    expect(me.data.info[0]).toMatchObject({ issuper: '1', mobile })
  })

  test('tourist mode needs no agreement', async ({ page }) => {
    await page.goto('/views/login/login')
    await screen(page).getByRole('button', { name: '游客模式' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await storageValue(page, 'isTouristMode')).toBe(true)
  })

  test('a returning QQ user completes the profile with an avatar, binds a phone and signs in with the password', async ({ page, request }) => {
    // This scenario chains sign-in, profile, phone binding and a second sign-in, so it gets 90
    // seconds instead of the default limit.
    test.setTimeout(90_000)
    // The timestamp gives a new account in each run. The same name is typed into the popup later,
    // so both sign-ins reach one user.
    const name = `qq-${Date.now()}`
    const grant = await sandboxGrant(request, 'qq', name)
    const first = await callService(request, 'Login.UserLoginByThird', { type: 'qq', ...grant })
    expect(first.data.code, first.data.msg).toBe(0)
    const { id, token } = first.data.info[0]
    // Registering the real name beforehand makes this a returning user who only lacks a profile,
    // so the sign-in below goes directly to profile completion.
    await callService(request, 'Auth.SetUserAuth', { uid: id, token, name: '周二', cardno: '110105199202020022' })

    await page.goto('/views/login/login')
    await screen(page).getByText('已阅读并同意以下条款').tap()
    // The wait has to start before the tap, because the popup event can fire before a later call
    // would listen for it.
    const popupPromise = page.waitForEvent('popup')
    await screen(page).locator('.social__btn--qq').tap()
    const sandbox = await popupPromise
    await sandbox.locator('#account').fill(name)
    await sandbox.locator('#confirm').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('views/improveUserData/improveUserData')
    // The id from the direct service sign-in and the one from the popup must match, or the profile
    // would be saved to a different user.
    expect(await storageValue(page, 'uid')).toBe(id)

    const improve = screen(page)
    // Submitting the empty form first shows that missing fields are reported and the user stays on
    // the screen.
    await improve.getByRole('button', { name: ' 完成 ' }).tap()
    await expect(page.getByText('请填写完整')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await improve.getByRole('button', { name: '上传头像' }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // The stored address has a folder of six digits and a file name of 32 hexadecimal digits, so
    // the uploaded name "me.png" keeps nothing but its extension.
    await expect(improve.locator('.improve__avatar-img')).toHaveAttribute('src', /^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const cardChooser = page.waitForEvent('filechooser')
    await improve.getByRole('button', { name: '添加学生证' }).tap()
    await (await cardChooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
    await expect(improve.getByRole('button', { name: '删除' })).toBeVisible()
    await improve.locator('.improve__row').filter({ hasText: '昵称' }).locator('input').fill('周二同学')
    await improve.getByText('男', { exact: true }).tap()
    await improve.getByPlaceholder('请输入').fill('pass-1234')
    await improve.getByRole('button', { name: ' 完成 ' }).tap()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // This uses the token from the direct sign-in, so it also needs that token to stay valid after
    // the page has signed in again.
    const me = await callService(request, 'User.GetBaseInfo', { uid: id, token })
    expect(me.data.info[0]).toMatchObject({ user_nickname: '周二同学', sex: '1', avatar: expect.stringMatching(/^\/uploads\//), school_img: expect.stringMatching(/^\/uploads\//) })
    // Fetches the avatar from its saved address to check the type it is served with and the header
    // that stops browsers from guessing another one.
    const served = await request.get(me.data.info[0].avatar)
    expect(served.headers()['content-type']).toBe('image/png')
    expect(served.headers()['x-content-type-options']).toBe('nosniff')

    // Bind a phone number for password sign-in.
    await page.goto('/views/bindPhone/bindPhone')
    const bind = screen(page)
    const mobile = freshMobile()
    // With both fields empty, binding must not be possible.
    await expect(bind.getByRole('button', { name: '确认绑定' })).toBeDisabled()
    await bind.getByPlaceholder('请输入手机号码').fill(mobile)
    await bind.getByText('获取验证码').tap()
    await expect(bind.getByText(/^\d+秒后获取$/)).toBeVisible()
    // The code is read only after the countdown has appeared, when it has been requested for this
    // number.
    await bind.getByPlaceholder('请输入验证码').fill(await latestCode(request, mobile))
    await bind.getByRole('button', { name: '确认绑定' }).tap()
    await expect(page.getByText('绑定成功')).toBeVisible()

    // Signed out, then back in with the password.
    await page.evaluate(() => { localStorage.removeItem('uid'); localStorage.removeItem('token') })
    // Loading the page anew makes the app start from storage without the uid and token removed
    // above.
    await page.goto('/views/login/login')
    await screen(page).getByText('已阅读并同意以下条款').tap()
    await screen(page).getByRole('button', { name: '手机登录' }).tap()
    await screen(page).getByText('使用密码登录').tap()
    const form = screen(page)
    await expect(form.getByText('手机号密码登录')).toBeVisible()
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await expect(form.getByRole('button', { name: '登录', exact: true })).toBeDisabled()
    // Three spaces must count as no password, so the button stays disabled although the field is
    // not empty.
    await form.getByPlaceholder('请输入密码').fill('   ')
    await expect(form.getByRole('button', { name: '登录', exact: true })).toBeDisabled()
    await form.getByPlaceholder('请输入密码').fill('pass-1234')
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    await form.locator('.login__eye').tap()
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The same id as at the QQ sign-in shows that the number was bound to that user and did not
    // create a second one.
    expect(await storageValue(page, 'uid')).toBe(id)
  })

  test('a returning user resets a forgotten password and signs in with the new one', async ({ page, request }) => {
    // The limit is raised because the test may first sit idle for the rest of the resend interval.
    test.setTimeout(120_000)
    // One code per number per resend interval: wait for it to pass since the sign-up code.
    const wait = returningSince + (Number(process.env.E2E_SMS_RESEND_SECONDS) + 1) * 1000 - Date.now()
    // With an interval of 5 seconds the target is 6000 ms after the account was made; if 2000 ms
    // have gone by, this waits 4000 ms. When the other tests have already used up the time the
    // result is zero or negative and nothing is waited for.
    if (wait > 0) await page.waitForTimeout(wait)
    await page.goto('/views/login/login')
    await screen(page).getByText('已阅读并同意以下条款').tap()
    await screen(page).getByRole('button', { name: '手机登录' }).tap()
    await screen(page).getByText('使用密码登录').tap()
    await screen(page).getByText('忘记密码？').tap()
    const form = screen(page)
    await expect(form.getByText('确认账号')).toBeVisible()
    await expect(form.getByText('确认需要重置密码的账号')).toBeVisible()
    await form.getByPlaceholder('请输入手机号').fill(returning.mobile)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect(form.getByRole('button', { name: /秒后重发$/ })).toBeVisible()
    await typeCode(page, await latestCode(request, returning.mobile))
    await expect(form.getByText('设置新密码')).toBeVisible()
    await form.getByPlaceholder('请输入密码').fill('brand-new-9')
    await form.getByRole('button', { name: '完成绑定' }).tap()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(form.getByText('手机号密码登录')).toBeVisible()
    // After the reset the form starts over: number and password are blank and the country code is
    // back at 86, which is why both fields are filled again below.
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('')
    await expect(form.locator('.login__country')).toHaveValue('86')
    await expect(form.getByPlaceholder('请输入密码')).toHaveValue('')

    await form.getByPlaceholder('请输入手机号').fill(returning.mobile)
    await form.getByPlaceholder('请输入密码').fill('brand-new-9')
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(page.getByText('登录成功')).toBeVisible()
    // The account was made by a code sign-in and has not completed its profile yet.
    await expect.poll(() => topRoute(page)).toBe('views/improveUserData/improveUserData')
    expect(await storageValue(page, 'uid')).toBe(returning.uid)
  })

  test('the agreement viewer shows a page sanitized and calls no other service', async ({ page }) => {
    const calls: string[] = []
    // Attached before the first navigation so that calls made while the page loads are recorded
    // too. Only the service name is kept from each address.
    page.on('request', r => { if (r.url().includes('/appapi/')) calls.push(new URL(r.url()).searchParams.get('service') ?? '') })
    await seedStorage(page, { isTouristMode: true })
    // The address names a harmful service as the page type. The viewer must ignore it and still
    // load its text through User.getPage; the title is the only part taken over from the address.
    await page.goto('/views/agreement/agreement?type=Login.CancelAccount&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96')
    await expect(screen(page).locator('.van-nav-bar__title')).toHaveText('隐私政策')
    await expect(screen(page).getByText('一、我们收集的信息')).toBeVisible()
    // Checked once the text is visible, when the page's own service call has been made, so an
    // empty list cannot let this pass unnoticed: the next line needs that call in it.
    expect(calls).not.toContain('Login.CancelAccount')
    expect(calls).toContain('User.getPage')
    await page.goto('/views/agreement/agreement?type=User.getPage&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96')
    await expect(screen(page).getByText('一、我们收集的信息')).toBeVisible()
  })
})
