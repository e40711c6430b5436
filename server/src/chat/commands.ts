import { CallCmd, ChatCode } from '@vellora/contract'
import { callCommands } from '../calls/commands'
import { inTeenMode, teenModeRefusal } from '../teen/guard'
import { conversationCommands } from './conversations'
import { groupCommands } from './groups'
import type { ChatCommand } from './context'
import { ChatError } from './frameInput'
import { messageCommands } from './messages'
import { relationCommands } from './relations'

/** Commands that send, open a chat, start or take a call: refused while the caller's teen mode is on. */
export const teenClosedCommands: readonly string[] = ['sendMessage', 'createGroup', 'joinGroup', CallCmd.invite, CallCmd.groupInvite, CallCmd.accept]
/** Of those, the ones that read the switch themselves with what they check anyway. */
const checkTeenModeThemselves: readonly string[] = ['sendMessage']

const closedToTeens = (command: ChatCommand): ChatCommand => async (session, input, ctx) => {
  if (await inTeenMode(ctx.db, session.uid)) throw new ChatError(ChatCode.teenMode, teenModeRefusal)
  return command(session, input, ctx)
}

const allCommands: Record<string, ChatCommand> = {
  ...conversationCommands,
  ...messageCommands,
  ...relationCommands,
  ...groupCommands,
  ...callCommands,
}

/** Every command of the chat service after sign-in, by name. */
export const chatCommands: Record<string, ChatCommand> = Object.fromEntries(Object.entries(allCommands)
  .map(([name, command]) => [name, teenClosedCommands.includes(name) && !checkTeenModeThemselves.includes(name) ? closedToTeens(command) : command]))
