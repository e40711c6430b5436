import crypto from 'node:crypto'
import { Code } from '@vellora/contract'
import { now, type Db } from '../db/schema'
import { refuse } from '../http/refusal'
import { cardNoHash } from '../services/auth/cardCipher'
import '../services/auth/tables'
import type { FaceCheckProvider } from './faceProvider'
import { CheckStatus } from './tables'

const isUniqueViolation = (err: unknown) => /unique|duplicate/i.test(String((err as { message?: string })?.message ?? err))

/** Seconds a started face check may be finished and confirmed in. */
export const faceCheckSeconds = 600

export interface FaceCheckStarted {
  certify_id: string
  web_url: string
}

/**
 * Starts a face check for the account: the name and card must match the account's real-name
 * registration when it has one. Whether the card verified another account is told only once the
 * provider has seen the card's holder (at confirmation): anyone typing a number they know must not
 * learn whether its holder is a member here.
 */
export async function startFaceCheck(db: Db, provider: FaceCheckProvider, secret: Buffer, uid: number, name: string, cardno: string): Promise<FaceCheckStarted> {
  const hash = cardNoHash(secret, cardno)
  const mine = await db.selectFrom('face_check').select('id').where('uid', '=', uid).where('status', '=', CheckStatus.passed).executeTakeFirst()
  if (mine) refuse('您已完成真人认证')
  const registered = await db.selectFrom('user_realname').select(['real_name', 'cardno_hash']).where('uid', '=', uid).executeTakeFirst()
  if (registered && (registered.real_name !== name || registered.cardno_hash !== hash)) refuse('姓名或证件号码与实名登记信息不一致')
  const { ref, url } = await provider.start(db, faceCheckSeconds)
  const certifyId = crypto.randomBytes(24).toString('base64url')
  const t = now()
  await db.insertInto('face_check').values({
    certify_id: certifyId, uid, cert_name: name, cardno_hash: hash, provider_ref: ref, expire_time: t + faceCheckSeconds, addtime: t,
  }).execute()
  return { certify_id: certifyId, web_url: url }
}

/**
 * Asks the provider for the result of the caller's own check. A passed check counts once; another
 * account's id reads as unknown, so ids cannot be probed.
 */
export async function confirmFaceCheck(db: Db, provider: FaceCheckProvider, uid: number, certifyId: string): Promise<void> {
  const row = await db.selectFrom('face_check').selectAll().where('certify_id', '=', certifyId).executeTakeFirst()
  if (!row || row.uid !== uid) refuse('认证记录不存在，请重新认证')
  if (row.status === CheckStatus.passed) refuse('该认证已完成，请勿重复提交')
  if (row.status === CheckStatus.failed) refuse('认证未通过，请重新认证')
  if (row.expire_time < now()) refuse('认证已过期，请重新认证')
  const result = await provider.result(db, row.provider_ref)
  if (result === 'pending') refuse('请先完成刷脸认证', Code.notYet)
  const cardTaken = result === 'passed' && await db.selectFrom('face_check').select('id').where('cardno_hash', '=', row.cardno_hash)
    .where('status', '=', CheckStatus.passed).where('uid', '!=', uid).executeTakeFirst()
  if (cardTaken) refuse('该证件已认证其他账号')
  const status = result === 'passed' ? CheckStatus.passed : CheckStatus.failed
  // Checks confirmed at once all pass the reads above; the unique indexes of passed checks let one of them pass.
  const decided = await db.updateTable('face_check').set({ status, uptime: now() })
    .where('id', '=', row.id).where('status', '=', CheckStatus.pending).executeTakeFirst()
    .catch(async (err: unknown) => {
      if (!isUniqueViolation(err)) throw err
      const mine = await db.selectFrom('face_check').select('id').where('uid', '=', uid).where('status', '=', CheckStatus.passed).executeTakeFirst()
      return refuse(mine ? '您已完成真人认证' : '该证件已认证其他账号')
    })
  if (decided.numUpdatedRows === 0n) refuse('该认证已完成，请勿重复提交')
  if (status === CheckStatus.failed) refuse('认证未通过，请重新认证')
}
