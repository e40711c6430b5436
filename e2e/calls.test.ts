/*
 * Runs voice calls between two browser phones and checks both what the screens show and what
 * happens to the diamonds. Each test makes two new accounts through the service API, notes the
 * starting balance, opens B's phone before A's and lets A call from the chat with B. The balance
 * is then read again through the API, so the money is checked apart from the screens. The tests
 * share only the media launch flags and the small helpers; accounts and phones are made anew in
 * each.
 */
import type { APIRequestContext } from '@playwright/test'
import { callService, createAccount, expect, nicknameOf, test, type Account } from './support/fixtures'
import { callScreen, chatWith, phone } from './support/phones'

/**
 * Matches a running timer such as "00:07" and none of the waiting or ringing texts, so a match
 * means the status line has moved on to the talk itself.
 */
const clock = /^\d{2}:\d{2}$/

// Chromium's own camera and microphone, allowed without asking.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

/** A phone of its own, signed in as `account`, with the camera and microphone allowed. */
async function coin(request: APIRequestContext, account: Account): Promise<number> {
  const res = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
  // Number() lets the tests subtract and compare balances whether the service sends digits as text
  // or as a number.
  return Number(res.data.info[0].coin)
}

/** The callee's price per voice minute, as the caller sees it. */
async function voicePrice(request: APIRequestContext, caller: Account, callee: Account): Promise<number> {
  // The caller's uid and token sign the request, while `touid` picks whose settings are answered;
  // without it the caller's own price would come back.
  const res = await callService(request, 'User.getCostSetup', { uid: caller.uid, token: caller.token, touid: callee.uid })
  return Number(res.data.info[0].sound_coin)
}

test.describe('calls between two phones', () => {
  test('A calls B from the chat, B answers, the call follows A around the app, B hangs up and both see the bill', async ({ browser, baseURL, request }) => {
    const a = await createAccount(request)
    const b = await createAccount(request)
    const price = await voicePrice(request, a, b)
    const before = await coin(request, a)
    // A must be able to pay one minute from the starting balance; a balance that is too small
    // fails here and not somewhere in the call steps.
    expect(before).toBeGreaterThanOrEqual(price)

    const pageB = await phone(browser, baseURL, b, '/pages/message/message', { calls: true })
    const pageA = await phone(browser, baseURL, a, chatWith(b.uid), { calls: true })
    await pageA.getByRole('button', { name: '语音通话' }).tap()
    await expect(callScreen(pageA).locator('[data-test="call-status"]')).toHaveText('正在等待对方接受邀请…')

    // B's phone rings with A's name.
    await expect(callScreen(pageB)).toBeVisible()
    await expect(callScreen(pageB)).toContainText(await nicknameOf(request, a))
    await expect(callScreen(pageB).locator('[data-test="call-status"]')).toHaveText('邀请你语音通话')
    await callScreen(pageB).getByRole('button', { name: '接听' }).tap()

    // Both are connected peer to peer and see the timer run.
    for (const page of [pageA, pageB]) {
      // The order follows the call: first the connection, then the timer, then one remote on each
      // phone, as only two take part.
      await expect(callScreen(page)).toHaveAttribute('data-status', 'connected')
      await expect(callScreen(page).locator('[data-test="call-status"]')).toHaveText(clock)
      await expect(callScreen(page)).toHaveAttribute('data-remotes', '1')
    }
    await expect(callScreen(pageA).getByRole('button', { name: '静音' })).toBeVisible()
    await expect(callScreen(pageA).getByRole('button', { name: '免提' })).toBeVisible()

    // A shrinks the call and moves to another screen: the floating window keeps the call.
    await callScreen(pageA).getByRole('button', { name: '缩小' }).tap()
    const float = pageA.locator('[data-test="call-float"]')
    await expect(float).toBeVisible()
    await pageA.locator('section.page:visible').getByRole('button', { name: '返回' }).tap()
    await expect(pageA).toHaveURL(/pages\/message\/message/)
    // Checked again after the route change, because the window must outlive the chat screen it was
    // opened from.
    await expect(float).toBeVisible()
    await expect(float).toHaveAttribute('data-remotes', '1')
    await expect(float).toContainText(clock)
    await float.tap()
    // Tapping the window brings the full call screen back, still on the running call.
    await expect(callScreen(pageA)).toHaveAttribute('data-status', 'connected')

    // A call shorter than a second is free: the bill needs at least one second of talk.
    await expect(callScreen(pageB).locator('[data-test="call-status"]')).not.toHaveText('00:00')
    await callScreen(pageB).getByRole('button', { name: '挂断' }).tap()
    await expect(callScreen(pageA)).toBeHidden()
    await expect(callScreen(pageB)).toBeHidden()
    // A few seconds of talk cost one whole minute, and B is shown the same amount as income. With
    // a price of 20 and a start of 100, A must end at 80.
    await expect(pageA.getByRole('status')).toContainText(`消费${price}钻石`)
    await expect(pageB.getByRole('status')).toContainText(`收入${price}钻石`)
    expect(await coin(request, a)).toBe(before - price)
  })

  test('an unanswered call leaves both balances as they were', async ({ browser, baseURL, request }) => {
    const a = await createAccount(request)
    const b = await createAccount(request)
    const before = { a: await coin(request, a), b: await coin(request, b) }

    const pageB = await phone(browser, baseURL, b, '/pages/message/message', { calls: true })
    const pageA = await phone(browser, baseURL, a, chatWith(b.uid), { calls: true })
    await pageA.getByRole('button', { name: '语音通话' }).tap()
    await expect(callScreen(pageB).locator('[data-test="call-status"]')).toHaveText('邀请你语音通话')

    // Nobody answers: the ring gives up on both phones.
    await expect(pageA.getByRole('status')).toHaveText('对方无应答', { timeout: 15_000 })
    await expect(callScreen(pageB)).toBeHidden()
    await expect.poll(() => coin(request, a)).toBe(before.a)
    expect(await coin(request, b)).toBe(before.b)
  })

  test('with the microphone refused: a clear message, no ring on the other phone, and no charge', async ({ browser, baseURL, request }) => {
    const a = await createAccount(request)
    const b = await createAccount(request)
    const before = await coin(request, a)
    const pageB = await phone(browser, baseURL, b, '/pages/message/message')
    const pageA = await phone(browser, baseURL, a, chatWith(b.uid))
    // Replaces the function in A's loaded page, since the launch flags would grant the microphone
    // without asking. It has to happen before the tap, and a reload would bring the browser's own
    // function back.
    await pageA.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
    })
    await pageA.getByRole('button', { name: '语音通话' }).tap()
    await expect(pageA.getByText('无法使用麦克风，请在系统设置中允许访问后重试')).toBeVisible()
    await expect(callScreen(pageA)).toBeHidden()
    await expect.poll(() => coin(request, a)).toBe(before)
    // Looked at last, after the refusal message and the balance check, so a ring sent by then has
    // had some time to show.
    await expect(callScreen(pageB)).toBeHidden()
  })
})
