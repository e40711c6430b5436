import type { Config } from './config'
import { refuse } from './http/refusal'

/** The refusal a service gives when its provider is a sandbox and sandboxes are off (production without a real provider). */
export const providerMissing = (what: string): string => `${what}暂未开通，请稍后再试或联系客服`

/**
 * Every sandbox provider (SMS, QQ/WeChat sign-in, payment, face check) passes here before it acts:
 * with `config.sandboxes` off it refuses with a clear message instead of pretending to succeed.
 */
export function requireSandbox(config: Pick<Config, 'sandboxes'>, what: string): void {
  if (!config.sandboxes) refuse(providerMissing(what))
}
