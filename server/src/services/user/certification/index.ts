/*
 * Runs a real-person check in two calls: the first validates a name and ID number and starts the
 * check, the second confirms it by the `certify_id` the client sends. Both require the sandbox
 * before reading input, and both pass the same provider and the caller's `uid`.
 */
import { confirmFaceCheck, startFaceCheck } from '../../../certification/faceCheck'
import { sandboxFaceProvider } from '../../../certification/faceProvider'
import { refuse } from '../../../http/refusal'
import { withinWindow } from '../../../limits/policies'
import { requireSandbox } from '../../../sandbox'
import { idCardRule } from '../../auth/realName'
import { answer, type ServiceTable } from '../../registry'

/** Face checks one account may start within an hour. */
const startsPerHour = 10

export const certificationServices: ServiceTable = {
  // The sandbox is the only face-check provider so far.
  'User.getAppFace': async ({ db, uid, input, config, deps }) => {
    requireSandbox(config, '真人认证')
    const name = input.text('cert_name', { optional: true, max: 64 }).trim()
    if (!name) refuse('请填写您的真实姓名')
    // Spreading counts code points, so a rare character held as two UTF-16 units counts once.
    if ([...name].length > 30) refuse('姓名过长')
    const cardno = input.text('cert_no', { optional: true, max: 32 }).trim().toUpperCase()
    if (!idCardRule.test(cardno)) refuse('请填写正确身份证号')
    // Counted after the input checks, so a mistyped name or number uses up none of the hour's
    // starts.
    await withinWindow(deps.limits, `face:start:${uid}`, startsPerHour, 3600)
    return startFaceCheck(db, sandboxFaceProvider, deps.secret, uid, name, cardno)
  },

  'User.confirmAppFace': async ({ db, uid, input, config }) => {
    requireSandbox(config, '真人认证')
    const certifyId = input.text('certify_id', { max: 64, label: 'certify_id' }).trim()
    await confirmFaceCheck(db, sandboxFaceProvider, uid, certifyId)
    return answer([], '认证成功')
  },
}
