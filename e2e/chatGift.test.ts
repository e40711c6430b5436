/*
 * Sends two pieces of one gift from A to B and checks the pictures in both chats and the balance
 * on the service. The expected amounts come from the price list and balance of the service, read
 * before the pages open, so the panel is compared with figures it did not supply.
 */
import { callService, createAccount, expect, test } from './support/fixtures'
import { chatRoute, chatScreen, phone } from './support/phones'

test('a gift from the chat toolbar shows on both phones and costs the sender the server\'s price', async ({ browser, baseURL, request }) => {
  const [a, b] = [await createAccount(request), await createAccount(request)]
  // The registration reward pays for the gift.
  await callService(request, 'user.getIsNewReg', { uid: a.uid, token: a.token })
  const balance = async () => (await callService(request, 'User.GetBalance', { uid: a.uid, token: a.token })).data.info[0].coin
  const before = await balance()
  const gifts = (await callService(request, 'Live.GetGiftList')).data.info[0].giftlist
  // The first gift that can be paid for twice is taken: with 100 coins, one at 60 would need 120
  // and is skipped, while one at 50 fits.
  const gift = gifts.find(g => g.needcoin * 2 <= before)!
  expect(gift).toBeDefined()

  const pageB = await phone(browser, baseURL, b, `/${chatRoute}?conversationID=C2C${a.uid}`)
  const pageA = await phone(browser, baseURL, a, `/${chatRoute}?conversationID=C2C${b.uid}`)
  const toolbar = chatScreen(pageA).locator('.input-toolbar')
  await expect(toolbar.locator('.input-toolbar__item')).toHaveText(['语音通话', '视频通话', '图片', '拍照', '送礼物'])
  await toolbar.getByRole('button', { name: '送礼物' }).tap()

  const panel = pageA.locator('.gift-panel')
  await expect(panel.locator('.gift-panel__figure')).toHaveText(String(before))
  await panel.getByRole('option', { name: new RegExp(gift.giftname) }).tap()
  await panel.getByLabel('礼物数量').fill('2')
  // The same figure shows the balance until a gift is chosen and then the total: 2 pieces at 30
  // read 60.
  await expect(panel.locator('.gift-panel__figure')).toHaveText(String(gift.needcoin * 2))
  await panel.getByRole('button', { name: '赠送' }).tap()
  await expect(panel).toBeHidden()

  for (const page of [pageA, pageB]) {
    // A quantity of 2 appears as two pictures, on the sending side as well as the receiving one.
    await expect(chatScreen(page).locator(`img.chat-bubble__face[src="${gift.gifticon}"]`)).toHaveCount(2)
  }
  expect(await balance()).toBe(before - gift.needcoin * 2)

  // Opened again: nothing chosen, and the balance the server now holds.
  await toolbar.getByRole('button', { name: '送礼物' }).tap()
  await expect(panel.locator('.gift-panel__figure')).toHaveText(String(before - gift.needcoin * 2))
  await expect(panel.locator('.gift-panel__cell--on')).toHaveCount(0)
  await pageA.context().close()
  await pageB.context().close()
})
