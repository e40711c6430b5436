import type { ServiceAnswer } from '@vellora/contract'
import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { levelTable } from '../../growth/levels'
import { PreparedAnswer, type ServiceTable } from '../registry'
import { recentOptions } from '../user/repository'

const switchNames = ['login_wx_switch', 'login_qq_switch', 'pay_ali_switch', 'pay_wx_switch', 'over_day', 'pay_like', 'pay_comments'] as const

type ConfigAnswer = PreparedAnswer<ServiceAnswer<'home.getConfig'>>

async function configAnswer(db: Db, config: Config, read: Promise<Record<string, string>>): Promise<ConfigAnswer> {
  const options = await read
  const switches = Object.fromEntries(switchNames.map(n => [n, options[n] ?? '0'])) as Record<(typeof switchNames)[number], string>
  // QQ and WeChat sign-in have only the sandbox provider so far: without it the buttons are hidden.
  if (!config.sandboxes) Object.assign(switches, { login_wx_switch: '0', login_qq_switch: '0' })
  return new PreparedAnswer<ServiceAnswer<'home.getConfig'>>([{ ...switches, level: await levelTable(db) }])
}

/** One answer per read of the site settings: it lives as long as that read does and is forgotten with it. */
const answers = new WeakMap<Promise<Record<string, string>>, Promise<ConfigAnswer>>()

export const homeConfigServices: ServiceTable = {
  // Open to tourists too: the login screen reads its sign-in buttons from here; the levels screen its level table.
  'home.getConfig': ({ db, config }) => {
    const read = recentOptions(db)
    let answer = answers.get(read)
    if (!answer) {
      answer = configAnswer(db, config, read)
      answers.set(read, answer)
      answer.catch(() => answers.delete(read))
    }
    return answer
  },
}
