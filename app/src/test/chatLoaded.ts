import { beforeAll } from 'vitest'
import { loadChat } from '@/chatRuntime'

/** Loads the chat runtime before the file's tests, as it has loaded for a signed-in user once the first screen is up. */
export function withChatLoaded(): void {
  beforeAll(async () => {
    await loadChat()
  })
}
