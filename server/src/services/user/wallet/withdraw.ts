/*
 * Shows what the user can withdraw, binds the payout account and takes withdrawal requests. The
 * screen reads the figures from `User.GetProfit`, and the id from `User.SetUserAccount` or the
 * account list comes back as `accountid` in `User.SetCashCoin`, which leaves the booking to
 * `requestCash`.
 */
import type { PayoutAccount, ProfitRecord } from '@vellora/contract'
import { balances } from '../../../ledger'
import { refuse } from '../../../http/refusal'
import { fenToYuan } from '../../../payment/signing'
import { alipayAccountRule, cashOutFen, cashRate, hasRealName, minCashCoin, requestCash } from '../../../payout/repository'
import { answer, type ServiceTable } from '../../registry'

export const withdrawServices: ServiceTable = {
  // With `coin`, also what that many diamonds would bring, so the screen shows the server's figure.
  'User.GetProfit': async ({ db, input, uid }) => {
    const { votes } = await balances(db, uid)
    const typed = typeof input.raw.coin === 'string' ? input.raw.coin.trim() : ''
    // Text other than one to nine digits counts as 0 here instead of being refused, and an amount
    // above `votes` also gets the estimate '0'.
    const coin = /^\d{1,9}$/.test(typed) ? Number(typed) : 0
    const fen = coin > 0 && coin <= votes ? cashOutFen(coin) : 0
    const record: ProfitRecord = {
      votes, cash_rate: cashRate, min_coin: minCashCoin, estimate: fen > 0 ? fenToYuan(fen) : '0',
      realname: (await hasRealName(db, uid)) ? '1' : '0',
    }
    return [record]
  },

  'User.GetUserAccountList': async ({ db, uid }) => {
    const rows = await db.selectFrom('user_account').select(['id', 'type', 'account']).where('uid', '=', uid).orderBy('id').execute()
    return rows.map((r): PayoutAccount => ({ id: String(r.id), type: r.type, account: r.account }))
  },

  // One Alipay account per user; once bound it is kept.
  'User.SetUserAccount': async ({ db, input, uid }) => {
    // The result is not kept, because the insert writes type 1 itself.
    input.oneOf('type', ['1'] as const, { fallback: '1', label: '账号类型' })
    const account = input.text('account', { optional: true, max: 254 }).trim()
    if (!alipayAccountRule.test(account)) refuse('请输入正确的支付宝账号（手机号或邮箱）')
    // The insert is also the check for an existing account: of two binds at once, one gets its id
    // back and the other gets no row and is refused.
    const row = await db.insertInto('user_account').values({ uid, type: 1, account, addtime: Math.floor(Date.now() / 1000) })
      .onConflict(oc => oc.columns(['uid', 'type']).doNothing()).returning('id').executeTakeFirst()
    if (!row) refuse('已绑定支付宝账号，无法更改')
    return answer([{ id: String(row.id) }], '绑定成功')
  },

  'User.SetCashCoin': async ({ db, input, uid, config }) => {
    const accountid = input.int('accountid', { min: 1, label: '提现账号' })
    const text = typeof input.raw.coin === 'string' ? input.raw.coin.trim() : ''
    // " 500 " is taken as 500, while "1.5", "-5" and an empty text are refused.
    if (!/^\d{1,9}$/.test(text)) refuse('请输入整数钻石')
    await requestCash(db, { uid, accountid, coin: Number(text), timeZone: config.timeZone })
    return answer([], '提交成功')
  },
}
