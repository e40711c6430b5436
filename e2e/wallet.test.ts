/*
 * Takes money in and out of accounts through the screens and checks the result there and, for a
 * cancelled payment, at the service. Purchases go through a sandbox cashier in an iframe, which
 * the tests answer by paying or cancelling. The withdrawal test needs diamonds that were earned,
 * so `earner` first builds such an account by service calls alone. From there it follows one
 * request from the form to the review page and back to the billing records.
 */
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import { callService, createAccount, expect, seedStorage, test, topRoute, type Account } from './support/fixtures'
import { screen } from './support/phones'

/**
 * The cashier is a document of its own inside the payment sheet, so locators on the page do not
 * reach its buttons; they have to start from this frame.
 */
const cashier = (page: Page): FrameLocator => page.frameLocator('iframe.pay-sheet__frame')

/**
 * Storage is seeded before the navigation, so that the first load already finds the account signed
 * in.
 */
async function openAs(page: Page, _request: APIRequestContext, account: Account, path: string) {
  await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
  await page.goto(path)
}

/**
 * Asks the service, not the screen. The purchase test adds to the result, so `coin` has to be a
 * number.
 */
const balanceOf = async (request: APIRequestContext, a: Account) =>
  (await callService(request, 'User.GetBalance', { uid: a.uid, token: a.token })).data.info[0].coin

test.describe('the wallet', () => {
  test('a package bought at the sandbox cashier shows in the balance and the billing records', async ({ page, request, account }) => {
    const before = await balanceOf(request, account)
    await openAs(page, request, account, '/views/myPurse/myPurse')
    const wallet = screen(page)
    await expect(wallet.getByTestId('balance')).toHaveText(String(before))
    const first = wallet.locator('.purse__pkg').first()
    // Expectations follow whichever package comes first instead of fixed prices: a card showing ￥6
    // must reach the cashier as ￥6.00.
    const [coin, money] = [await first.locator('.purse__pkg-coin').innerText(), await first.locator('.purse__pkg-money').innerText()]
    // The agreement is not ticked yet, so this tap brings up a prompt whose button agrees and goes
    // on to pay; the tests below tick it beforehand.
    await wallet.getByRole('button', { name: '支付宝' }).tap()
    await page.getByRole('button', { name: '同意并充值' }).tap()
    // The cashier shows the server's price of the package, in yuan and fen.
    await expect(cashier(page).locator('.amount')).toHaveText(`￥${Number(money.replace('￥', '')).toFixed(2)}`)
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.pay-sheet')).toHaveCount(0)
    await expect(page.getByText('支付成功')).toBeVisible()
    // The card's text is turned into a number before adding: 100 and "60" must give "160", not
    // "10060".
    const after = String(before + Number(coin.trim()))
    await expect(wallet.getByTestId('balance')).toHaveText(after)

    await wallet.getByRole('button', { name: '账单记录' }).tap()
    // `screen` is looked up anew at each use, so this is the same query as `wallet`; the second
    // name marks that the billing screen is now on top.
    const bill = screen(page)
    await expect(bill.getByTestId('balance')).toHaveText(after)
    await expect(bill.locator('.bill__action').first()).toHaveText(`充值${coin.trim()}钻石`)
    await expect(bill.locator('.bill__amount').first()).toHaveText(`+ ${coin.trim()}`)
  })

  // Pages loaded in an iframe can add entries to the tab's history, which a back arrow might then
  // step through one by one. Both answers are tried, since either one ends the cashier's visit.
  for (const answer of ['确认支付', '取消支付']) {
    test(`after "${answer}" at the cashier one tap on the back arrow leaves the wallet`, async ({ page, request, account }) => {
      // The wallet is reached by a tap and not by its address, so that there is a screen beneath
      // it to go back to.
      await openAs(page, request, account, '/pages/my/my')
      await screen(page).getByText('我的钱包').tap()
      await expect.poll(() => topRoute(page)).toBe('views/myPurse/myPurse')
      const wallet = screen(page)
      await wallet.getByRole('button', { name: '同意充值服务协议' }).tap()
      await wallet.getByRole('button', { name: '支付宝' }).tap()
      await cashier(page).getByRole('button', { name: answer }).click()
      await expect(page.locator('.pay-sheet')).toHaveCount(0)
      await wallet.getByRole('button', { name: '返回' }).tap()
      await expect.poll(() => topRoute(page)).toBe('pages/my/my')
    })
  }

  test('a payment cancelled at the cashier changes nothing', async ({ page, request, account }) => {
    const before = await balanceOf(request, account)
    const records = async () => (await callService(request, 'User.getCoinrecordList', { uid: account.uid, token: account.token })).data.info
    const recordsBefore = await records()
    await openAs(page, request, account, '/views/myPurse/myPurse')
    const wallet = screen(page)
    await wallet.getByRole('button', { name: '同意充值服务协议' }).tap()
    await wallet.getByRole('button', { name: '微信' }).tap()
    await expect(cashier(page).getByRole('heading')).toHaveText('微信支付收银台（沙箱）')
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    await expect(page.locator('.pay-sheet')).toHaveCount(0)
    // An absence check passes at once, so it comes after the sheet has gone, when a success
    // message would be due.
    await expect(page.getByText('支付成功')).toHaveCount(0)
    await expect(wallet.getByTestId('balance')).toHaveText(String(before))
    expect(await balanceOf(request, account)).toBe(before)
    // Compares the whole list, so even a record that left the balance alone would fail the test.
    expect(await records()).toEqual(recordsBefore)
  })
})

test('a membership bought at the cashier shows the badge and the expiry on the membership screen', async ({ page, request, account }) => {
  await openAs(page, request, account, '/views/myMember/myMember')
  const member = screen(page)
  await expect(member.getByTestId('vip-end')).toHaveText('您当前还不是VIP')
  await expect(member.locator('.vip__pkg').first()).toBeVisible()
  // Without the agreement this tap answers with a notice, so the same button is tapped again once
  // the box is ticked.
  await member.getByRole('button', { name: '支付宝' }).tap()
  await expect(page.getByText('请先阅读并同意服务协议')).toBeVisible()
  await member.getByRole('button', { name: '同意会员服务协议' }).tap()
  await member.getByRole('button', { name: '支付宝' }).tap()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(member.getByTestId('vip-badge')).toHaveText('VIP')
  // Only the date's form is checked, as the day itself depends on when the test runs and on the
  // package.
  await expect(member.getByTestId('vip-end')).toHaveText(/^到期时间: \d{4}-\d{2}-\d{2}$/)
  await expect(member.locator('.vip__banner')).toHaveText('续费VIP会员，畅享特权功能')
})

/** An account with earned diamonds: another account recharges at the sandbox cashier and sends it gifts. */
async function earner(request: APIRequestContext): Promise<Account> {
  const earner = await createAccount(request)
  const sender = await createAccount(request)
  const fields = { uid: sender.uid, token: sender.token }
  const rules = (await callService(request, 'User.GetBalance', fields)).data.info[0].rules
  const order = await callService(request, 'Charge.CreateAliCoin', { ...fields, changeid: rules[1].id, provider: 'alipay' })
  // Posts the cashier's form directly, in place of a user confirming there. It has to come before
  // the gift, which the sender pays for with these diamonds.
  await request.post('/sandbox/pay/cashier', { form: { prepay_id: order.data.info[0].prepay_id, action: 'pay', mode: '' } })
  const gifts = (await callService(request, 'Live.GetGiftList', fields)).data.info[0].giftlist
  const gift = gifts.find(g => g.needcoin <= 30)!
  // Sends enough gifts to be worth at least 30 diamonds: at 20 each, 30 / 20 rounds up to 2 gifts,
  // or 40 diamonds.
  const sent = await callService(request, 'Live.SendGiftNew', { ...fields, touid: earner.uid, giftid: gift.id, giftcount: String(Math.ceil(30 / gift.needcoin)) })
  // The service's message labels the check, so a refused gift stops the run here with its reason
  // and not later in the withdrawal.
  expect(sent.data.code, sent.data.msg).toBe(0)
  const auth = await callService(request, 'Auth.SetUserAuth', { uid: earner.uid, token: earner.token, name: '王五', cardno: '110105199303030033' })
  expect(auth.data.code, auth.data.msg).toBe(0)
  return earner
}

test('a withdrawal is pending, then rejected at the review page and refunded', async ({ page, request, context }) => {
  const account = await earner(request)
  await openAs(page, request, account, '/views/billingRecord/billingRecord')
  await screen(page).getByRole('button', { name: '提现' }).tap()
  const form = screen(page)
  await expect(form.getByTestId('votes')).toContainText('当前可提现 ')
  // The mobile number doubles as the payout account; the review page's row is found by it further
  // down.
  await form.getByLabel('支付宝账号').fill(account.mobile)
  await form.getByRole('button', { name: '绑定' }).tap()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(form.getByLabel('支付宝账号')).toBeDisabled()
  await form.getByLabel('提现钻石').fill('20')
  // 20 diamonds at 10 to the yuan make 2.00; the 10% fee takes 0.20 and leaves 1.80.
  await expect(form.getByTestId('estimate')).toHaveText('10钻=1元，扣除10%手续费后实际到账 1.80元')
  await form.getByRole('button', { name: '立即提现' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()

  const bill = screen(page)
  await bill.getByRole('tab', { name: '提现记录' }).tap()
  // Given an array, the check also fixes the number of rows: exactly one request, still under
  // review.
  await expect(bill.getByTestId('requests').locator('.bill__action')).toHaveText(['审核中'])
  await expect(bill.getByTestId('requests').locator('.bill__amount')).toHaveText([' -1.80元'])

  const review = await context.newPage()
  await review.goto('/dev/withdrawals')
  const row = review.locator('tr', { hasText: account.mobile })
  await expect(row).toContainText('待审核')
  await row.getByRole('button', { name: '驳回' }).click()
  await expect(review.locator('tr', { hasText: account.mobile })).toContainText('已驳回')
  await review.close()

  // The billing screen was loaded before the rejection, so it is loaded again to show the new
  // state.
  await page.reload()
  const after = screen(page)
  await after.getByRole('tab', { name: '提现记录' }).tap()
  await expect(after.getByTestId('requests').locator('.bill__action')).toHaveText(['已驳回，钻石已退回'])
  await after.getByRole('tab', { name: '钻石收支' }).tap()
  await expect(after.locator('.bill__action').first()).toHaveText('提现驳回退回')
  // The refund is the full 20 diamonds asked for, not the 1.80 yuan left after the fee.
  await expect(after.locator('.bill__amount').first()).toHaveText('+ 20')
})
