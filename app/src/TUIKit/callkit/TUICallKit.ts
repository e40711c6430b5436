import type { SignInParams, SignInResult } from '../signIn'
import { TUIChatKit } from '../TUICore'

export interface CallEndEvent {
  /** 1 voice, 2 video. */
  callMediaType: number
  /** Seconds the call lasted. */
  totalTime: number
  userID?: string
}

type CallEndHandler = (e: CallEndEvent) => void

/** Our call kit: sign-in, the floating window switch and the end-of-call event. It rides on the chat connection. */
class CallKit {
  private floatWindow = false
  private endHandlers = new Set<CallEndHandler>()
  userID = ''

  /** Signs in on the chat connection (one for chat and calls); the callback gets its first answer, code 0 on success. */
  login(params: SignInParams, callback: (res: SignInResult) => void): void {
    TUIChatKit.signIn(params).then(result => {
      if (result.code === 0) this.userID = params.userID
      else console.warn('call kit sign-in failed', result.code, result.msg)
      callback(result)
    })
  }

  logout(callback?: (res: SignInResult) => void): void {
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
