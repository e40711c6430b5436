import { refuse } from '../../http/refusal'
import { requireSandbox } from '../../sandbox'
import { verifyAccessToken } from '../../socialSignIn/provider'
import type { ServiceTable } from '../registry'

export const loginWechatServices: ServiceTable = {
  // The provider vouches for the openid through its one-time access token; one WeChat account binds one user.
  'Login.setWechat': async ({ db, uid, input, config }) => {
    input.oneOf('type', ['wx'] as const, { fallback: 'wx', label: '绑定方式' })
    // The sandbox is the only provider so far.
    requireSandbox(config, '微信认证')
    const openid = input.text('openid', { label: 'openid', max: 128 })
    const accessToken = input.text('access_token', { label: 'access_token', max: 512 })
    await verifyAccessToken(db, 'weixin', accessToken, openid)
    // Both keys of the table are unique, so a parallel second binding of either side inserts nothing.
    const added = await db.insertInto('user_social').values({ provider: 'weixin', openid, uid, create_time: Math.floor(Date.now() / 1000) })
      .onConflict(oc => oc.doNothing()).returning('uid').executeTakeFirst()
    if (added) return []
    const holder = await db.selectFrom('user_social').select('uid').where('provider', '=', 'weixin').where('openid', '=', openid).executeTakeFirst()
    if (holder?.uid === uid) return []
    if (holder) refuse('该微信已绑定其他账号')
    return refuse('您已绑定其他微信')
  },
}
