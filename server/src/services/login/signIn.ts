/*
 * Signs users in by texted code, by password or through a social provider. Each path first proves
 * the claim, then finds or creates the account row, and hands that row to `signIn`, whose result
 * is answered inside an array. Only the password path keeps attempt counters here, and it never
 * creates an account.
 */
import { verifyPassword } from '../../credentials/password'
import { refuse } from '../../http/refusal'
import { signInBackoff, takeAttempt } from '../../limits/policies'
import { checkCode } from '../../sms/codes'
import { readMobile } from '../../sms/mobile'
import { providerOfType, verifyAccessToken } from '../../socialSignIn/provider'
import { requireSandbox } from '../../sandbox'
import { findUser } from '../user/repository'
import type { ServiceTable } from '../registry'
import { accountByMobile, registerAccount, signIn } from './account'

const socialNickname: Record<string, string> = { qq: 'QQ用户', weixin: '微信用户' }

export const loginSignInServices: ServiceTable = {
  // By code (a new number is registered on the fly) or, without a code, by password.
  'Login.UserLogin': async ({ db, input, deps, request }) => {
    const mobile = readMobile(input, 'user_login')
    input.text('source', { optional: true, max: 20 })
    const code = input.text('code', { optional: true, max: 10 }).trim()
    const password = input.text('user_pass', { optional: true, max: 64 })
    // A code wins over a password when both are sent; a code of nothing but spaces is trimmed to
    // empty and falls through to the password.
    if (code) {
      await checkCode({ db, secret: deps.secret }, mobile, 'login', code, true)
      let row = await accountByMobile(db, mobile)
      if (!row) {
        const uid = await registerAccount(db, { mobile, user_nickname: `用户${mobile.slice(-4)}` })
        // Registration gives back just the id, so the full row is read again for `signIn`.
        row = await findUser(db, uid)
      }
      return [await signIn(db, row!)]
    }
    if (!password) refuse('请输入验证码或密码')
    // The attempt is counted before the password is compared, under both the number and the
    // address, so wrong guesses spread over many numbers still add up per address.
    await takeAttempt(deps.limits, [[`pw:acct:${mobile}`, signInBackoff.account], [`pw:addr:${request.ip}`, signInBackoff.address]], '密码错误次数过多')
    const row = await accountByMobile(db, mobile)
    if (row && !row.user_pass) refuse('该账号未设置密码，请使用验证码登录')
    if (!row || !(await verifyPassword(password, row.user_pass))) refuse('账号或密码错误')
    // Success resets the number's counter but not the address's, so signing in to one account does
    // not wipe the guesses made from that address against others.
    await deps.limits.clear(`pw:acct:${mobile}`)
    return [await signIn(db, row)]
  },

  // The provider vouches for the openid through its access token; the first sign-in creates the account.
  'Login.UserLoginByThird': async ({ db, input, config }) => {
    const type = input.oneOf('type', ['qq', 'wx'] as const, { label: '登录方式' })
    const provider = providerOfType[type]
    // The sandbox is the only provider so far.
    requireSandbox(config, type === 'qq' ? 'QQ登录' : '微信登录')
    const openid = input.text('openid', { label: 'openid', max: 128 })
    const accessToken = input.text('access_token', { label: 'access_token', max: 512 })
    // This must come before the lookup: the openid is sent by the client and selects the account.
    await verifyAccessToken(db, provider, accessToken, openid)
    const link = await db.selectFrom('user_social').select('uid')
      .where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst()
    // Cancelling deletes the `user_social` rows, so a returning openid finds no link and gets a
    // new account below.
    let row = link ? await findUser(db, link.uid) : undefined
    if (row && row.status !== 1) refuse('该账号已注销')
    if (!row) {
      // The account and its link are written together; a failed link insert also undoes the
      // account, which nobody could otherwise reach by this openid.
      const uid = await db.transaction().execute(async trx => {
        // The suffix runs from 1000 to 9999, so it has four digits; it is random and may repeat
        // between accounts.
        const id = await registerAccount(trx, { user_nickname: `${socialNickname[provider]}${Math.floor(1000 + Math.random() * 9000)}` })
        await trx.insertInto('user_social').values({ provider, openid, uid: id, create_time: Math.floor(Date.now() / 1000) }).execute()
        return id
      })
      row = await findUser(db, uid)
    }
    return [await signIn(db, row!)]
  },
}
