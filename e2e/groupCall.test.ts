/*
 * Creates a group of three through the chat engine, then lets one member start a voice call in the
 * browser and the two others answer it. The data-remotes attribute of each call screen gives the
 * number of other participants, and the test follows it from 2 to 1 until the call closes.
 */
import { createChatEngine } from '../app/src/TUIKit/engine'
import { wsSocketFactory } from '@vellora/contract/testing/wsSocket'
import { callService, createAccount, expect, test } from './support/fixtures'
import { callScreen, phone } from './support/phones'

// Chromium simulates microphone and camera and grants access without a prompt, which nobody could
// answer here. With CHROMIUM_PATH unset, executablePath is undefined and Playwright picks its own
// browser.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

test('a group call joins everyone who answers to everyone else, and goes on when one leaves', async ({ browser, baseURL, request }) => {
  const [a, b, c] = [await createAccount(request), await createAccount(request), await createAccount(request)]
  const me = await callService(request, 'User.GetBaseInfo', { uid: a.uid, token: a.token })
  const engine = createChatEngine({ url: `${(baseURL ?? '').replace(/^http/, 'ws')}/chat`, createSocket: wsSocketFactory(), pingInterval: 0 })
  expect((await engine.login({ SDKAppID: 8854389089, userID: a.uid, userSig: me.data.info[0].userSig, useUploadPlugin: true })).code).toBe(0)
  // The creator is not in memberList: A plus the two listed make three, and the picker later
  // offers just those two.
  const { data } = await engine.createGroup({ name: '周末徒步', type: 'Public', memberList: [{ userID: b.uid }, { userID: c.uid }] })
  await engine.logout()

  const pageB = await phone(browser, baseURL, b, '/pages/message/message', { calls: true })
  const pageC = await phone(browser, baseURL, c, '/pages/message/message', { calls: true })
  const pageA = await phone(browser, baseURL, a, `/TUIKit/components/TUIChat/index?conversationID=${encodeURIComponent(`GROUP${data.group.groupID}`)}`, { calls: true })
  await pageA.getByRole('button', { name: '群语音' }).tap()
  const picker = pageA.getByRole('dialog', { name: '选择通话成员' })
  await expect(picker.locator('.group-call__row')).toHaveCount(2)
  // all() does not wait for rows to appear, so the count check before it is needed.
  for (const row of await picker.locator('.group-call__row').all()) await row.tap()
  await picker.getByRole('button', { name: '开始通话' }).tap()

  for (const page of [pageB, pageC]) {
    await expect(callScreen(page)).toContainText('邀请你语音通话')
    await callScreen(page).getByRole('button', { name: '接听' }).tap()
  }
  for (const page of [pageA, pageB, pageC]) await expect(callScreen(page)).toHaveAttribute('data-remotes', '2')

  await callScreen(pageC).getByRole('button', { name: '挂断' }).tap()
  await expect(callScreen(pageC)).toBeHidden()
  for (const page of [pageA, pageB]) await expect(callScreen(page)).toHaveAttribute('data-remotes', '1')
  await callScreen(pageB).getByRole('button', { name: '挂断' }).tap()
  // A never hangs up; being left alone ends the call.
  await expect(callScreen(pageA)).toBeHidden()
})
