import crypto from 'node:crypto'
import { faceSandboxPath } from '@vellora/contract'
import { now, type Conn } from '../db/schema'
import { CheckStatus } from './tables'
import './tables'

export type FaceResult = 'pending' | 'passed' | 'failed'

/**
 * A face-check provider: it runs the check on a page of its own and the server asks it for the
 * result; the phone never reports one.
 */
export interface FaceCheckProvider {
  /** Starts a check; answers the provider's reference and the address of the page that runs it. */
  start(db: Conn, seconds: number): Promise<{ ref: string; url: string }>
  result(db: Conn, ref: string): Promise<FaceResult>
}

export const sandboxFacePage = (ref: string) => `${faceSandboxPath}/check/${ref}`

/** The sandbox provider: its checks live in its own table and its page is served by this server. */
export const sandboxFaceProvider: FaceCheckProvider = {
  async start(db, seconds) {
    const ref = crypto.randomBytes(16).toString('hex')
    await db.insertInto('face_sandbox_check').values({ ref, expire_time: now() + seconds }).execute()
    return { ref, url: sandboxFacePage(ref) }
  },
  async result(db, ref) {
    const row = await db.selectFrom('face_sandbox_check').select(['status', 'expire_time']).where('ref', '=', ref).executeTakeFirst()
    if (row?.status === CheckStatus.passed) return 'passed'
    if (!row || row.status === CheckStatus.failed || row.expire_time < now()) return 'failed'
    return 'pending'
  },
}

/** A picture taken by a camera: a JPEG of some substance, not an empty canvas. */
export function looksLikeCameraFrame(frame: Buffer): boolean {
  return frame.length >= 2000 && frame[0] === 0xff && frame[1] === 0xd8 && frame[2] === 0xff
}

/** The sandbox's verdict on a frame its page captured; answers whether the check was still waiting. */
export async function judgeSandboxCheck(db: Conn, ref: string, passed: boolean): Promise<boolean> {
  const r = await db.updateTable('face_sandbox_check').set({ status: passed ? CheckStatus.passed : CheckStatus.failed })
    .where('ref', '=', ref).where('status', '=', CheckStatus.pending).where('expire_time', '>=', now()).executeTakeFirst()
  return r.numUpdatedRows > 0n
}
