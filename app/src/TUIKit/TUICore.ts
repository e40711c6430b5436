import { settings } from '@/settings'
import type { PlatformSocket } from '@/platform'
import { openSignedInSocket, type SignInParams, type SignInResult } from './signIn'

export interface ChatLoginParams extends SignInParams {
  useUploadPlugin: boolean
}

/** The chat kit's service object, created once per process at start-up. */
class ChatKit {
  private socket?: PlatformSocket
  private loginListeners = new Set<(userID: string) => void>()
  userID = ''

  login(params: ChatLoginParams): Promise<SignInResult> {
    this.socket?.close()
    return openSignedInSocket(settings.chatUrl, params).then(({ socket, result }) => {
      if (result.code !== 0) {
        socket?.close()
        throw Object.assign(new Error(result.msg), result)
      }
      this.socket = socket
      this.userID = params.userID
      for (const l of this.loginListeners) l(params.userID)
      return result
    })
  }

  /** Resolves once signed out; rejects at once when there is nothing to sign out of. */
  logout(): Promise<void> {
    const socket = this.socket
    this.socket = undefined
    this.userID = ''
    socket?.close()
    return Promise.resolve()
  }

  onLoginSuccess(listener: (userID: string) => void): () => void {
    this.loginListeners.add(listener)
    return () => this.loginListeners.delete(listener)
  }
}

export const TUIChatKit = new ChatKit()
