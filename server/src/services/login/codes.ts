import { checkCode, sendCode } from '../../sms/codes'
import { readMobile } from '../../sms/mobile'
import { refuse } from '../../http/refusal'
import { answer, open, type ServiceTable } from '../registry'
import { accountByMobile } from './account'

export const loginCodeServices: ServiceTable = {
  'Login.GetCode': open(async ({ db, input, deps, config }) => {
    const mobile = readMobile(input)
    await sendCode({ db, secret: deps.secret, sms: deps.sms, resendAfter: config.smsResendSeconds }, mobile, 'login')
    return answer([], '验证码已发送')
  }),

  'Login.GetForgetCode': open(async ({ db, input, deps, config }) => {
    const mobile = readMobile(input)
    if (!(await accountByMobile(db, mobile))) refuse('该手机号未注册')
    await sendCode({ db, secret: deps.secret, sms: deps.sms, resendAfter: config.smsResendSeconds }, mobile, 'reset')
    return answer([], '验证码已发送')
  }),

  // Confirms the account before a new password is set; the code stays valid for that step.
  'Login.userFindPassCheckCode': open(async ({ db, input, deps }) => {
    const mobile = readMobile(input, 'user_login')
    const code = input.text('code', { label: '验证码', max: 10 })
    if (!(await accountByMobile(db, mobile))) refuse('该手机号未注册')
    await checkCode({ db, secret: deps.secret }, mobile, 'reset', code, false)
    return answer([], '验证成功')
  }),
}
