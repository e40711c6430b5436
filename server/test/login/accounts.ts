import { vi } from 'vitest'
import type { SignInAnswer } from '@vellora/contract'
import type { SandboxSms } from '../../src/sms/provider'
import type { TestServer } from '../helpers'

let next = 15000000000 + Math.floor(Math.random() * 1000) * 10000
/** A fresh mainland number for each use. */
export const newMobile = (): string => String(next++)

export const lastCode = (server: TestServer, mobile: string): string =>
  (server.deps.sms as SandboxSms).outbox().find(e => e.mobile === mobile)!.code

/** Moves the clock forward (only Date; timers and I/O keep running). */
export function travel(seconds: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + seconds * 1000)
}

/** Signs in by SMS code, as the login screen's code step does. */
export async function signInByCode(server: TestServer, mobile: string, extra: Record<string, string> = {}) {
  const sent = await server.call('Login.GetCode', { mobile, sendcode_type: '1', country_code: '86' })
  if (sent.data.code !== 0) throw new Error(sent.data.msg)
  return server.call<SignInAnswer[]>('Login.UserLogin', {
    user_login: mobile, code: lastCode(server, mobile), source: 'android', user_pass: '', country_code: '86', ...extra,
  })
}

export const session = (a: SignInAnswer) => ({ uid: a.id, token: a.token })
