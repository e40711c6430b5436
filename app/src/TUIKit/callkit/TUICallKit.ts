import { settings } from '@/settings'
import type { PlatformSocket } from '@/platform'
import { openSignedInSocket, type SignInParams, type SignInResult } from '../signIn'

export interface CallEndEvent {
  /** 1 voice, 2 video. */
  callMediaType: number
  /** Seconds the call lasted. */
  totalTime: number
  userID?: string
}

type CallEndHandler = (e: CallEndEvent) => void

/** Our call kit: sign-in, the floating window switch and the end-of-call event. */
class CallKit {
  private socket?: PlatformSocket
  private floatWindow = false
  private endHandlers = new Set<CallEndHandler>()
  userID = ''

  login(params: SignInParams, callback: (res: SignInResult) => void): void {
    this.socket?.close()
    openSignedInSocket(settings.chatUrl, params).then(({ socket, result }) => {
      if (result.code === 0) {
        this.socket = socket
        this.userID = params.userID
      } else {
        socket?.close()
      }
      callback(result)
    })
  }

  logout(callback?: (res: SignInResult) => void): void {
    this.socket?.close()
    this.socket = undefined
    this.userID = ''
    callback?.({ code: 0, msg: '' })
  }

  enableFloatWindow(enable: boolean): void {
    this.floatWindow = enable
  }

  get floatWindowEnabled(): boolean {
    return this.floatWindow
  }

  /** Subscribes to the end of every call; answers the unsubscribe. */
  onCallEnd(handler: CallEndHandler): () => void {
    this.endHandlers.add(handler)
    return () => this.endHandlers.delete(handler)
  }

  /** Raised by the call screen when a call ends. */
  reportCallEnd(e: CallEndEvent): void {
    for (const h of [...this.endHandlers]) h(e)
  }
}

export const TUICallKit = new CallKit()
