/*
 * Tests interest groups from both ends: what a user taps on screen, and what the server or another
 * user's phone then reports. The first scenario joins an existing group and leaves it, checking
 * membership through a service call beside the screens. The second needs friends before a group
 * can be made from them, so it signs a chat engine in outside the browser, adds them, and logs out
 * before the phones open. Both scenarios end up in the chat screen, where a sent message proves
 * that the group works.
 */
import { createChatEngine } from '../app/src/TUIKit/engine'
import { wsSocketFactory } from '@vellora/contract/testing/wsSocket'
import { callService, createAccount, expect, test, type Account } from './support/fixtures'
import { chatScreen, phone, screen, sendChat } from './support/phones'
import { solidPng } from './support/pictures'

/**
 * Asks the server by listing the category and picking the group out by id. The answer is the
 * string '1' after joining and '0' after leaving, or undefined when the listing lacks the group,
 * so compare it with strings rather than testing it for truth: '0' is truthy.
 */
async function membership(request: Parameters<typeof createAccount>[0], account: Account, cate: string, id: string): Promise<string | undefined> {
  const res = await callService(request, 'User.GetInterest', { uid: account.uid, token: account.token, name: '', type: '1', interest_cate_id: cate })
  return res.data.info.find(g => g.id === id)?.is_join
}

test.describe('interest groups', () => {
  test('browse a category, join a group and chat in it, then leave it', async ({ browser, baseURL, request, account }) => {
    const page = await phone(browser, baseURL, account, '/views/interestGroup/index')
    const tile = screen(page).locator('[data-test=category]').first()
    await expect(tile).toBeVisible()
    await expect(screen(page).locator('[data-test=group-card]').first()).toBeVisible()
    const cateName = (await tile.locator('.interest__cate-name').textContent()) ?? ''
    await tile.tap()

    await expect(page).toHaveURL(/views\/interestGroup\/class\?id=\d+/)
    // The category id is known only from the address the tap led to; the service calls below need
    // it to list the same groups the screen shows.
    const cate = new URL(page.url()).searchParams.get('id') ?? ''
    await expect(screen(page).getByRole('button', { name: cateName, pressed: true })).toBeVisible()
    const card = screen(page).locator('[data-test=group-card]').first()
    const groupName = (await card.locator('.group-card__name').textContent()) ?? ''
    const groups = await callService(request, 'User.GetInterest', { uid: account.uid, token: account.token, name: '', type: '1', interest_cate_id: cate })
    // The card is matched to its id by name, which relies on the name being unique within the
    // category.
    const groupID = groups.data.info.find(g => g.interest_name === groupName)!.id
    await card.getByRole('button', { name: `加入${groupName}` }).tap()

    await expect(page).toHaveURL(/TUIKit\/components\/TUIChat\/index/)
    await expect(chatScreen(page).locator('.chat-header, header').first()).toContainText(groupName)
    await sendChat(page, '大家好，我是新来的')
    expect(await membership(request, account, cate, groupID)).toBe('1')

    await chatScreen(page).getByRole('button', { name: '更多' }).tap()
    await expect(page.getByText('确定退出群聊吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page).toHaveURL(/pages\/message\/message/)
    // Polled because the screen may change before the server has recorded the departure.
    await expect.poll(() => membership(request, account, cate, groupID)).toBe('0')
  })

  test('create a group with two friends and see it on their phones', async ({ browser, baseURL, request, account }) => {
    const [a, b] = [await createAccount(request), await createAccount(request)]
    // Promise.all keeps the order of its input, so the names line up with a and b whichever answer
    // comes first.
    const names = await Promise.all([a, b].map(async f => (await callService(request, 'User.GetBaseInfo', { uid: f.uid, token: f.token })).data.info[0].user_nickname))
    const me = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
    const engine = createChatEngine({ url: `${(baseURL ?? '').replace(/^http/, 'ws')}/chat`, createSocket: wsSocketFactory(), pingInterval: 0 })
    expect((await engine.login({ SDKAppID: 8854389089, userID: account.uid, userSig: me.data.info[0].userSig, useUploadPlugin: true })).code).toBe(0)
    // The friendships must exist before the creator's page opens, as the member picker below finds
    // the two by nickname.
    for (const f of [a, b]) await engine.addFriend({ to: f.uid, source: 'AddSource_Type_Web', remark: '', wording: '' })
    await engine.logout()

    // Both friends wait on the message tab before the group exists, so its row has to arrive there
    // live, without a reload.
    const pageA = await phone(browser, baseURL, a, '/pages/message/message')
    const pageB = await phone(browser, baseURL, b, '/pages/message/message')
    const page = await phone(browser, baseURL, account, '/views/interestGroup/index')
    await screen(page).locator('[data-test=create-group]').tap()
    await expect(page).toHaveURL(/views\/interestGroup\/selectGroup/)
    for (const name of names) await screen(page).getByRole('button', { name }).tap()
    await screen(page).locator('[data-test=next-step]').tap()
    await expect(page).toHaveURL(/addGroup\?uids=/)
    // Sorted on both sides because only the chosen set matters, not the order in which the picker
    // joined the ids.
    expect(new URL(page.url()).searchParams.get('uids')?.split(',').sort()).toEqual([a.uid, b.uid].sort())

    // Everything but the introduction: the form names what is missing.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is registered before this tap, since the event fires during it
    // and a later wait could miss it.
    await screen(page).locator('[data-test=group-thumb]').tap()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(80, 80, [255, 81, 151]) })
    await expect(screen(page).locator('[data-test=group-thumb] img')).toHaveAttribute('src', /^\/uploads\//)
    // The suffix of 0 to 9999 tells this group from those of earlier runs; a clock value ending in
    // 52345 gives 2345.
    const groupName = `周末爬山${Date.now() % 10000}`
    await screen(page).locator('[data-test=group-name]').fill(groupName)
    await screen(page).locator('[data-test=group-category]').tap()
    const sheet = page.getByRole('dialog', { name: '分类' })
    await sheet.locator('[data-test=category]').first().tap()
    await sheet.locator('[data-test=sheet-confirm]').tap()
    await screen(page).locator('[data-test=group-done]').tap()
    await expect(page.getByText('请输入群简介')).toBeVisible()
    await screen(page).locator('[data-test=group-des]').fill('每周六一起去爬山')
    await screen(page).locator('[data-test=group-done]').tap()

    await expect(page).toHaveURL(/TUIKit\/components\/TUIChat\/index/)
    await sendChat(page, '欢迎两位')
    for (const friend of [pageA, pageB]) {
      const row = screen(friend).locator('.conversation-row', { hasText: groupName })
      await expect(row).toBeVisible()
      await expect(row).toContainText('欢迎两位')
    }
  })
})
