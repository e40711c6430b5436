/**
 * The chat engine, the call kit and the call screen, loaded together the first time chat or a call is
 * needed (see `@/chatRuntime`). Loading configures the engine and installs the call extension, once.
 */
import { TUIChatKit } from './TUICore'
import { installCallExtension } from './plugins/extension-server/callkit'
import { TUICallKit } from './callkit/TUICallKit'
import CallHost from './callkit/CallHost.vue'
import { chat } from './engine'

TUIChatKit.init()
installCallExtension()

export { CallHost, TUICallKit, TUIChatKit, chat }
