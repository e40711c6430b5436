import { Code } from '@vellora/contract'

/** A refusal is an answer, not a crash: its message reaches the user as it stands. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = Code.refused, readonly info: unknown = []) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = Code.refused): never {
  throw new Refusal(message, code)
}

export const sessionExpired = (): never => refuse('登录状态已失效，请重新登录', Code.sessionExpired)
