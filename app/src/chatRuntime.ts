import { shallowRef } from 'vue'
import { ignoreFailure } from '@vellora/contract'

/** The chat engine, the call kit and the call screen: kept out of the first load, loaded on first need. */
export type ChatRuntime = typeof import('./TUIKit/runtime')

let loaded: ChatRuntime | undefined
let loading: Promise<ChatRuntime> | undefined

/** The runtime once loaded, for what draws it (the call screen above every screen). */
export const loadedChat = shallowRef<ChatRuntime>()

/** Loads the runtime once; a failed load (no network) is tried again on the next need. */
export function loadChat(): Promise<ChatRuntime> {
  loading ??= import('./TUIKit/runtime').then(
    runtime => {
      loaded = runtime
      loadedChat.value = runtime
      return runtime
    },
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

/** Runs `use` with the runtime: at once when it is loaded, else as soon as it is. */
export function withChat(use: (runtime: ChatRuntime) => void): void {
  if (loaded) use(loaded)
  else ignoreFailure(loadChat().then(use))
}

/** Runs `use` only when the runtime is loaded: before that nothing of chat or calls has started. */
export function ifChatLoaded(use: (runtime: ChatRuntime) => void): void {
  if (loaded) use(loaded)
}
