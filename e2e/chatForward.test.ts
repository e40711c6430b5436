/*
 * Checks one user's chat actions from outside that user's phone: forwarding is confirmed on the
 * receiver's phone, and remarks on a second device of the same user. That second device is a chat
 * engine running in the test process and speaking to the same server's /chat socket. For
 * forwarding, the context menu starts a selection, taps on bubbles extend it, and choosing a
 * person by nickname sends it and ends the selection.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { createChatEngine, type ChatEngine } from '../app/src/TUIKit/engine'
import { wsSocketFactory } from '@vellora/contract/testing/wsSocket'
import { callService, createAccount, expect, test, type Account } from './support/fixtures'
import { bubble, chatScreen, chatWith, phone, screen, sendChat } from './support/phones'

/**
 * The key is C2C followed by the other person's uid, so C's phone shows the chat with A under A's
 * uid.
 */
const row = (page: Page, uid: string) => screen(page).locator(`.conversation-row[data-conversation="C2C${uid}"]`)
const title = (page: Page) => chatScreen(page).locator('.chat-screen__title')

/** A phone of its own: a browser context signed in as `account`, opened at `path`. */
async function profile(request: APIRequestContext, account: Account) {
  // The same record supplies the nickname shown in the interface and the userSig the chat engine
  // logs in with.
  const res = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
  return res.data.info[0]
}

/** Another device of the same user: the chat engine itself, outside the browser. */
async function engineOf(request: APIRequestContext, baseURL: string | undefined, account: Account): Promise<ChatEngine> {
  // Only the leading http is replaced, so http becomes ws and https becomes wss, its s being left
  // in place.
  const url = `${(baseURL ?? '').replace(/^http/, 'ws')}/chat`
  const createSocket = wsSocketFactory()

  const engine = createChatEngine({ url, createSocket, pingInterval: 0 })
  const res = await engine.login({ SDKAppID: 8854389089, userID: account.uid, userSig: (await profile(request, account)).userSig, useUploadPlugin: true })
  expect(res.code, res.msg).toBe(0)
  return engine
}

async function startSelecting(page: Page, text: string): Promise<void> {
  // A tap produces no contextmenu event, so it is dispatched directly. The message it was opened
  // on is already ticked when the selection starts.
  await bubble(page, text).locator('.chat-bubble__content').dispatchEvent('contextmenu')
  await page.getByRole('button', { name: '多选' }).tap()
}

async function forwardTo(page: Page, action: '逐条转发' | '合并转发', name: string): Promise<void> {
  await chatScreen(page).getByRole('button', { name: action }).tap()
  // hasText matches part of the text, so the nickname must fit one row only; a tap on several
  // matches fails.
  await page.locator('.forward-picker__row', { hasText: name }).tap()
  // The selection ends and the input is back.
  await expect(chatScreen(page).getByPlaceholder('请输入你想对ta说的话…')).toBeVisible()
}

test('forwards chosen messages one by one and merged, and the other phone receives them', async ({ browser, baseURL, request }) => {
  const a = await createAccount(request)
  const b = await createAccount(request)
  const c = await createAccount(request)
  const [nameA, nameB, nameC] = [(await profile(request, a)).user_nickname, (await profile(request, b)).user_nickname, (await profile(request, c)).user_nickname]
  const pageC = await phone(browser, baseURL, c, '/pages/message/message')
  await expect(screen(pageC).getByText('系统通知')).toBeVisible()

  const pageA = await phone(browser, baseURL, a, chatWith(c.uid))
  // This greeting is C's first unread message from A. C stays on the message tab, so the badge
  // grows from 1 to 1 + 2 = 3 after the single forwards and to 3 + 1 = 4 after the merged one.
  await sendChat(pageA, '先打个招呼')
  await pageA.goto(chatWith(b.uid))
  for (const text of ['第一句', '第二句', '第三句']) await sendChat(pageA, text)

  // One by one: the first and the third, in their order.
  await startSelecting(pageA, '第一句')
  await bubble(pageA, '第三句').tap()
  const checks = ['第一句', '第二句', '第三句'].map(text => bubble(pageA, text).getByRole('checkbox'))
  await expect(checks[0]).toHaveAttribute('aria-checked', 'true')
  await expect(checks[1]).toHaveAttribute('aria-checked', 'false')
  await expect(checks[2]).toHaveAttribute('aria-checked', 'true')
  await forwardTo(pageA, '逐条转发', nameC)
  // The preview shows the newest message, so this text also proves that the third message was sent
  // after the first.
  await expect(row(pageC, a.uid).locator('.conversation-row__preview')).toHaveText('第三句')
  await expect(row(pageC, a.uid).locator('.conversation-row__badge')).toHaveText('3')

  // Merged: one chat record of the second and the third.
  await startSelecting(pageA, '第二句')
  await bubble(pageA, '第三句').tap()
  await forwardTo(pageA, '合并转发', nameC)
  await expect(row(pageC, a.uid).locator('.conversation-row__badge')).toHaveText('4')

  await row(pageC, a.uid).tap()
  const bubbles = chatScreen(pageC).locator('.chat-bubble')
  await expect(bubbles).toHaveCount(4)
  await expect(bubbles.nth(0)).toContainText('先打个招呼')
  await expect(bubbles.nth(1)).toContainText('第一句')
  await expect(bubbles.nth(2)).toContainText('第三句')
  const record = bubbles.nth(3).locator('.chat-bubble__merged')
  // The title names both sides of the source chat, although A wrote each of its lines.
  await expect(record).toContainText(`${nameA}和${nameB}的聊天记录`)
  await expect(record).toContainText(`${nameA}：第二句`)
  await record.tap()
  const rows = pageC.locator('.chat-screen__merged-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('第二句')
  await expect(rows.nth(1)).toContainText('第三句')
  await pageA.context().close()
  await pageC.context().close()
})

test('a remark set in the menu names the chat in the header and on the message tab, and clearing it brings back the nickname', async ({ browser, baseURL, request }) => {
  const a = await createAccount(request)
  const b = await createAccount(request)
  const nameB = (await profile(request, b)).user_nickname
  // The remark belongs to a chat friend.
  const otherDevice = await engineOf(request, baseURL, a)
  await otherDevice.addFriend({ to: b.uid, source: 'AddSource_Type_Web', remark: '', wording: '' })

  const page = await phone(browser, baseURL, a, chatWith(b.uid))
  await expect(title(page)).toHaveText(nameB)
  await sendChat(page, '你好')

  const openMenu = async () => {
    await chatScreen(page).getByRole('button', { name: '更多', exact: true }).tap()
    return page.getByRole('textbox', { name: '修改备注' })
  }
  // Taps near the overlay's corner to miss the menu itself; last() takes the overlay that comes
  // latest in the page.
  const closeMenu = () => page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } })

  const field = await openMenu()
  await expect(field).toHaveValue(nameB)
  await field.fill('老同学')
  // The title follows the typing while the menu is still open; the success notice is awaited only
  // after closing it.
  await expect(title(page)).toHaveText('老同学')
  await closeMenu()
  await expect(page.getByText('修改备注成功')).toBeVisible()
  await expect(title(page)).toHaveText('老同学')
  // The friend list of the other device updates by itself, so it is polled; a friend not found yet
  // gives undefined and the poll goes on.
  await expect.poll(() => otherDevice.get('friendList').find(f => f.userID === b.uid)?.remark).toBe('老同学')

  await chatScreen(page).getByRole('button', { name: '返回' }).tap()
  await expect(row(page, b.uid)).toContainText('老同学')
  await expect(row(page, b.uid)).not.toContainText(nameB)
  // Reloading drops the page's memory, so the remark has to come from data that outlives it.
  await page.reload()
  await expect(row(page, b.uid)).toContainText('老同学')

  await row(page, b.uid).tap()
  await expect(title(page)).toHaveText('老同学')
  const again = await openMenu()
  await again.fill('')
  await closeMenu()
  await expect(title(page)).toHaveText(nameB)
  // Clearing the field stores the nickname as the remark, not an empty text.
  await expect.poll(() => otherDevice.get('friendList').find(f => f.userID === b.uid)?.remark).toBe(nameB)
  // Clearing once more, when the remark already is the nickname, keeps the title.
  await (await openMenu()).fill('')
  // With the field emptied the title is empty too; the nickname returns only when the menu closes.
  await expect(title(page)).toHaveText('')
  await closeMenu()
  await expect(title(page)).toHaveText(nameB)
  await chatScreen(page).getByRole('button', { name: '返回' }).tap()
  await expect(row(page, b.uid)).toContainText(nameB)
  await otherDevice.logout()
  await page.context().close()
})
