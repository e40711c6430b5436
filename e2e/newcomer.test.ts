/*
 * Takes one person from the login screen to a first chat in a single app session, with no page
 * load after the login page opens. Storage starts with another user's record, which registration
 * has to replace. The uid read after registration then links the two halves: it proves whose
 * record is stored, and it is the address a friend on a second phone writes to. Messages are
 * checked in both directions.
 */
import type { Browser, Page } from '@playwright/test'
import { createAccount, expect, freshMobile, latestCode, seedStorage, storageValue, test, topRoute, type Account } from './support/fixtures'
import { bubble, chatRoute, screen, sendChat } from './support/phones'
import { solidPng } from './support/pictures'

// A 1×1 PNG.
const png = solidPng(1, 1, [255, 81, 151])

/** Another phone, signed in as `account`, on the chat with `uid`. */
async function phoneChattingWith(browser: Browser, baseURL: string | undefined, account: Account, uid: string): Promise<Page> {
  // A context of its own has separate storage, so two accounts can be signed in at the same time.
  const context = await browser.newContext({
    baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  // Seeded before the first load, so the app finds the session when it starts.
  await seedStorage(page, { uid: account.uid, token: account.token })
  await page.goto(`/${chatRoute}?conversationID=C2C${uid}`)
  return page
}

test.describe('a newcomer', () => {
  test('registers a real name, completes the profile choosing a sex, and chats without reopening the app', async ({ page, browser, baseURL, request }) => {
    // Longer than the 60 s the configuration gives a test, as registration, profile and chat run
    // in one go.
    test.setTimeout(90_000)
    const friend = await createAccount(request)
    // The record of someone who used this phone before.
    await seedStorage(page, { userInfo: { id: friend.uid, user_nickname: '上一位用户' } })

    await page.goto('/views/login/login')
    await screen(page).getByText('已阅读并同意以下条款').tap()
    await screen(page).getByRole('button', { name: '手机登录' }).tap()
    const mobile = freshMobile()
    await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
    await screen(page).getByRole('button', { name: '获取验证码' }).tap()
    // Read only after the button has asked for a code for this number.
    await screen(page).locator('.one-input__field').fill(await latestCode(request, mobile))

    const realName = page.locator('.real-name')
    await realName.getByPlaceholder('请填写真实姓名').fill('林小雨')
    await realName.getByPlaceholder('请填写真实有效的身份证号').fill('11010519900101001X')
    await realName.getByRole('button', { name: '实名登记' }).tap()
    await realName.getByRole('button', { name: '确认登记' }).tap()
    await expect(page.getByText('登记成功')).toBeVisible()

    // The session refresh ran: the newcomer's own record, and a new account goes on to complete its profile.
    const uid = String(await storageValue(page, 'uid'))
    // Polled because the seeded record holds the friend's id until the refresh overwrites it; a
    // single read could still see the old one.
    await expect.poll(async () => (await storageValue<{ id: string }>(page, 'userInfo'))?.id).toBe(uid)
    await expect.poll(() => topRoute(page)).toBe('views/improveUserData/improveUserData')

    const improve = screen(page)
    // No sex is chosen beforehand, which is why the first attempt to finish below is answered with
    // a request to choose one.
    await expect(improve.locator('.improve__tag--on')).toHaveCount(0)
    // The wait has to start before the tap, or the chooser event could pass unnoticed. It is
    // awaited only after the tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await improve.getByRole('button', { name: '上传头像' }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect(improve.locator('.improve__avatar-img')).toHaveAttribute('src', /^\/uploads\//)
    await improve.locator('.improve__row').filter({ hasText: '昵称' }).locator('input').fill('新来的小雨')
    await improve.getByPlaceholder('请输入').fill('pass-1234')
    await improve.getByRole('button', { name: ' 完成 ' }).tap()
    await expect(page.getByText('请选择性别')).toBeVisible()
    await improve.getByRole('radio', { name: '女' }).tap()
    await improve.getByRole('button', { name: ' 完成 ' }).tap()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // Home greets the newcomer with the registration reward, then today's sign-in.
    await expect(page.locator('.reward__amount:visible')).toHaveText(/^钻石×\d+$/)
    await page.locator('.reward__confirm:visible').tap()
    // Picks the shell by the sign-in card inside it, so the close button of another reward shell
    // cannot match.
    await page.locator('.reward-shell:has(.sign__card) .reward-shell__close:visible').tap()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

    // A friend writes; the newcomer's chat, signed in since the registration, has it.
    const friendPage = await phoneChattingWith(browser, baseURL, friend, uid)
    await sendChat(friendPage, '欢迎新朋友')
    await screen(page).locator('.tabbar__item[data-tab="3"]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
    const row = screen(page).locator(`.conversation-row[data-conversation="C2C${friend.uid}"]`)
    await expect(row.locator('.conversation-row__preview')).toHaveText('欢迎新朋友')
    await expect(screen(page).locator('.chat-connection')).toHaveCount(0)
    await row.tap()
    await expect.poll(() => topRoute(page)).toBe(chatRoute)
    await expect(bubble(page, '欢迎新朋友')).toBeVisible()
    await sendChat(page, '你好呀')
    await expect(bubble(friendPage, '你好呀')).toBeVisible()
    // The helper opened this context by hand, so the test closes it itself.
    await friendPage.context().close()
  })
})
