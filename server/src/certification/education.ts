import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { now, type Db } from '../db/schema'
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

/** Where certificate pictures are kept: inside the upload folder, but under no name `/uploads/` serves. */
export const certificateDir = (uploadDir: string) => path.join(uploadDir, 'private', 'education')
const certificateName = /^[0-9a-f]{32}\.[0-9a-z]{2,5}$/

export function certificatePath(uploadDir: string, name: string): string | undefined {
  return certificateName.test(name) ? path.join(certificateDir(uploadDir), name) : undefined
}

/** Puts the certificate back where the upload left it, so the user may try again with it. */
async function moveBack(from: string, to: string): Promise<void> {
  await fs.promises.rename(from, to)
}

/**
 * Files the account's education for review. The certificate must be the account's own upload; it
 * leaves the public uploads for the private folder, so only the reviewers see it. A failed review
 * may be resubmitted; one under review or approved may not.
 */
export async function submitEducation(db: Db, uploadDir: string, uid: number, form: EducationForm): Promise<void> {
  const current = await db.selectFrom('user_education').select(['status', 'certificate']).where('uid', '=', uid).executeTakeFirst()
  if (current?.status === CheckStatus.pending) refuse('学历认证审核中，请耐心等待')
  if (current?.status === CheckStatus.passed) refuse('学历认证已通过，无法更改')
  const address = form.image_view.replace(/^https?:\/\/[^/]+/i, '')
  const [upload] = await ownUploads(db, uploadDir, uid, [address], 'image')
  const name = `${crypto.randomBytes(16).toString('hex')}${path.extname(upload.file)}`
  const kept = path.join(certificateDir(uploadDir), name)
  await fs.promises.mkdir(certificateDir(uploadDir), { recursive: true })
  try {
    await fs.promises.rename(upload.file, kept)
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
    await moveBack(kept, upload.file)
    throw err
  }
  if (!filed) {
    await moveBack(kept, upload.file)
    refuse('学历认证审核中，请耐心等待')
  }
  if (current?.certificate) {
    const old = certificatePath(uploadDir, current.certificate)
    if (old) await fs.promises.rm(old, { force: true })
  }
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
