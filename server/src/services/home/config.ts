import type { ServiceTable } from '../registry'
import { getOptions } from '../user/repository'

const switchNames = ['login_wx_switch', 'login_qq_switch', 'pay_ali_switch', 'pay_wx_switch', 'over_day', 'pay_like', 'pay_comments'] as const

export const homeConfigServices: ServiceTable = {
  // Open to tourists too: the login screen reads its sign-in buttons from here.
  'home.getConfig': async ({ db }) => {
    const options = await getOptions(db)
    const switches = Object.fromEntries(switchNames.map(n => [n, options[n] ?? '0'])) as Record<(typeof switchNames)[number], string>
    return [switches]
  },
}
