import { educationLevels } from '@vellora/contract'
import { submitEducation } from '../../certification/education'
import { verificationStates, visibleToVisitors } from '../../certification/states'
import { refuse } from '../../http/refusal'
import { answer, type ServiceTable } from '../registry'

export const authCertificationServices: ServiceTable = {
  // Open, so a tourist's visit to a homepage never ends in a sign-out; without a session and `touid` nothing is verified.
  'Auth.checkAuth': async ({ db, uid, input }) => {
    const touid = input.int('touid', { optional: true, min: 0 })
    if (touid && touid !== uid) return visibleToVisitors(await verificationStates(db, touid))
    return verificationStates(db, uid)
  },

  // Checked in the order the form asks, so the first missing field is the one reported.
  'Auth.SetEducation': async ({ db, uid, input, deps }) => {
    const realName = input.text('real_name', { optional: true, max: 64 }).trim()
    if (!realName) refuse('请输入真实姓名')
    if ([...realName].length > 30) refuse('姓名过长')
    const education = input.text('education', { optional: true, max: 10 }).trim()
    if (!education) refuse('请输入学历')
    if (!(educationLevels as readonly string[]).includes(education)) refuse('请选择大专或本科')
    const school = input.text('school', { optional: true, max: 120 }).trim()
    if (!school) refuse('请输入毕业学校')
    if ([...school].length > 60) refuse('学校名称过长')
    const image = input.text('image_view', { optional: true, max: 500 }).trim()
    if (!image) refuse('请输入学历证书')
    await submitEducation(db, deps.files, uid, { real_name: realName, education, school, image_view: image })
    return answer([], '提交成功,等待审核')
  },
}
