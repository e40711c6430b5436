import type { Config } from '../config'
import type { Db } from '../db/schema'
import { createUser } from '../services/user/repository'

/** Creates the demo community on first start; does nothing when it is already there. */
export async function seedDemoData(db: Db, _config: Config): Promise<void> {
  const existing = await db.selectFrom('user').select('id').where('is_sercice', '=', '1').executeTakeFirst()
  if (existing) return
  await createUser(db, { user_nickname: 'Vellora 客服', is_sercice: '1', sex: '2', signature: '有问题随时找我' })
}
