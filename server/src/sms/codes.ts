import crypto from 'node:crypto'
import { now, type Db } from '../db/schema'
import { refuse } from '../http/refusal'
import { providerMissing } from '../sandbox'
import type { SmsProvider, SmsPurpose } from './provider'
import './tables'

export const codeRules = {
  /** Seconds a code stays valid. */
  lifetime: 300,
  /** Seconds before the same number may get another code. */
  resendAfter: 60,
  /** Codes per number within 24 hours. */
  dailyCap: 10,
  /** Wrong entries that void a code. */
  maxTries: 5,
}

export interface CodeDeps {
  db: Db
  secret: Buffer
  sms: SmsProvider | undefined
  /** Overrides `codeRules.resendAfter`. */
  resendAfter?: number
}

const codeHash = (secret: Buffer, mobile: string, purpose: SmsPurpose, code: string) =>
  crypto.createHmac('sha256', secret).update(`sms:${purpose}:${mobile}:${code}`).digest('hex')

/** Makes a fresh six-digit code for the number and purpose, voids the older ones and sends it. */
export async function sendCode({ db, secret, sms, resendAfter = codeRules.resendAfter }: CodeDeps, mobile: string, purpose: SmsPurpose): Promise<void> {
  if (!sms) refuse(providerMissing('短信验证码服务'))
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async trx => {
    const t = now()
    await trx.insertInto('sms_send_slot').values({ mobile, last_send_time: 0 })
      .onConflict(oc => oc.column('mobile').doNothing()).execute()
    // Only one of many parallel sends can move the number's slot; the others wait for its row and then see it moved.
    const took = await trx.updateTable('sms_send_slot').set({ last_send_time: t })
      .where('mobile', '=', mobile).where('last_send_time', '<=', t - resendAfter).executeTakeFirst()
    if (took.numUpdatedRows === 0n) {
      const slot = await trx.selectFrom('sms_send_slot').select('last_send_time').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      refuse(`验证码发送过于频繁，请${Math.max(1, resendAfter - (t - slot.last_send_time))}秒后再试`)
    }
    const sentToday = await trx.selectFrom('sms_code').select(eb => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile).where('create_time', '>', t - 86400).executeTakeFirstOrThrow()
    if (Number(sentToday.n) >= codeRules.dailyCap) refuse('今日验证码发送次数已达上限，请明天再试')
    await trx.updateTable('sms_code').set({ used: 1 })
      .where('mobile', '=', mobile).where('purpose', '=', purpose).where('used', '=', 0).execute()
    const row = await trx.insertInto('sms_code').values({
      mobile, purpose, code_hash: codeHash(secret, mobile, purpose, code), create_time: t, expire_time: t + codeRules.lifetime,
    }).returning('id').executeTakeFirstOrThrow()
    return Number(row.id)
  })
  try {
    await sms.send({ mobile, code, purpose })
  } catch {
    await db.transaction().execute(async trx => {
      await trx.deleteFrom('sms_code').where('id', '=', id).execute()
      await trx.updateTable('sms_send_slot').set({ last_send_time: 0 }).where('mobile', '=', mobile).execute()
    })
    refuse('短信发送失败，请稍后再试')
  }
}

/**
 * Checks a code against the newest one sent to the number for the purpose. A wrong entry counts
 * against the code; `use` spends it, otherwise it is only marked as checked and stays valid.
 */
export async function checkCode({ db, secret }: Omit<CodeDeps, 'sms'>, mobile: string, purpose: SmsPurpose, code: string, use: boolean): Promise<void> {
  const row = await db.selectFrom('sms_code').selectAll()
    .where('mobile', '=', mobile).where('purpose', '=', purpose)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) refuse('请先获取验证码')
  if (row.used) refuse('验证码已失效，请重新获取')
  if (row.expire_time < now()) refuse('验证码已过期，请重新获取')
  // A try is taken before comparing, so no more than the allowed number of guesses is ever compared,
  // however many arrive at once; a right code gives its try back.
  const claimed = await db.updateTable('sms_code').set(eb => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id).where('used', '=', 0).where('tries', '<', codeRules.maxTries)
    .returning('tries').executeTakeFirst()
  if (!claimed) {
    const now_ = await db.selectFrom('sms_code').select(['used', 'tries']).where('id', '=', row.id).executeTakeFirstOrThrow()
    refuse(now_.used && now_.tries < codeRules.maxTries ? '验证码已失效，请重新获取' : '验证码错误次数过多，请重新获取')
  }
  const given = /^\d{6}$/.test(code) ? codeHash(secret, mobile, purpose, code) : ''
  const same = given.length === row.code_hash.length && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))
  if (!same) {
    if (claimed.tries >= codeRules.maxTries) {
      await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', row.id).execute()
      refuse('验证码错误次数过多，请重新获取')
    }
    refuse('验证码错误')
  }
  const done = await db.updateTable('sms_code')
    .set(eb => ({ ...(use ? { used: 1, checked: 1 } : { checked: 1 }), tries: eb('tries', '-', 1) }))
    .where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (done.numUpdatedRows === 0n) refuse('验证码已失效，请重新获取')
}
