import { levelTable } from '../../growth/levels'
import type { ServiceTable } from '../registry'
import { recentOptions } from '../user/repository'

const switchNames = ['login_wx_switch', 'login_qq_switch', 'pay_ali_switch', 'pay_wx_switch', 'over_day', 'pay_like', 'pay_comments'] as const

export const homeConfigServices: ServiceTable = {
  // Open to tourists too: the login screen reads its sign-in buttons from here; the levels screen its level table.
  'home.getConfig': async ({ db, config }) => {
    const options = await recentOptions(db)
    const switches = Object.fromEntries(switchNames.map(n => [n, options[n] ?? '0'])) as Record<(typeof switchNames)[number], string>
    // QQ and WeChat sign-in have only the sandbox provider so far: without it the buttons are hidden.
    if (!config.sandboxes) Object.assign(switches, { login_wx_switch: '0', login_qq_switch: '0' })
    return [{ ...switches, level: await levelTable(db) }]
  },
}
