import { withinWindow } from '../../limits/policies'
import { checkCode, sendCode } from '../../sms/codes'
import { readMobile } from '../../sms/mobile'
import type { SmsPurpose } from '../../sms/provider'
import { refuse } from '../../http/refusal'
import { answer, type ServiceContext, type ServiceTable } from '../registry'
import { accountByMobile } from './account'

/** Sends a code to the number, within the limits of the number and of the address asking. */
export async function sendCodeFor({ db, deps, config, request }: ServiceContext, mobile: string, purpose: SmsPurpose): Promise<void> {
  await withinWindow(deps.limits, `sms:addr:${request.ip}`, config.smsPerAddressHourly, 3600)
  await sendCode({ db, secret: deps.secret, sms: deps.sms, resendAfter: config.smsResendSeconds }, mobile, purpose)
}

export const loginCodeServices: ServiceTable = {
  'Login.GetCode': async ctx => {
    const mobile = readMobile(ctx.input)
    await sendCodeFor(ctx, mobile, 'login')
    return answer([], '验证码已发送')
  },

  // Answered alike whether the number has an account: whoever types a number must not learn whether its holder is a member.
  'Login.GetForgetCode': async ctx => {
    const mobile = readMobile(ctx.input)
    await sendCodeFor(ctx, mobile, 'reset')
    return answer([], '验证码已发送')
  },

  // Confirms the account before a new password is set; the code stays valid for that step. Only the
  // number's holder, who has its code, learns that it has no account.
  'Login.userFindPassCheckCode': async ({ db, input, deps }) => {
    const mobile = readMobile(input, 'user_login')
    const code = input.text('code', { label: '验证码', max: 10 })
    await checkCode({ db, secret: deps.secret }, mobile, 'reset', code, false)
    if (!(await accountByMobile(db, mobile))) refuse('该手机号未注册')
    return answer([], '验证成功')
  },
}
