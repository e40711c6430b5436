import { callCommands } from '../calls/commands'
import { conversationCommands } from './conversations'
import { groupCommands } from './groups'
import type { ChatCommand } from './context'
import { messageCommands } from './messages'
import { relationCommands } from './relations'

/** Every command of the chat service after sign-in, by name. */
export const chatCommands: Record<string, ChatCommand> = {
  ...conversationCommands,
  ...messageCommands,
  ...relationCommands,
  ...groupCommands,
  ...callCommands,
}
