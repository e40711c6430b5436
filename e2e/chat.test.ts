/*
 * Drives the chat screen of a signed-in account and compares it with what the service API answers.
 * The first two tests claim the registration reward, look for a demo person with a paid photo and
 * a greeting, and then buy the photo, or follow them and recall a message. The last test fills a
 * chat with 600 numbered messages over a socket opened inside the page, then scrolls to the oldest
 * and back while counting the drawn bubbles. Sign-in data is seeded before the first page load,
 * and the bulk sender depends on the `userInfo` found in storage after it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { callService, createAccount, expect, openInApp, seedStorage, test, topRoute, type Account } from './support/fixtures'
import type { ChatAnswerFrame, PhotoRecord, UserRecord } from '@vellora/contract'
import { chatRoute, chatScreen } from './support/phones'

/** A demo person with a paid photo among their first three, and a greeting. */
async function personWithPaidPhoto(request: APIRequestContext, me: Account): Promise<{ id: string; photo: PhotoRecord; greeting: string }> {
  // Goes through the first page of people in order and answers the first one that fits, asking for
  // photos and settings person by person.
  const people = await callService(request, 'User.GetUserList', { uid: me.uid, token: me.token, type: '1', p: '1' })
  for (const p of people.data.info) {
    const photos = await callService(request, 'User.GetPhoto', { uid: me.uid, token: me.token, touid: p.id })
    // Only the three newest photos count. One for 50 diamonds that is not bought yet fits; one for
    // 60, or one already bought, is passed over.
    const paid = photos.data.info[0].list.slice(0, 3).find(x => x.isbuy === 0 && x.coin <= 50)
    const setup = await callService(request, 'User.getCostSetup', { uid: me.uid, token: me.token, touid: p.id })
    // Both must hold for the same person; an empty greeting sends the search on to the next one.
    if (paid && setup.data.info[0].welcome_message) return { id: p.id, photo: paid, greeting: setup.data.info[0].welcome_message }
  }
  throw new Error('no demo person with a paid photo and a greeting')
}

/**
 * Asks the server anew on each call, so a difference between two reads is what was really charged,
 * not what the page shows.
 */
const coin = async (request: APIRequestContext, me: Account) =>
  (await callService(request, 'User.GetBaseInfo', { uid: me.uid, token: me.token })).data.info[0].coin

test.describe('the chat screen', () => {
  test('shows the other user\'s card and greeting, and a paid photo bought in place opens at once', async ({ page, account, request }) => {
    // The registration reward pays for the photo.
    await callService(request, 'user.getIsNewReg', { uid: account.uid, token: account.token })
    // Read after the reward is claimed; read earlier, the reward would be mixed into the
    // difference checked at the end.
    const before = await coin(request, account)
    const person = await personWithPaidPhoto(request, account)
    expect(before).toBeGreaterThanOrEqual(person.photo.coin)

    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto(`/${chatRoute}?conversationID=C2C${person.id}`)
    const card = chatScreen(page).locator('[data-block="profile"]')
    await expect(card).toContainText('个人主页')
    await expect(card).toContainText('TA的最新动态')
    await expect(card).toContainText('查看更多')
    await expect(chatScreen(page).locator('[data-block="greeting"]')).toHaveText(person.greeting)

    // Found by its id, so the checks before and after the purchase look at the same photo.
    const photo = card.locator(`[data-photo="${person.photo.id}"]`)
    await expect(photo).toHaveClass(/chat-profile__photo--locked/)
    await photo.tap()
    await expect(page.getByText(`付费${person.photo.coin}钻石即可查看一次！`)).toBeVisible()
    await page.getByRole('button', { name: '去付费' }).tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(photo).not.toHaveClass(/chat-profile__photo--locked/)
    // The locked look goes but the lock mark stays, so a bought photo can still be told from a
    // free one.
    await expect(photo.locator('.chat-profile__lock')).toBeVisible()
    // The price is taken exactly once: with 100 diamonds before and a photo for 30, 70 must be
    // left.
    expect(await coin(request, account)).toBe(before - person.photo.coin)

    // The pill opens the homepage; back on the chat, the arrow goes to the message tab.
    await page.locator('.van-image-preview__close-icon').tap()
    await card.getByRole('button', { name: '个人主页' }).tap()
    await expect(page).toHaveURL(new RegExp(`/views/personalHomepage/personalHomepage\\?viewType=he&toid=${person.id}$`))
    await page.goBack()
    await chatScreen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/message/message')
  })

  test('follows from the menu, and a recalled message can be edited again', async ({ page, account, request }) => {
    // The demo person charges for messages; the registration reward pays for them.
    await callService(request, 'user.getIsNewReg', { uid: account.uid, token: account.token })
    const person = await personWithPaidPhoto(request, account)
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto(`/${chatRoute}?conversationID=C2C${person.id}`)
    await expect(chatScreen(page).locator('[data-block="profile"]')).toBeVisible()

    await chatScreen(page).getByRole('button', { name: '更多', exact: true }).tap()
    const follow = page.getByRole('switch', { name: '关注' })
    // The switch has to start off, or the tap below would unfollow.
    await expect(follow).toHaveAttribute('aria-checked', 'false')
    await follow.tap()
    await expect(follow).toHaveAttribute('aria-checked', 'true')
    // The switch shows only the page's own state; this asks the server whether the follow was
    // stored.
    const state = await callService(request, 'User.IsAttent', { uid: account.uid, token: account.token, touid: person.id })
    expect(state.data.info[0].isattent).toBe('1')
    // Taps near the corner of the topmost overlay, away from its middle, to close the menu before
    // the input is used.
    await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } })

    const field = chatScreen(page).getByPlaceholder('请输入你想对ta说的话…')
    await field.fill('说错了的话')
    await field.press('Enter')
    const bubble = chatScreen(page).locator('.chat-bubble', { hasText: '说错了的话' })
    // The recall comes only after the message counts as sent.
    await expect(bubble).toHaveAttribute('data-status', 'sent')
    await bubble.locator('.chat-bubble__content').dispatchEvent('contextmenu')
    await page.getByRole('button', { name: '撤回' }).tap()
    const notice = chatScreen(page).locator('.chat-notice', { hasText: '你撤回了一条消息' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '重新编辑' }).tap()
    await expect(field).toHaveValue('说错了的话')
  })
})

/** Sends `count` texts from the signed-in user of `page` to `to` over the chat socket, as another device of theirs would. */
async function sendMany(page: Page, to: string, count: number): Promise<void> {
  // The callback runs inside the browser, so it can't reach this module's variables; `to` and
  // `count` are handed over as the argument.
  await page.evaluate(async ({ to, count }) => {
    // Needs the `userInfo` of a finished sign-in: without it the id would become the text
    // "undefined" and there would be no signature to log in with.
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Pick<UserRecord, 'id' | 'userSig'>
    const settings = (window as unknown as { __VELLORA_SETTINGS__?: { sdkAppId?: number } }).__VELLORA_SETTINGS__
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/chat`)
    await new Promise(resolve => { ws.onopen = resolve })
    let next = 0
    const waiting = new Map<number, (f: { code: number }) => void>()
    ws.onmessage = e => {
      const f = JSON.parse(String(e.data)) as ChatAnswerFrame
      // Answers are matched to requests by `reqId`; frames without one, or with an unknown one,
      // are ignored. Numbering starts at 1, because a 0 would count as missing here.
      if (f.reqId && waiting.has(f.reqId)) waiting.get(f.reqId)!(f)
    }
    const call = (cmd: string, data: unknown) => new Promise<{ code: number }>(resolve => {
      const reqId = ++next
      // Registered before the send, so the answer always finds its waiting request.
      waiting.set(reqId, resolve)
      ws.send(JSON.stringify({ reqId, cmd, data }))
    })
    const login = await call('login', { SDKAppID: settings?.sdkAppId ?? 8854389089, userID: String(info.id), userSig: info.userSig })
    if (login.code !== 0) throw new Error(`chat login ${login.code}`)
    // Each send waits for its answer, which keeps the messages in the order of their numbers.
    for (let i = 1; i <= count; i++) {
      const r = await call('sendMessage', { to, conversationType: 'C2C', type: 'text', payload: { text: `第${i}条` }, clientID: `bulk-msg-${i}` })
      // The service takes about 20 messages a second from one user: past the burst, wait and send the same one again.
      if (r.code === 20008) {
        // `i--` cancels the loop's `i++`: if message 21 is refused, `i` drops to 20 and comes back
        // as 21, so the same text and `clientID` go out again.
        await new Promise(resolve => setTimeout(resolve, 100))
        i--
      } else if (r.code !== 0) throw new Error(`send ${r.code}`)
    }
    ws.close()
  }, { to, count })
}

test('a long conversation draws only what is on screen and loads older messages at the top', async ({ page, account, request }) => {
  // At about 20 messages a second, 600 messages alone take around 30 seconds.
  test.setTimeout(120_000)
  const other = await createAccount(request)
  await seedStorage(page, { uid: account.uid, token: account.token })
  await page.goto('/pages/message/message')
  // The bulk sender reads `userInfo` from storage, so it must be there before the sending starts.
  await expect.poll(() => page.evaluate(() => !!localStorage.getItem('userInfo'))).toBe(true)
  await sendMany(page, other.uid, 600)

  await openInApp(page, `/${chatRoute}?conversationID=C2C${other.uid}`)
  const list = chatScreen(page).locator('.message-list')
  await expect(chatScreen(page).locator('.chat-bubble', { hasText: '第600条' })).toBeVisible()
  // Older messages come in above without moving what is on screen.
  const oldestLoaded = chatScreen(page).locator('.chat-bubble', { hasText: /^第581条$/ })
  await list.evaluate(el => { el.scrollTop = 0 })
  // Only attached, not visible: 580 is placed above the visible part, while 581 has to stay in
  // view.
  await expect(chatScreen(page).locator('.chat-bubble', { hasText: /^第580条$/ })).toBeAttached()
  await expect(oldestLoaded).toBeInViewport()
  const first = chatScreen(page).locator('.chat-bubble', { hasText: /^第1条$/ })
  // Each round goes to the top again to ask for older messages. After 200 rounds the loop gives
  // up, and the check below it reports the failure.
  for (let i = 0; i < 200 && !(await first.isVisible()); i++) {
    await list.evaluate(el => { el.scrollTop = 0 })
    await page.waitForTimeout(60)
    // Checked in every round: the number of drawn bubbles must stay under 80 however many of the
    // 600 are loaded.
    expect(await chatScreen(page).locator('.chat-bubble').count()).toBeLessThan(80)
  }
  await expect(first).toBeVisible()
  // The card of the other user stands above the oldest message.
  await expect(chatScreen(page).locator('[data-block="profile"]')).toBeVisible()
  // The browser limits this to the lowest scroll position, so the newest message must be drawn
  // again at the bottom.
  await list.evaluate(el => { el.scrollTop = el.scrollHeight })
  await expect(chatScreen(page).locator('.chat-bubble', { hasText: '第600条' })).toBeVisible()
  expect(await chatScreen(page).locator('.chat-bubble').count()).toBeLessThan(80)
})
