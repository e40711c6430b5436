import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { now, type Db } from '../db/schema'
import type { FileStore } from '../files/fileStore'
import { refuse } from '../http/refusal'
import { credit } from '../ledger'
import { ownUploads } from '../services/dynamic/media'
import { CheckStatus } from './tables'

/** Diamonds an approved education verification earns, once per account. */
export const educationReward = 10

export interface EducationForm {
  real_name: string
  education: string
  school: string
  /** The address `Upload.UploadFile` answered for the certificate picture. */
  image_view: string
}

const certificateName = /^[0-9a-f]{32}\.[0-9a-z]{2,5}$/

/** Where a certificate picture is kept in the file store: under a name `/uploads/` never serves. */
export function certificateKey(name: string): string | undefined {
  return certificateName.test(name) ? `private/education/${name}` : undefined
}

/**
 * Files the account's education for review. The certificate must be the account's own upload; it
 * leaves the public uploads for the private folder, so only the reviewers see it. A failed review
 * may be resubmitted; one under review or approved may not.
 */
export async function submitEducation(db: Db, files: FileStore, uid: number, form: EducationForm): Promise<void> {
  const current = await db.selectFrom('user_education').select(['status', 'certificate']).where('uid', '=', uid).executeTakeFirst()
  if (current?.status === CheckStatus.pending) refuse('学历认证审核中，请耐心等待')
  if (current?.status === CheckStatus.passed) refuse('学历认证已通过，无法更改')
  const address = form.image_view.replace(/^https?:\/\/[^/]+/i, '')
  const [upload] = await ownUploads(db, uid, [address], 'image')
  const ext = path.extname(upload.name)
  const name = `${crypto.randomBytes(16).toString('hex')}${ext}`
  const kept = certificateKey(name)!
  // A private copy first; the public upload goes only once the form is filed, so a failure leaves it for another try.
  try {
    await files.withLocalCopy(upload.name, async file => {
      const scratch = await files.scratchFile(ext.slice(1))
      await fs.promises.copyFile(file, scratch)
      await files.keep(kept, scratch, upload.mime)
    })
  } catch {
    refuse('学历证书不存在，请重新上传')
  }
  const t = now()
  const fields = { real_name: form.real_name, education: form.education, school: form.school, certificate: name, status: CheckStatus.pending, addtime: t, uptime: 0 }
  let filed: { id: number } | undefined
  try {
    filed = await db.insertInto('user_education').values({ uid, ...fields })
      .onConflict(oc => oc.column('uid').doUpdateSet(fields).where('user_education.status', '=', CheckStatus.failed))
      .returning('id').executeTakeFirst()
  } catch (err) {
    await files.remove(kept)
    throw err
  }
  if (!filed) {
    await files.remove(kept)
    refuse('学历认证审核中，请耐心等待')
  }
  await files.remove(upload.name)
  if (current?.certificate) {
    const old = certificateKey(current.certificate)
    if (old) await files.remove(old)
  }
}

/** Removes the certificate picture of an account that is cancelled; the verification stays on record without it. */
export async function dropCertificate(db: Db, files: FileStore, uid: number): Promise<void> {
  const row = await db.updateTable('user_education').set({ certificate: '' }).where('uid', '=', uid).where('certificate', '!=', '')
    .returning('certificate as old').executeTakeFirst()
  const key = row && certificateKey(row.old)
  if (key) await files.remove(key)
}

/**
 * A reviewer's decision on a verification under review; an approval pays the reward in the same
 * transaction. Only a pending review can be decided, so parallel approvals pay once. Answers
 * whether it was still pending.
 */
export async function reviewEducation(db: Db, id: number, approve: boolean, t = now()): Promise<boolean> {
  return db.transaction().execute(async trx => {
    const row = await trx.updateTable('user_education')
      .set({ status: approve ? CheckStatus.passed : CheckStatus.failed, uptime: t })
      .where('id', '=', id).where('status', '=', CheckStatus.pending)
      .returning(['id', 'uid']).executeTakeFirst()
    if (!row) return false
    if (approve) await credit(trx, row.uid, educationReward, { kind: 'education_reward', action: '学历认证奖励', refId: row.id, at: t })
    return true
  })
}
