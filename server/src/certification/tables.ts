import type { Generated } from 'kysely'

/** 0 waiting or under review, 1 passed, 2 failed; 3 a face check passed by an account since cancelled, whose card is free again. */
export const CheckStatus = { pending: 0, passed: 1, failed: 2, released: 3 } as const

export interface FaceCheckTable {
  id: Generated<number>
  /** Handed to the app; only the account that started the check may confirm it. */
  certify_id: string
  uid: number
  cert_name: string
  cardno_hash: string
  provider_ref: string
  status: Generated<number>
  expire_time: number
  addtime: number
  uptime: Generated<number>
}

export interface FaceSandboxCheckTable {
  ref: string
  status: Generated<number>
  expire_time: number
}

export interface UserEducationTable {
  id: Generated<number>
  uid: number
  real_name: string
  education: string
  school: string
  /** Stored name under the private upload folder; never served under `/uploads/`. */
  certificate: string
  status: Generated<number>
  addtime: number
  uptime: Generated<number>
}

declare module '../db/schema' {
  interface DB {
    face_check: FaceCheckTable
    face_sandbox_check: FaceSandboxCheckTable
    user_education: UserEducationTable
  }
}
