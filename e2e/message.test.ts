/*
 * Plays chats between separate accounts, each on its own phone in its own browser context, and
 * watches what one side sees when the other acts. Fresh accounts keep unread counts predictable,
 * and the order of steps matters: a phone that should receive something live is opened before the
 * message is sent. Rows, badges and the tab-bar total are checked together, since blocking, muting
 * and the open tab affect them differently. A second group covers the message tab alone, with its
 * id search, system row and layout.
 */
import type { Browser, Page } from '@playwright/test'
import { type Account, createAccount, expect, nicknameOf, seedStorage, test, topRoute } from './support/fixtures'
import { bubble, chatRoute, chatScreen, chatWith, phone, screen } from './support/phones'

/** A second phone: its own browser context, signed in as `account`, opened at `path`. */

async function send(page: Page, text: string): Promise<void> {
  // Sends by pressing Enter and returns when the field is empty again. That shows the text was
  // taken over, not that it was delivered, so callers who need delivery check the bubble's
  // data-status as well.
  const field = chatScreen(page).getByPlaceholder('请输入你想对ta说的话…')
  await field.fill(text)
  await field.press('Enter')
  await expect(field).toHaveValue('')
}

/**
 * A conversation is addressed by its id, "C2C" plus the other user's uid: for uid 1001 the row is
 * C2C1001. On B's phone the row for A is therefore found with A's uid.
 */
const row = (page: Page, uid: string) => screen(page).locator(`.conversation-row[data-conversation="C2C${uid}"]`)
const tabBadge = (page: Page) => screen(page).locator('.tabbar__item[data-tab="3"] .tabbar__badge')

/** Turns a switch of the chat menu on, from the chat screen; the menu stays open. */
async function switchOnInMenu(page: Page, name: string): Promise<void> {
  await chatScreen(page).getByRole('button', { name: '更多', exact: true }).tap()
  // The tap flips the switch, so it has to be off beforehand; the wait for aria-checked makes sure
  // the setting has taken hold before the caller goes on.
  const toggle = page.getByRole('switch', { name })
  await toggle.tap()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
}

/** Closes the chat menu and goes back from the chat screen to the message tab. */
async function backToMessages(page: Page): Promise<void> {
  // Tapped near the top left corner, away from the menu itself, because a tap in the overlay's
  // centre might land on the menu. The last overlay is the one opened most recently.
  await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } })
  await chatScreen(page).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/message/message')
}

/** A's first message to B is sent; then B opens the chat with A and sees it. */
async function firstMessage(browser: Browser, baseURL: string | undefined, a: Account, b: Account, text: string) {
  // The order matters: A waits until the message is marked sent before B opens the chat, so B
  // finds it there on loading. Opening the chat also means that B has read it, which leaves later
  // unread counts starting from zero.
  const pageA = await phone(browser, baseURL, a, chatWith(b.uid))
  await send(pageA, text)
  await expect(bubble(pageA, text)).toHaveAttribute('data-status', 'sent')
  const pageB = await phone(browser, baseURL, b, chatWith(a.uid))
  await expect(bubble(pageB, text)).toBeVisible()
  return { pageA, pageB }
}

test.describe('one-to-one chat between two phones', () => {
  test('a message reaches the other phone\'s message tab with preview and badges, and the reply comes back live', async ({ browser, baseURL, request }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    const nameA = await nicknameOf(request, a)
    // B sits on the message tab before anything is sent, with only the system row to wait for, so
    // the conversation below has to appear live.
    const pageB = await phone(browser, baseURL, b, '/pages/message/message')
    await expect(screen(pageB).getByText('系统通知')).toBeVisible()

    const pageA = await phone(browser, baseURL, a, chatWith(b.uid))
    // Waits for the title to be filled in, so the message is typed into a chat that has loaded its
    // partner.
    await expect(chatScreen(pageA).locator('.chat-screen__title')).not.toHaveText('')
    await send(pageA, '你好，我是A')
    await expect(bubble(pageA, '你好，我是A')).toHaveAttribute('data-status', 'sent')

    // B's message tab follows without a reload.
    await expect(row(pageB, a.uid)).toContainText(nameA)
    await expect(row(pageB, a.uid).locator('.conversation-row__preview')).toHaveText('你好，我是A')
    await expect(row(pageB, a.uid).locator('.conversation-row__badge')).toHaveText('1')
    await expect(tabBadge(pageB)).toHaveText('1')

    await row(pageB, a.uid).tap()
    await expect.poll(() => topRoute(pageB)).toBe(chatRoute)
    await expect(bubble(pageB, '你好，我是A')).toBeVisible()
    await send(pageB, '在的')

    await expect(bubble(pageA, '在的')).toBeVisible()
    // The outgoing style must be missing: on A's phone a reply from B is an incoming message.
    await expect(bubble(pageA, '在的')).not.toHaveClass(/chat-bubble--out/)

    // Back always lands on the message tab; nothing is open or unread any more.
    await chatScreen(pageB).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(pageB)).toBe('pages/message/message')
    // The preview now shows B's own reply, so it follows the last message in either direction.
    await expect(row(pageB, a.uid).locator('.conversation-row__preview')).toHaveText('在的')
    await expect(row(pageB, a.uid)).not.toHaveClass(/conversation-row--marked/)
    await expect(row(pageB, a.uid).locator('.conversation-row__badge')).toHaveCount(0)
    await expect(tabBadge(pageB)).toHaveCount(0)
    // These contexts are opened by the test itself, so it closes them to end the phones'
    // connections.
    await pageA.context().close()
    await pageB.context().close()
  })

  test('after the other user blocks, a message fails with the "!" mark and never arrives', async ({ browser, baseURL, request }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    const { pageA, pageB } = await firstMessage(browser, baseURL, a, b, '第一条')
    // The helper returns only when the switch is on, so the next message is sent with the block
    // already in force.
    await switchOnInMenu(pageB, '加入黑名单')

    await send(pageA, '第二条')
    await expect(bubble(pageA, '第二条')).toHaveAttribute('data-status', 'failed')
    await expect(bubble(pageA, '第二条').locator('.chat-bubble__mark')).toHaveText('!')
    await expect(pageA.getByText('对方已将你拉黑，消息发送失败').first()).toBeVisible()
    // Resending is refused the same way.
    await bubble(pageA, '第二条').locator('.chat-bubble__mark').tap()
    await expect(bubble(pageA, '第二条')).toHaveAttribute('data-status', 'failed')
    // An absence cannot be waited for, so half a second is left for a wrongly delivered message to
    // turn up before the count is checked.
    await pageB.waitForTimeout(500)
    await expect(bubble(pageB, '第二条')).toHaveCount(0)
    await pageA.context().close()
    await pageB.context().close()
  })

  test('a muted conversation shows a dot, stays out of "未回复" and out of the tab-bar total', async ({ browser, baseURL, request }) => {
    const [a, b, c] = [await createAccount(request), await createAccount(request), await createAccount(request)]
    const { pageA, pageB } = await firstMessage(browser, baseURL, a, b, '在吗')
    // B mutes the conversation with A from the chat menu, then goes back to the message tab.
    await switchOnInMenu(pageB, '消息免打扰')
    await backToMessages(pageB)

    // Two messages arrive while the conversation is muted; the row must follow the newer one in
    // its preview but show a dot instead of the number 2.
    await send(pageA, '还在吗')
    await send(pageA, '回个话')
    // C is the control: an ordinary conversation that must still be counted next to the muted one.
    const pageC = await phone(browser, baseURL, c, chatWith(b.uid))
    await send(pageC, '我是C')

    await expect(row(pageB, c.uid).locator('.conversation-row__badge')).toHaveText('1')
    await expect(row(pageB, a.uid).locator('.conversation-row__preview')).toHaveText('回个话')
    await expect(row(pageB, a.uid).locator('.conversation-row__dot--muted')).toBeVisible()
    await expect(row(pageB, a.uid).locator('.conversation-row__badge')).toHaveCount(0)
    await expect(row(pageB, a.uid).locator('.conversation-row__mute')).toBeVisible()
    // A has two unread messages and C has one. The total is 1 rather than 3, so the muted ones are
    // left out.
    await expect(tabBadge(pageB)).toHaveText('1')

    await screen(pageB).getByRole('tab', { name: '未回复' }).tap()
    await expect(row(pageB, c.uid)).toBeVisible()
    // Checked after C's row is visible, which shows that the filtered list has been drawn. A's row
    // is missing because of the mute, even though its messages are unread and unanswered.
    await expect(row(pageB, a.uid)).toHaveCount(0)
    await expect(screen(pageB).getByText('系统通知')).toHaveCount(0)
    for (const p of [pageA, pageB, pageC]) await p.context().close()
  })

  test('the tab-bar total waits for the message tab, and catches up after "通讯录"', async ({ browser, baseURL, request }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    // B starts on another tab, so the message tab, whose list feeds the total, has not been opened
    // yet.
    const pageB = await phone(browser, baseURL, b, '/pages/plaza/plaza')
    const pageA = await phone(browser, baseURL, a, chatWith(b.uid))
    await send(pageA, '第一条')
    await expect(bubble(pageA, '第一条')).toHaveAttribute('data-status', 'sent')

    // No conversation list has been built yet: nothing reaches the tab bar.
    await pageB.waitForTimeout(500)
    await expect(tabBadge(pageB)).toHaveCount(0)
    await screen(pageB).locator('.tabbar__item[data-tab="3"]').tap()
    await expect.poll(() => topRoute(pageB)).toBe('pages/message/message')
    // The message sent earlier is counted as soon as the list is built, so it was late, not lost.
    await expect(row(pageB, a.uid).locator('.conversation-row__badge')).toHaveText('1')
    await expect(tabBadge(pageB)).toHaveText('1')

    await screen(pageB).getByRole('tab', { name: '通讯录' }).tap()
    await send(pageA, '第二条')
    await expect(bubble(pageA, '第二条')).toHaveAttribute('data-status', 'sent')
    await pageB.waitForTimeout(500)
    // While the contacts are shown, the total keeps its old value of 1 although a second message
    // has been sent.
    await expect(tabBadge(pageB)).toHaveText('1')
    // Going back to a conversation view brings the total up to date: 1 from before plus the new
    // message makes 2.
    await screen(pageB).getByRole('tab', { name: '未回复' }).tap()
    await expect(tabBadge(pageB)).toHaveText('2')
    await pageA.context().close()
    await pageB.context().close()
  })

  test('a user blocked from the chat menu is listed under "黑名单" and "解除" releases them without opening the chat', async ({ browser, baseURL, request }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    const nameA = await nicknameOf(request, a)
    // The chat is opened without any message having been exchanged, so the block works on a user
    // who has never written.
    const pageB = await phone(browser, baseURL, b, chatWith(a.uid))
    await expect(chatScreen(pageB).locator('.chat-screen__title')).toHaveText(nameA)
    await switchOnInMenu(pageB, '加入黑名单')
    await backToMessages(pageB)

    await screen(pageB).getByRole('tab', { name: '通讯录' }).tap()
    await screen(pageB).getByRole('tab', { name: '黑名单' }).tap()
    // The card is found by uid, as nicknames need not be unique.
    const card = screen(pageB).locator(`.contact-card[data-user="${a.uid}"]`)
    await expect(card).toContainText(nameA)
    await card.getByRole('button', { name: '解除' }).tap()
    await expect(card).toHaveCount(0)
    // The button sits inside a card, so its tap must not also count as a tap on the card and open
    // the chat.
    expect(await topRoute(pageB)).toBe('pages/message/message')
    await pageB.context().close()
  })
})

test.describe('the message tab', () => {
  test('search by id opens a homepage, and an unknown id says so', async ({ page, account, request }) => {
    const other = await createAccount(request)
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/pages/message/message')
    const box = screen(page).getByPlaceholder('请输入用户id')
    // An id that no account is expected to have. The message must appear and the route must stay
    // the same.
    await box.fill('99999999')
    await screen(page).getByRole('button', { name: '发送' }).tap()
    await expect(page.getByText('用户不存在')).toBeVisible()
    expect(await topRoute(page)).toBe('pages/message/message')
    await box.fill(other.uid)
    await screen(page).getByRole('button', { name: '发送' }).tap()
    // The pattern is anchored at the end, so a longer id that merely begins with the same digits
    // would not match.
    await expect(page).toHaveURL(new RegExp(`/views/personalHomepage/personalHomepage\\?viewType=he&toid=${other.uid}$`))
  })

  test('the system row previews the newest notice and opens the notice list', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/pages/message/message')
    const system = screen(page).locator('[data-row="system"]')
    await expect(system).toContainText('新年活动即将开启')
    await expect(system.locator('.conversation-row__dot')).toBeVisible()
    await system.tap()
    await expect.poll(() => topRoute(page)).toBe('views/systemNotice/index')
  })

  test('opened first, the message tab draws its rows with their spacing: the avatar stands clear of the screen\'s edge', async ({ page, account }) => {
    // The message tab is the first page loaded here, so its spacing cannot come from styles that
    // another screen has brought in.
    await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
    await page.goto('/pages/message/message')
    const system = screen(page).locator('[data-row="system"]')
    await expect(system).toContainText('新年活动即将开启')
    // Both boxes are measured from the same viewport origin, so subtracting their x values gives
    // the inner spacing. boundingBox returns null for an element that is not visible, which the
    // visible text above rules out for the row.
    const [row, avatar] = [(await system.boundingBox())!, (await system.locator('.conversation-row__avatar').boundingBox())!]
    // With zero decimal digits the difference must be less than 0.5 away from 16, so 16.3 passes
    // and 15 fails. The next check asks for at least 20 pixels of height beyond the avatar: one 48
    // high needs a row of 68 or more.
    expect(avatar.x - row.x).toBeCloseTo(16, 0)
    expect(row.height).toBeGreaterThanOrEqual(avatar.height + 20)
  })
})
