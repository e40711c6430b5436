import type { InviteCode } from '../growth'
import type { CheckRegAnswer } from '../login'
import { session, type Field, type NoAnswer, type NoInput } from '../serviceSpec'

/** Registration checks and invitations. */
export const agentServices = {
  'Agent.CheckReg': session<NoInput, CheckRegAnswer>(),
  'Agent.BindUser': session<{ code: Field }, NoAnswer>(),
  'Agent.GetCode': session<NoInput, [InviteCode]>(),
} as const
