import type { Field } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import type { Input } from '../../http/input'
import { refuse } from '../../http/refusal'
import { findUser, type UserRow } from './repository'

/** A user id as typed or sent; anything that is not a plain id names nobody (0). */
export function idFrom(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,12}$/.test(text)) return 0
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : 0
}

/** An account that exists and is not cancelled. */
export async function activeUser(db: Conn, id: number): Promise<UserRow | undefined> {
  if (!id) return undefined
  const row = await findUser(db, id)
  return row && row.status === 1 ? row : undefined
}

/** The other user a service names with `touid`: refused when there is no such account. */
export async function targetUser(db: Conn, input: Input<{ touid?: Field }>): Promise<UserRow> {
  if (!input.has('touid')) refuse('缺少参数：用户')
  const row = await activeUser(db, idFrom(input.raw.touid))
  if (!row) refuse('用户不存在')
  return row
}
