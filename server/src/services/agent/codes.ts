import crypto from 'node:crypto'
import type { Conn } from '../../db/schema'
import './tables'

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomCode(length = 6): string {
  let code = ''
  for (let i = 0; i < length; i++) code += alphabet[crypto.randomInt(alphabet.length)]
  return code
}

/** The user's invite code, made on first use: six letters and digits without the look-alikes. */
export async function inviteCodeOf(db: Conn, uid: number): Promise<string> {
  const found = await db.selectFrom('agent_code').select('code').where('uid', '=', uid).executeTakeFirst()
  if (found) return found.code
  for (let attempt = 0; attempt < 8; attempt++) {
    const code = randomCode(attempt < 4 ? 6 : 8)
    const taken = await db.selectFrom('agent_code').select('uid').where('code', '=', code).executeTakeFirst()
    if (taken) continue
    await db.insertInto('agent_code').values({ uid, code }).onConflict(oc => oc.column('uid').doNothing()).execute()
    const kept = await db.selectFrom('agent_code').select('code').where('uid', '=', uid).executeTakeFirstOrThrow()
    return kept.code
  }
  throw new Error('no free invite code')
}

/** The account that owns an invite code (compared without regard to letter case). */
export async function ownerOfCode(db: Conn, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('agent_code').select('uid').where('code', '=', code.trim().toUpperCase()).executeTakeFirst()
  return row?.uid
}

/** Who invited the user, if anyone. */
export async function inviterOf(db: Conn, uid: number): Promise<number | undefined> {
  const row = await db.selectFrom('agent_bind').select('agent_uid').where('uid', '=', uid).executeTakeFirst()
  return row?.agent_uid
}
