import type { VerificationStates } from '@vellora/contract'

export type Verification = keyof VerificationStates
/** Where a row's button leads: a screen, or the WeChat binding run on the spot. */
export type RowAction = 'realPerson' | 'wechat' | 'phone' | 'education'

export interface CertificationRow {
  key: Verification
  name: string
  note?: string
  icon: string
  /** What "去认证" does; only the real person and education may be retried after a failure. */
  action: RowAction
  retry: boolean
}

export const certificationRows: CertificationRow[] = [
  { key: 'card_auth', name: '真人认证', icon: '/static/image/auth-1.svg', action: 'realPerson', retry: true },
  { key: 'wechat_auth', name: '微信', icon: '/static/image/auth-3.svg', action: 'wechat', retry: false },
  { key: 'mobile_auth', name: '手机认证', icon: '/static/image/auth-4.svg', action: 'phone', retry: false },
  { key: 'education_auth', name: '学历认证', note: '(获得钻石×10)', icon: '/static/image/auth-5.svg', action: 'education', retry: true },
]

export interface StateButton {
  text: string
  /** The action the button runs, if any. */
  action?: RowAction
  /** Verified: shown greyed. */
  done: boolean
}

/** The button of a row for a state, compared loosely as the server may send text or numbers. */
export function stateButton(row: CertificationRow, state: number | string): StateButton {
  switch (Number(state)) {
    case -1: return { text: '去认证', action: row.action, done: false }
    case 2: return { text: '认证失败', action: row.retry ? row.action : undefined, done: false }
    case 0: return { text: '审核中', done: false }
    default: return { text: '已认证', done: true }
  }
}
