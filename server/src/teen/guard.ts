import type { Conn } from '../db/schema'
import { refuse } from '../http/refusal'

/** What every paid, publishing or chat-opening action answers while teen mode is on. */
export const teenModeRefusal = '青少年模式下无法使用此功能'

export async function inTeenMode(db: Conn, uid: number): Promise<boolean> {
  if (!uid) return false
  const row = await db.selectFrom('user').select('is_teen').where('id', '=', uid).executeTakeFirst()
  return row?.is_teen === '1'
}

/** For actions outside the service table (the chat service): refuses while teen mode is on. */
export async function refuseInTeenMode(db: Conn, uid: number): Promise<void> {
  if (await inTeenMode(db, uid)) refuse(teenModeRefusal)
}
