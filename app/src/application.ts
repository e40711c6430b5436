import type { FeatureSwitches } from '@vellora/contract'
import { ignoreFailure, isCredentialRefusal } from '@vellora/contract'
import {
  getStorage, getSystemInfo, hasStorage, installAppFunctions, modal, pageStack, reLaunch, removeStorage, setStorage,
} from '@/platform'
import { useUserStore } from '@/stores/user'
import type { CallEndEvent } from '@/TUIKit/callkit/TUICallKit'
import { ifChatLoaded, withChat, type ChatRuntime } from '@/chatRuntime'
import { request } from '@/utils/reauest'
import { HeartbeatSocket } from '@/utils/heartbeatSocket'
import { settings } from '@/settings'
import { callState, getCostSetup, goCall, reportCallEnd } from './paidGate'

const loginRoute = '/views/login/login'

/** Values kept for the app's lifetime; `currentCall` is the gate's outgoing call awaiting its report. */
export const globalData = {
  SDKAppID: settings.SDKAppID,
  heartbeat: null as HeartbeatSocket | null,
  get currentCall() {
    return callState.currentCall
  },
  set currentCall(call: typeof callState.currentCall) {
    callState.currentCall = call
  },
}

export function hasSession(): boolean {
  return hasStorage('uid') && hasStorage('token')
}

export function checkTourist(): boolean {
  if (hasSession()) return true
  void modal({ title: '', content: '请前往登录' }).then(res => {
    if (res.confirm) reLaunch(loginRoute)
  })
  return false
}

export function getButSwitchInfo(): Promise<FeatureSwitches> {
  return request({ url: 'home.getConfig' }).then(res => res.info[0])
}

/** Signs out of chat and calls; before the chat runtime has loaded nothing of them has signed in. */
export function TUICallKitLogout(): void {
  ifChatLoaded(({ TUIChatKit, TUICallKit }) => {
    TUIChatKit.logout().catch(() => {
      removeStorage('isTouristMode')
      removeStorage('token')
      removeStorage('uid')
      reLaunch(loginRoute)
    })
    TUICallKit.logout()
  })
}

/** Handlers for the end of a call, set by the paid-call module; registered with the call kit once. */
let callEndRegistered = false
let callEndHandler: ((e: CallEndEvent) => void) | null = reportCallEnd

export function setCallEndHandler(handler: (e: CallEndEvent) => void): void {
  callEndHandler = handler
}

function ensureCallEndHandler({ TUICallKit }: ChatRuntime): void {
  if (callEndRegistered) return
  callEndRegistered = true
  TUICallKit.onCallEnd(e => callEndHandler?.(e))
}

/** Chat refused this session's credentials: the session is over, silently. */
function endRefusedSession(): void {
  if (!hasSession()) return
  removeStorage('token')
  removeStorage('uid')
  reLaunch(loginRoute)
}

let sessionWatched = false
function watchChatSession(runtime: ChatRuntime): void {
  if (sessionWatched) return
  sessionWatched = true
  const { chat } = runtime
  // A first sign-in that waited for the network still brings the call-end handler once it is through.
  chat.on('loginSuccess', () => ensureCallEndHandler(runtime))
  // A refusal at a later reconnect (the session ended elsewhere) ends the session here too.
  chat.on('loginRefused', () => endRefusedSession())
}

/** Fetches the customer-service account and the user record, then signs in to chat and calls. */
export function getUserInfo(): void {
  if (!hasStorage('uid') || !hasStorage('token')) return
  ignoreFailure(request({ url: 'User.GetServices' }).then(res => {
    const first = res.info?.list?.[0]
    setStorage('servicesId', first ? first.id : '')
  }))
  ignoreFailure(request({ url: 'User.GetBaseInfo' })
    .then(res => {
      const record = res.info[0]
      setStorage('userInfo', record)
      // Teen mode turned on from another phone holds this one on the teen screen too.
      pageStack.checkHold()
      const params = { SDKAppID: globalData.SDKAppID, userID: String(record.id), userSig: record.userSig }
      // The chat runtime loads now, after the first screen; a sign-out meanwhile leaves it signed out.
      withChat(runtime => {
        if (!hasSession() || String(getStorage('uid')) !== params.userID) return
        const { TUIChatKit, TUICallKit } = runtime
        watchChatSession(runtime)
        ignoreFailure(TUIChatKit.login({ ...params, useUploadPlugin: true }))
        TUICallKit.enableFloatWindow(true)
        TUICallKit.login(params, res => {
          if (res.code === 0) ensureCallEndHandler(runtime)
          // Only refused credentials sign out; without a network the chat connection keeps trying by itself.
          else if (isCredentialRefusal(res.code)) endRefusedSession()
        })
      })
    }))
}

/** The app's own start: the heartbeat and the chat application id. */
export function setUp(): void {
  globalData.currentCall = null
  globalData.SDKAppID = settings.SDKAppID
  globalData.heartbeat = new HeartbeatSocket(settings.heartbeatUrl, settings.heartbeatInterval)
}

export function onLaunch(): void {
  useUserStore().setStatusBarHeight(getSystemInfo().statusBarHeight)
  installAppFunctions({ checkTourist, getButSwitchInfo, getUserInfo, TUICallKitLogout, getCostSetup, goCall })
  getUserInfo()
}

/** Every return to the foreground: the session guard, then a refresh. */
export function onShow(): void {
  const route = pageStack.top?.route.path
  if (route !== 'views/login/login' && !hasSession() && !getStorage('isTouristMode')) {
    reLaunch(loginRoute)
  }
  getUserInfo()
}

export function onHide(): void {}
