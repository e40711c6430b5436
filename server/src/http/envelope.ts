/*
 * Builds reply bodies in which ret stays 200 and the outcome is carried by the code inside data.
 */
import type { Envelope } from '@vellora/contract'
import { Code } from '@vellora/contract'

export const success = (info: unknown, msg = ''): Envelope => ({ ret: 200, msg: '', data: { code: Code.ok, msg, info } })

export const refusal = (msg: string, code: number = Code.refused, info: unknown = []): Envelope =>
  ({ ret: 200, msg: '', data: { code, msg, info } })
