/*
 * Drives the settings screen and the screens it opens, checking results on the page, in the
 * phone's storage and in what the server answers. Except for the sign-in test at the end, a test
 * seeds an account's uid and token with seedStorage and then loads the page; seeding comes first
 * because it only registers a script for the next load. Meanwhile callService acts as another
 * phone or reads back what was saved. Changes that land in the background are polled, and the
 * single reads after a poll rely on that order.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { paySandboxPath } from '@vellora/contract'
import { callService, createAccount, expect, openInApp, seedStorage, storageValue, test, topRoute, type Account } from './support/fixtures'
import { screen } from './support/phones'

const row = (page: Page, name: string) => screen(page).locator(`[data-row="${name}"]`)
const session = (a: Account) => ({ uid: a.uid, token: a.token })
/**
 * Asks the server, not the page, so a switch that only changed on screen does not pass.
 */
const baseInfo = async (request: APIRequestContext, a: Account) => (await callService(request, 'User.GetBaseInfo', session(a))).data.info[0]

/** Makes the account a member the way a buyer does: an order paid at the sandbox cashier. */
async function member(request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request)
  const pkg = (await callService(request, 'User.GetVipList', session(account))).data.info[0]
  const order = await callService(request, 'Charge.createAliVip', { ...session(account), changeid: pkg.id, provider: 'alipay' })
  expect(order.data.code, order.data.msg).toBe(0)
  // The cashier's own answer is not checked here. The poll that follows is the proof, as it only
  // ends once the server reports the account as a member.
  await request.post(paySandboxPath, { form: { prepay_id: order.data.info[0].prepay_id, action: 'pay' } })
  await expect.poll(async () => (await baseInfo(request, account)).vip.type).toBe('1')
  return account
}

/**
 * Serves both teen mode dialogs, told apart by title. The dialog closing does not mean the
 * password was right: the wrong 135790 also passes through here, and the caller looks for the
 * error message itself.
 */
async function typePassword(page: Page, title: string, password: string) {
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('input')).toHaveAttribute('type', 'password')
  await dialog.locator('input').fill(password)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
}

test.describe('the settings screen', () => {
  test('keeps the greeting, the message sound and, for a member, invisibility', async ({ page, request }) => {
    const me = await member(request)
    await seedStorage(page, { ...session(me), is_reg: 2 })
    // The wait is set up before the page loads, since a response that arrives earlier is missed.
    // It makes sure the screen holds the old price before the next call changes it.
    const read = page.waitForResponse(r => r.url().includes('service=User.getCostSetup'))
    await page.goto('/views/mySet/mySet')
    await read
    // A price set elsewhere (the charge screen, another phone) after this screen read the record.
    expect((await callService(request, 'User.setCostSetup', { ...session(me), chat_coin: '5' })).data.code).toBe(0)

    await row(page, 'greeting').locator('input').fill('你好，交个朋友')
    const costSetup = async () => (await callService(request, 'User.getCostSetup', { ...session(me), touid: me.uid })).data.info[0]
    await expect.poll(async () => (await costSetup()).welcome_message).toBe('你好，交个朋友')
    // Guards against a save that sends back the whole record the screen had loaded: the price of 5
    // was set after that read, so such a save would overwrite it.
    expect((await costSetup()).chat_coin).toBe(5)

    const sound = row(page, 'ringTone').getByRole('switch', { name: '私信音效' })
    await sound.tap()
    await expect(sound).toHaveAttribute('aria-checked', 'true')
    expect(await storageValue(page, 'noticeRingTone')).toBe(true)
    // Read again on every return to the screen.
    await row(page, 'blacklist').tap()
    await expect.poll(() => topRoute(page)).toBe('views/blacklist/blacklist')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('views/mySet/mySet')
    await expect(row(page, 'ringTone').getByRole('switch', { name: '私信音效' })).toHaveAttribute('aria-checked', 'true')

    const hide = row(page, 'hide').getByRole('switch', { name: '隐身' })
    await expect(hide).toHaveAttribute('aria-checked', 'false')
    await hide.tap()
    // The second tap waits for the server to report the first one, so the two saves cannot
    // overtake each other. From off, the taps must give '1' and then '0'.
    await expect.poll(async () => (await baseInfo(request, me)).is_hide).toBe('1')
    await hide.tap()
    await expect.poll(async () => (await baseInfo(request, me)).is_hide).toBe('0')
    await expect(hide).toHaveAttribute('aria-checked', 'false')

    // A new visit shows what the server keeps.
    await page.reload()
    await expect(row(page, 'greeting').locator('input')).toHaveValue('你好，交个朋友')
  })

  test.describe('leaving', () => {
    // Waits for the question and limits the tap to the confirm box, so it cannot answer a
    // different prompt.
    const confirm = async (page: Page, text: string) => {
      await expect(page.getByText(text)).toBeVisible()
      await page.locator('.confirm').getByRole('button', { name: '确认' }).tap()
    }

    test('signing out ends the session on the server too', async ({ page, request, account }) => {
      await seedStorage(page, { ...session(account), is_reg: 2 })
      await page.goto('/views/mySet/mySet')
      await row(page, 'signOut').tap()
      await confirm(page, '是否退出登录？')
      await expect.poll(() => topRoute(page)).toBe('views/login/login')
      expect([await storageValue(page, 'uid'), await storageValue(page, 'token')]).toEqual([null, null])
      // The account object still holds the old token after storage is cleared. There is no poll,
      // so the session must already be ended when the login screen appears.
      expect((await callService(request, 'User.GetBaseInfo', session(account))).data.code).toBe(700)
    })

    test('cancelling the account ends its session on the server and frees its number for a new account', async ({ page, request, account }) => {
      // Taken after the account fixture has requested its code, so it is slightly late and the
      // wait worked out from it errs on the long side.
      const codeSent = Date.now()
      await seedStorage(page, { ...session(account), is_reg: 2 })
      await page.goto('/views/mySet/mySet')
      await row(page, 'cancel').tap()
      await confirm(page, '是否注销账户？')
      await expect(page.getByText('注销成功')).toBeVisible()
      await expect.poll(() => topRoute(page)).toBe('views/login/login')
      expect((await callService(request, 'User.GetBaseInfo', session(account))).data.code).toBe(700)
      // One code per number per resend interval: the number's sign-up code was sent when the test began.
      const wait = codeSent + (Number(process.env.E2E_SMS_RESEND_SECONDS) + 1) * 1000 - Date.now()
      // With a resend interval of 5 seconds and 2 seconds already spent, the wait is 6000 - 2000 =
      // 4000 ms. A negative result means the interval has passed; with the variable unset the sum
      // is NaN and nothing is waited for.
      if (wait > 0) await page.waitForTimeout(wait)
      const again = await createAccount(request, account.mobile)
      expect(again.uid).not.toBe(account.uid)
    })
  })

  test('clearing the cache keeps the session and says how much it cleared', async ({ page, account }) => {
    // The 400 entries come to about 17,000 characters of JSON, which still shows after rounding to
    // hundredths of a megabyte (about 0.02). One entry of some 40 characters would round to 0.00
    // and leave nothing to compare.
    await seedStorage(page, { ...session(account), is_reg: 2, conversationList: Array.from({ length: 400 }, (_, i) => ({ conversationID: `C2C${i}`, text: '缓存的会话' })) })
    await page.goto('/views/mySet/mySet')
    const size = row(page, 'cache').locator('.van-cell__value')
    // This match retries until the figure is there, which the plain textContent read below does
    // not do, so it has to come first.
    await expect(size).toHaveText(/^\d+\.\d{2}MB$/)
    const before = Number((await size.textContent())!.replace('MB', ''))
    await row(page, 'cache').tap()
    const said = await page.getByText(/^清除成功，已清理\d+\.\d{2}MB$/).textContent()
    // The pattern has the g flag, so both the leading words and the trailing unit are removed:
    // 清除成功，已清理0.02MB becomes 0.02.
    expect(Number(said!.replace(/^清除成功，已清理|MB$/g, ''))).toBeGreaterThan(0)
    expect(await storageValue(page, 'conversationList')).toBeNull()
    expect([await storageValue(page, 'uid'), await storageValue(page, 'token')]).toEqual([account.uid, account.token])
    expect(Number((await size.textContent())!.replace('MB', ''))).toBeLessThan(before)
  })

  test('invisibility is for members', async ({ page, account }) => {
    await seedStorage(page, { ...session(account), is_reg: 2 })
    await page.goto('/views/mySet/mySet')
    const hide = row(page, 'hide').getByRole('switch', { name: '隐身' })
    await expect(hide).toHaveAttribute('aria-disabled', 'true')
    // The tap goes to the row, not to the switch, because the switch is disabled for an account
    // without a membership and the row is what brings up the prompt.
    await row(page, 'hide').tap()
    await expect(page.getByText('请开通会员')).toBeVisible()
    await expect(hide).toHaveAttribute('aria-checked', 'false')
  })
})

test('account security: the masked number, and a password change that checks the old password and signs every phone out', async ({ page, request, account }) => {
  // The account was registered by SMS code with an empty password, so it needs one before the
  // change can be tested. The fields travel as JSON text inside a single form field.
  const set = await callService(request, 'User.UpdateFields', { ...session(account), fields: JSON.stringify({ user_pass: 'old-pass-1' }) })
  expect(set.data.code, set.data.msg).toBe(0)
  // Signs in by password with an empty code, the reverse of createAccount, to open a second
  // session whose token is tried after the change.
  const tablet = await callService(request, 'Login.UserLogin', { user_login: account.mobile, code: '', source: 'android', user_pass: 'old-pass-1', country_code: '86' })
  expect(tablet.data.code, tablet.data.msg).toBe(0)
  await seedStorage(page, { ...session(account), is_reg: 2 })
  await page.goto('/views/mySet/mySet')
  await row(page, 'security').tap()
  await expect.poll(() => topRoute(page)).toBe('views/accountSecurity/accountSecurity')
  // Keeps the first three and the last four of eleven digits, so 13900001234 is shown as
  // 139****1234.
  await expect(row(page, 'mobile')).toContainText(`${account.mobile.slice(0, 3)}****${account.mobile.slice(7)}`)
  await expect(screen(page).getByText(account.mobile)).toHaveCount(0)
  await row(page, 'password').tap()
  await expect.poll(() => topRoute(page)).toBe('views/changePassword/changePassword')

  const form = screen(page)
  await form.getByPlaceholder('请输入旧密码').fill('not-mine-1')
  await form.getByPlaceholder('请输入新密码').fill('new-pass-2')
  await form.getByPlaceholder('再次输入新密码').fill('new-pass-2')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('旧密码错误')).toBeVisible()
  await expect(form.getByPlaceholder('请输入旧密码')).toHaveValue('not-mine-1')
  expect(await storageValue(page, 'token')).toBe(account.token)

  // Only the old password is typed again: the two new-password fields must have kept their text
  // through the refusal.
  await form.getByPlaceholder('请输入旧密码').fill('old-pass-1')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('密码修改成功，请重新登陆')).toBeVisible()
  await expect.poll(() => topRoute(page)).toBe('views/login/login')
  // Both this phone's session and the other phone's have ended; the new password signs in.
  for (const s of [session(account), { uid: account.uid, token: tablet.data.info[0].token }]) {
    await expect.poll(async () => (await callService(request, 'User.GetBaseInfo', s)).data.code).toBe(700)
  }
  const again = await callService(request, 'Login.UserLogin', { user_login: account.mobile, code: '', source: 'android', user_pass: 'new-pass-2', country_code: '86' })
  expect(again.data.code, again.data.msg).toBe(0)
})

test('the teen screen\'s header runs across the screen, its back arrow at the left clear of the title', async ({ page, account }) => {
  await seedStorage(page, { ...session(account), is_reg: 2 })
  await page.goto('/views/mySet/mySet')
  await row(page, 'teen').tap()
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
  const backButton = screen(page).getByRole('button', { name: '返回' })
  // The screen slides in: its arrow reaches the left edge once it stands still.
  await expect.poll(async () => (await backButton.boundingBox())!.x).toBeLessThan(16)
  const header = await screen(page).locator('.page-header').boundingBox()
  const back = await backButton.boundingBox()
  // Measures the text itself through a range, because a heading's box can be wider than its words
  // and would then start further left than what the user sees.
  const title = await screen(page).getByRole('heading', { name: '青少年模式' }).evaluate(h => {
    const r = document.createRange()
    r.selectNodeContents(h)
    return r.getBoundingClientRect().left
  })
  expect(header!.width).toBeCloseTo(page.viewportSize()!.width, 0)
  expect(back!.x + back!.width).toBeLessThanOrEqual(title)
})

test('teen mode holds every tab on the teen screen until it is turned off with its password', async ({ page, request, account }) => {
  await seedStorage(page, { ...session(account), is_reg: 2 })
  await page.goto('/views/mySet/mySet')
  await row(page, 'teen').tap()
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
  await screen(page).getByRole('button', { name: '开启青少年模式' }).tap()
  await typePassword(page, '开启青少年模式需要输入密码', '246810')
  await expect(screen(page).getByText('青少年模式已开启开启')).toBeVisible()
  await expect.poll(async () => (await baseInfo(request, account)).isTeen).toBe('1')

  // The browser's back button, the tab bar's routes, other screens and a fresh load all stay here.
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
  for (const tab of ['/pages/index/index', '/pages/plaza/plaza', '/pages/mediaSquare/mediaSquare', '/pages/message/message', '/pages/my/my', '/views/mySet/mySet']) {
    // Each address is tried through the app's own navigation and then as a full load. The load
    // runs the seeding script again, but its sessionStorage flag makes it skip, so whatever the
    // app has stored since is kept.
    await openInApp(page, tab)
    await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
    await page.goto(tab)
    await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
    await expect(screen(page).getByText('青少年模式已开启开启')).toBeVisible()
  }
  await screen(page).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')

  // A wrong password comes first: both the mode and its hold on other screens have to survive the
  // failed try before the right one lifts them.
  await screen(page).getByRole('button', { name: '关闭青少年模式' }).tap()
  await typePassword(page, '关闭青少年模式需要输入密码', '135790')
  await expect(page.getByText('密码错误')).toBeVisible()
  await expect(screen(page).getByText('青少年模式已开启开启')).toBeVisible()
  await openInApp(page, '/pages/my/my')
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')

  await screen(page).getByRole('button', { name: '关闭青少年模式' }).tap()
  await typePassword(page, '关闭青少年模式需要输入密码', '246810')
  await expect(screen(page).getByText('·在青少年模式中，无法进行充值、购买等操作')).toBeVisible()
  expect((await baseInfo(request, account)).isTeen).toBe('0')
  // Alone on the stack, the back arrow opens the home screen.
  await screen(page).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  await openInApp(page, '/pages/my/my')
  await expect.poll(() => topRoute(page)).toBe('pages/my/my')
})

test('signing in on another phone to an account in teen mode lands on the teen screen and stays there', async ({ page, request, account }) => {
  // Made on the first phone: a password, the real-name registration and teen mode.
  for (const fields of [{ user_pass: 'teen-pass-1' }, { isTeen: 1, teenPwd: '314159' }]) {
    const res = await callService(request, 'User.UpdateFields', { ...session(account), fields: JSON.stringify(fields) })
    expect(res.data.code, res.data.msg).toBe(0)
  }
  const auth = await callService(request, 'Auth.SetUserAuth', { ...session(account), name: '王青', cardno: '110105199503030038' })
  expect(auth.data.code, auth.data.msg).toBe(0)

  // The second phone holds nothing of the account.
  await page.goto('/views/login/login')
  await screen(page).getByText('已阅读并同意以下条款').tap()
  await screen(page).getByRole('button', { name: '手机登录' }).tap()
  await screen(page).getByText('使用密码登录').tap()
  await screen(page).getByPlaceholder('请输入手机号').fill(account.mobile)
  await screen(page).getByPlaceholder('请输入密码').fill('teen-pass-1')
  // Names match by substring by default, so without exact this would also fit the 手机登录 button.
  await screen(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
  await expect(screen(page).getByText('青少年模式已开启开启')).toBeVisible()
  // Copies every storage entry into a plain object and searches the text, so the teen password is
  // caught under any key it might be stored in.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('314159')

  for (const tab of ['/pages/index/index', '/pages/message/message']) {
    await openInApp(page, tab)
    await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
  }
  await screen(page).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => topRoute(page)).toBe('views/teen/teen')
})
