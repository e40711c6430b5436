import { CallCmd, callEndText, ignoreFailure, type CallEndReason, type CallEvent, type CallInviteAnswer, type CallPeer, type CallReadyAnswer } from '@vellora/contract'
import { createPeerConnection, MediaRefused, openCallMedia, openCamera, toast, type CameraFacing } from '@/platform'
import { chat, ChatFailure } from '../engine'
import type { SignInParams, SignInResult } from '../signIn'
import { TUIChatKit } from '../TUICore'
import { PeerMesh, type PeerSignal } from './peers'
import { callClock } from './clockText'

export interface CallEndEvent {
  /** 1 voice, 2 video. */
  callMediaType: number
  /** Seconds the call was connected. */
  totalTime: number
  callID?: string
  /** The other party of a one-to-one call. */
  userID?: string
  /** True for a call this device placed. */
  outgoing?: boolean
}

export interface CallResult {
  code: number
  msg: string
  callID?: string
}

type CallEndHandler = (e: CallEndEvent) => void

export type CallStatus = 'idle' | 'calling' | 'incoming' | 'connected'

/** What the call screens show. */
export interface CallView {
  status: CallStatus
  callID: string
  callMediaType: number
  outgoing: boolean
  groupID: string
  /** The others in the call: the callee, the caller, or the group's members. */
  peers: CallPeer[]
  /** Local time the call connected, for the timer. */
  connectedAt: number
  muted: boolean
  speaker: boolean
  cameraOff: boolean
  facing: CameraFacing
  minimized: boolean
  /** Minutes the caller's diamonds still cover; -1 when free or unknown. */
  minutesLeft: number
  lowBalance: boolean
  local: MediaStream | null
  remotes: Record<string, MediaStream>
  /** A short text after the call ended, such as "对方已拒绝". */
  notice: string
}

/** What the user reads when a call is over: why it ended, or how long it lasted and what it cost or earned. */
export function endNotice(reason: CallEndReason, ended: Pick<CallView, 'status' | 'outgoing'>, totalTime: number, coin: number): string {
  if (reason === 'elsewhere') return ''
  const talked = ended.status === 'connected' && (reason === 'hangup' || reason === 'balance' || reason === 'failed')
  if (!talked) return reason === 'hangup' ? '' : callEndText[reason]
  const parts = [reason === 'balance' ? callEndText.balance : '通话已结束', `时长${callClock(totalTime)}`]
  if (coin > 0) parts.push(ended.outgoing ? `消费${coin}钻石` : `收入${coin}钻石`)
  return parts.join('，')
}

const idleView = (): CallView => ({
  status: 'idle', callID: '', callMediaType: 1, outgoing: false, groupID: '', peers: [], connectedAt: 0,
  muted: false, speaker: true, cameraOff: false, facing: 'user', minimized: false, minutesLeft: -1, lowBalance: false,
  local: null, remotes: {}, notice: '',
})


/**
 * Our call kit: rides on the chat connection, places and answers calls through the server's
 * signalling, and carries the media peer to peer. The call screens render `view`.
 */
class CallKit {
  private floatWindow = false
  private endHandlers = new Set<CallEndHandler>()
  private viewHandlers = new Set<(v: CallView) => void>()
  private iceServers: RTCIceServer[] = []
  private mesh?: PeerMesh
  private endTimer?: ReturnType<typeof setTimeout>
  private noticeTimer?: ReturnType<typeof setTimeout>
  private lowTold = false
  view: CallView = idleView()
  userID = ''
  /** Tests put a fake in place of the browser's peer connection. */
  createPeer: (config: RTCConfiguration) => RTCPeerConnection = createPeerConnection

  /** Signs in on the chat connection (one for chat and calls); the callback gets its first answer, code 0 on success. */
  constructor() {
    chat.on('call', e => void this.onEvent(e))
    // Every fresh socket tells the service again that it carries this device's calls.
    chat.on('connected', () => void this.ready())
    chat.subscribe('loginStatus', status => {
      // The service ends a call whose device went away; the screen ends it here at once.
      if (status !== 'online' && this.view.status !== 'idle') this.finish('failed', this.connectedSeconds(), this.view.callID)
    })
  }

  /** Signs in on the chat connection (one for chat and calls); the callback gets its first answer, code 0 on success. */
  login(params: SignInParams, callback: (res: SignInResult) => void): void {
    ignoreFailure(TUIChatKit.signIn(params).then(async result => {
      if (result.code === 0) {
        this.userID = params.userID
        await this.ready()
      } else {
        console.warn('call kit sign-in failed', result.code, result.msg)
      }
      callback(result)
    }))
  }

  private async ready(): Promise<void> {
    const res = await this.send<CallReadyAnswer>(CallCmd.ready)
    if (res.code === 0 && res.data) this.iceServers = res.data.iceServers
  }

  logout(callback?: (res: SignInResult) => void): void {
    if (this.view.status !== 'idle') void this.hangup()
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

  /** Subscribes to every change of what the call screens show. */
  subscribe(handler: (v: CallView) => void): () => void {
    this.viewHandlers.add(handler)
    return () => this.viewHandlers.delete(handler)
  }

  private setView(patch: Partial<CallView>): void {
    this.view = { ...this.view, ...patch }
    for (const h of [...this.viewHandlers]) h(this.view)
  }

  private send<T = unknown>(cmd: string, data: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data?: T }> {
    return chat.command<T>(cmd, data).then(
      d => ({ code: 0, msg: '', data: d }),
      (err: unknown) => (err instanceof ChatFailure ? { code: err.code, msg: err.message } : { code: 60011, msg: '网络异常' }),
    )
  }

  private async onEvent(e: CallEvent): Promise<void> {
    const mine = e.callID === this.view.callID
    switch (e.type) {
      case 'invite':
        if (this.view.status !== 'idle') {
          void this.send(CallCmd.decline, { callID: e.callID })
          return
        }
        this.clearNotice()
        this.setView({
          ...idleView(), status: 'incoming', callID: e.callID, callMediaType: e.callMediaType, outgoing: false,
          groupID: e.groupID ?? '', peers: e.groupID ? (e.members ?? []).filter(m => m.userID !== this.userID) : [e.caller],
        })
        return
      case 'accepted':
        if (!mine || !this.mesh) return
        if (this.view.status !== 'connected') this.setView({ status: 'connected', connectedAt: Date.now() })
        await ignoreFailure(this.mesh.offer(e.userID))
        return
      case 'signal':
        if (mine && this.mesh) await ignoreFailure(this.mesh.handle(e.fromUserID, e.signal as PeerSignal))
        return
      case 'left':
        if (mine) this.mesh?.close(e.userID)
        return
      case 'balance':
        if (!mine) return
        this.setView({ minutesLeft: this.view.outgoing ? e.minutesLeft : this.view.minutesLeft, lowBalance: e.low })
        if (e.low && !this.lowTold) {
          this.lowTold = true
          toast({ title: this.view.outgoing ? '余额即将不足，通话将在1分钟内结束' : '对方余额即将不足，通话将在1分钟内结束', icon: 'none', duration: 3000 })
        }
        return
      case 'ended':
        if (mine) this.finish(e.reason, e.totalTime, e.callID, true, e.coin)
    }
  }

  private async openMedia(video: boolean): Promise<MediaStream | undefined> {
    try {
      return await openCallMedia({ video, facing: 'user' })
    } catch (err) {
      toast({ title: err instanceof MediaRefused ? err.message : '无法使用麦克风', icon: 'none', duration: 3000 })
      return undefined
    }
  }

  private startMesh(local: MediaStream, callID: string): void {
    this.mesh = new PeerMesh({
      iceServers: this.iceServers,
      local,
      createPeer: config => this.createPeer(config),
      send: (toUserID, signal) => void this.send(CallCmd.signal, { callID, toUserID, signal }),
      onRemote: (userID, stream) => {
        const remotes = { ...this.view.remotes }
        if (stream) remotes[userID] = stream
        else delete remotes[userID]
        this.setView({ remotes })
      },
      onFailed: () => {
        if (!this.view.groupID) void this.hangup()
      },
    })
  }

  /** A one-to-one call; the callback reports code 0 once the callee's phone rings (or answered busy). */
  call(params: { userID: string; callMediaType: number; callParams?: Record<string, unknown> }, callback?: (res: CallResult) => void): void {
    void this.place(params.callMediaType, [params.userID], '', callback)
  }

  /** A call of a few members of a group, each connected to every other. */
  groupCall(params: { groupID: string; userIDList: string[]; callMediaType: number; callParams?: Record<string, unknown> }, callback?: (res: CallResult) => void): void {
    void this.place(params.callMediaType, params.userIDList ?? [], params.groupID, callback)
  }

  private async place(callMediaType: number, userIDs: string[], groupID: string, callback?: (res: CallResult) => void): Promise<void> {
    const done = (res: CallResult) => callback?.(res)
    const type = Number(callMediaType) === 2 ? 2 : 1
    if (!this.userID) {
      toast({ title: '通话组件未登录', icon: 'none' })
      return done({ code: 70001, msg: '通话组件未登录' })
    }
    if (this.view.status !== 'idle') {
      toast({ title: '当前正在通话中', icon: 'none' })
      return done({ code: 60210, msg: '当前正在通话中' })
    }
    const release = () => {
      if (!groupID && userIDs[0]) void this.send(CallCmd.release, { userID: userIDs[0], callMediaType: type })
    }
    this.clearNotice()
    this.lowTold = false
    this.setView({ ...idleView(), status: 'calling', callMediaType: type, outgoing: true, groupID, peers: userIDs.map(userID => ({ userID, nick: '', avatar: '' })) })
    const local = await this.openMedia(type === 2)
    if (!local) {
      release()
      this.setView(idleView())
      return done({ code: 60201, msg: '无法使用麦克风或摄像头' })
    }
    const res = groupID
      ? await this.send<CallInviteAnswer>(CallCmd.groupInvite, { groupID, userIDList: userIDs, callMediaType: type })
      : await this.send<CallInviteAnswer>(CallCmd.invite, { userID: userIDs[0], callMediaType: type })
    if (res.code !== 0 || !res.data) {
      for (const t of local.getTracks()) t.stop()
      release()
      this.setView(idleView())
      toast({ title: res.msg || '拨打失败！', icon: 'none' })
      return done({ code: res.code || -1, msg: res.msg })
    }
    const answer = res.data
    this.setView({ callID: answer.callID, peers: answer.peers, local, minutesLeft: answer.minutesLeft })
    this.startMesh(local, answer.callID)
    done({ code: 0, msg: '', callID: answer.callID })
    if (answer.state === 'busy') this.finish('busy', 0, answer.callID)
  }

  /** The callee answers on this device. */
  async accept(): Promise<void> {
    if (this.view.status !== 'incoming') return
    const { callID, callMediaType } = this.view
    const local = await this.openMedia(callMediaType === 2)
    if (this.view.callID !== callID || this.view.status !== 'incoming') {
      for (const t of local?.getTracks() ?? []) t.stop()
      return
    }
    if (!local) {
      void this.send(CallCmd.decline, { callID })
      this.setView(idleView())
      return
    }
    this.lowTold = false
    this.setView({ local })
    this.startMesh(local, callID)
    const res = await this.send(CallCmd.accept, { callID })
    if (res.code !== 0) {
      this.finish('failed', 0, callID)
      toast({ title: res.msg || '通话已结束', icon: 'none' })
      return
    }
    if (this.view.callID === callID) this.setView({ status: 'connected', connectedAt: Date.now() })
  }

  async decline(): Promise<void> {
    if (this.view.status !== 'incoming') return
    const { callID } = this.view
    this.finish('declined', 0, callID, false)
    await this.send(CallCmd.decline, { callID })
  }

  /** Ends the call from this side: cancels it while it rings, hangs up once connected. */
  async hangup(): Promise<void> {
    const { status, callID } = this.view
    if (status === 'idle') return
    if (status === 'incoming') return this.decline()
    if (!callID) {
      // Still opening the microphone or waiting for the invite's answer.
      this.finish('canceled', 0, '')
      return
    }
    const cmd = status === 'calling' && !this.view.groupID ? CallCmd.cancel : CallCmd.hangup
    // The server's end event brings the length; without an answer the call ends here anyway.
    clearTimeout(this.endTimer)
    this.endTimer = setTimeout(() => this.view.callID === callID && this.finish('hangup', this.connectedSeconds(), callID), 3000)
    const res = await this.send(cmd, { callID })
    if (res.code !== 0 && this.view.callID === callID) this.finish('hangup', this.connectedSeconds(), callID)
  }

  private connectedSeconds(): number {
    return this.view.status === 'connected' && this.view.connectedAt ? Math.floor((Date.now() - this.view.connectedAt) / 1000) : 0
  }

  private finish(reason: CallEndReason, totalTime: number, callID: string, tell = true, coin = 0): void {
    if (this.view.status === 'idle') return
    clearTimeout(this.endTimer)
    const ended = this.view
    this.mesh?.closeAll()
    this.mesh = undefined
    for (const t of ended.local?.getTracks() ?? []) t.stop()
    const notice = tell ? endNotice(reason, ended, totalTime, coin) : ''
    this.setView({ ...idleView(), notice })
    if (notice) this.noticeTimer = setTimeout(() => this.setView({ notice: '' }), 3000)
    if (!ended.callID && !callID) return
    const event: CallEndEvent = {
      callMediaType: ended.callMediaType, totalTime, callID: callID || ended.callID,
      userID: ended.groupID ? undefined : ended.peers[0]?.userID, outgoing: ended.outgoing,
    }
    for (const h of [...this.endHandlers]) h(event)
  }

  private clearNotice(): void {
    clearTimeout(this.noticeTimer)
    if (this.view.notice) this.setView({ notice: '' })
  }

  toggleMute(): void {
    const muted = !this.view.muted
    for (const t of this.view.local?.getAudioTracks() ?? []) t.enabled = !muted
    this.setView({ muted })
  }

  toggleSpeaker(): void {
    this.setView({ speaker: !this.view.speaker })
  }

  toggleCamera(): void {
    const cameraOff = !this.view.cameraOff
    for (const t of this.view.local?.getVideoTracks() ?? []) t.enabled = !cameraOff
    this.setView({ cameraOff })
  }

  async switchCamera(): Promise<void> {
    const local = this.view.local
    if (!local || this.view.callMediaType !== 2) return
    const facing: CameraFacing = this.view.facing === 'user' ? 'environment' : 'user'
    const track = await openCamera(facing)
    if (!track) {
      toast({ title: '无法切换摄像头', icon: 'none' })
      return
    }
    track.enabled = !this.view.cameraOff
    for (const old of local.getVideoTracks()) {
      local.removeTrack(old)
      old.stop()
    }
    local.addTrack(track)
    await this.mesh?.replaceVideo(track)
    this.setView({ facing, local })
  }

  /** Shrinks the call to the floating window (when switched on), or brings it back. */
  setMinimized(minimized: boolean): void {
    if (minimized && !this.floatWindow) return
    this.setView({ minimized })
  }
}

export const TUICallKit = new CallKit()
