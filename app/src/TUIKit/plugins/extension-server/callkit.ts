import { getApp, toast } from '@/platform'
import { TUICallKit } from '../../callkit/TUICallKit'
import { chat } from '../../engine'
import { TUIConstants, TUICore, type ExtensionItem } from '../../core'

/** A call asked for through the calling service or an extension item. */
export interface CallRequest {
  groupID?: string
  userIDList?: string[]
  /** 1 voice, 2 video. */
  type: number
  callParams?: Record<string, unknown>
}

export const callItemIcons = { voice: '/static/chat/call.svg', video: '/static/chat/video-call.svg' }

/**
 * Joins the chat kit and the call kit: signs the call kit in on the chat login, provides the calling
 * service (a one-to-one call passes the paid gate, a group call goes to the call kit), and offers the
 * voice and video items of the chat's "more" panel.
 */
export class CallExtension {
  /** Whether the call kit is there for the chat kit; without it no items and no group calls. */
  constructor(private readonly available = true) {}

  register(): void {
    const { TUILogin, TUICalling, TUIChat } = TUIConstants
    TUICore.registerEvent(TUILogin.EVENT.LOGIN_STATE_CHANGED, TUILogin.EVENT_SUB_KEY.USER_LOGIN_SUCCESS, this)
    TUICore.registerService(TUICalling.SERVICE.NAME, this)
    TUICore.registerExtension(TUIChat.EXTENSION.INPUT_MORE.EXT_ID, this)
  }

  onNotifyEvent(_event: string, _subKey: string, params: Record<string, unknown>): void {
    if (!this.available) return
    const SDKAppID = Number(params.SDKAppID)
    const userID = String(params.userID ?? '')
    const userSig = String(params.userSig ?? '')
    TUICallKit.login({ SDKAppID, userID, userSig }, res => {
      if (res.code === 0) TUICallKit.enableFloatWindow(true)
      else console.log('call kit sign-in failed', res.code, res.msg)
    })
  }

  onCall(method: string, params: Record<string, unknown>): void {
    if (method !== TUIConstants.TUICalling.SERVICE.METHOD.START_CALL) return
    const req = params as unknown as CallRequest
    const users = req.userIDList ?? []
    const type = Number(req.type)
    if (req.groupID) {
      if (!this.available) return
      TUICallKit.groupCall({ groupID: req.groupID, userIDList: users, callMediaType: type, callParams: req.callParams }, res => {
        console.log('group call', res.code, res.msg)
      })
      return
    }
    if (users.length !== 1) return
    const [userID] = users
    const app = getApp()
    void app.getCostSetup(userID, type === 2 ? 'video' : 'sound', '1').then(price => {
      app.goCall({ userID, callMediaType: type, userData: price, callParams: req.callParams })
    })
  }

  onGetExtension(_extensionID: string, options: Record<string, unknown>): ExtensionItem[] {
    if (!this.available) {
      console.warn('请检查通话组件是否已集成')
      return []
    }
    const place = (type: number) => (req: Record<string, unknown>) => {
      const r = req as unknown as CallRequest
      try {
        if (r.groupID) TUICallKit.groupCall({ groupID: r.groupID, userIDList: r.userIDList ?? [], callMediaType: type, callParams: r.callParams })
        else if ((r.userIDList ?? []).length === 1) TUICallKit.call({ userID: r.userIDList![0], callMediaType: type, callParams: r.callParams })
      } catch {
        toast({ title: '拨打失败！', icon: 'error' })
      }
    }
    const items: ExtensionItem[] = []
    if (!options.filterVoice) items.push({ weight: 1000, text: '语音通话', icon: callItemIcons.voice, data: { name: 'voiceCall' }, listener: { onClicked: place(1) } })
    if (!options.filterVideo) items.push({ weight: 900, text: '视频通话', icon: callItemIcons.video, data: { name: 'videoCall' }, listener: { onClicked: place(2) } })
    return items
  }
}

let installed = false

/** Created once when the chat kit starts: the extension registers itself and hears every chat login. */
export function installCallExtension(): void {
  if (installed) return
  installed = true
  new CallExtension().register()
  chat.on('loginSuccess', ctx => {
    const { TUILogin } = TUIConstants
    TUICore.notifyEvent(TUILogin.EVENT.LOGIN_STATE_CHANGED, TUILogin.EVENT_SUB_KEY.USER_LOGIN_SUCCESS, ctx)
  })
}
