import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { ChatCode, ignoreFailure, type CallEndReason, type CallEvent, type CallInviteAnswer, type CallPeer } from '@vellora/contract'
import type { Clock } from '../clock'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { ChatError } from '../chat/frameInput'
import { costSetupOf } from '../services/user/prices/costSetup'
import { sendBounded } from '../sockets/guards'
import type { CounterStore } from '../limits/store'
import type { ClusterBus } from '../cluster/bus'
import { LocalCallRegistry, type CallRegistry } from './registry'
import { callFunds, callPrice, refundStaleHolds, releaseHold, settleCall, settleInterrupted, takeOverHold, type CallType } from './billing'

/** People in one group call, the caller included: every member talks to every other. */
export const maxGroupCall = 6
const holdSweepMs = 30_000
const maxSignal = 32 * 1024
/** Descriptions and candidates one member may send in one call; a connection needs a few dozen. */
const maxSignalsPerMember = 500
/** Calls one user may start per minute: enough to redial, too few to keep ringing someone. */
const invitesPerMinute = 10
/** How long a member's command waits for the node that holds the call. */
const forwardTimeoutMs = 5000

/**
 * What a member does in a call, wherever their device is connected: the node that holds the call
 * carries it out, and a member connected elsewhere has it forwarded there. `device` is the member's
 * call device, named over every node.
 */
export type CallCommand =
  | { op: 'accept'; uid: number; device: string; callID: string }
  | { op: 'decline' | 'cancel' | 'hangup'; uid: number; callID: string }
  | { op: 'signal'; uid: number; callID: string; to: number; signal: unknown }
  | { op: 'deviceGone'; uid: number; device: string; callID: '' }

/** Calls over several nodes: events and commands between them, claims and node liveness shared. */
export interface CallCluster {
  bus: ClusterBus
  registry: CallRegistry
  /** Which nodes are alive now, within a grace time. */
  alive(graceMs: number): Promise<Set<string>>
  refreshMs: number
  /** A node silent this long has its open calls ended and billed by the others. */
  deadAfterMs: number
}

interface Member {
  uid: number
  state: 'ringing' | 'joined' | 'left'
  /** The device that answered. */
  device?: string
  signals: number
}

interface LiveCall {
  id: number
  type: CallType
  caller: number
  groupID?: string
  members: Map<number, Member>
  state: 'ringing' | 'connected'
  /** Diamonds per minute fixed at the answer; 0 for free calls and group calls. */
  price: number
  prepaid: number
  answeredMs: number
  ringTimer?: unknown
  minuteTimer?: unknown
  /** Minutes of connected time the server has let begin. */
  minutesBegun: number
}

const sec = (ms: number) => Math.floor(ms / 1000)

/**
 * The calls in progress: who rings whom, who answered on which device, the ring time-out, the
 * minute-by-minute check of the caller's diamonds, and the end that bills the call.
 */
export class CallCenter {
  /** This node's call devices per user, each by its name. */
  private devices = new Map<number, Map<string, WebSocket>>()
  private deviceNames = new WeakMap<WebSocket, string>()
  private deviceCount = 0
  private byUser = new Map<number, LiveCall>()
  private byId = new Map<number, LiveCall>()
  private registry: CallRegistry
  private forwards = new Map<number, { resolve: () => void; reject: (err: ChatError) => void; timer: ReturnType<typeof setTimeout> }>()
  private forwardCount = 0
  private offBus: () => void = () => {}
  private refreshTimer: ReturnType<typeof setInterval> | undefined
  private stoppedTimer: ReturnType<typeof setInterval> | undefined
  private sweepTimer: unknown
  private closed = false

  constructor(private deps: { db: Db; config: Config; clock: Clock; log: FastifyBaseLogger; limits: CounterStore; cluster?: CallCluster }) {
    const cluster = deps.cluster
    this.registry = cluster?.registry ?? new LocalCallRegistry()
    if (cluster) {
      this.offBus = cluster.bus.on(e => {
        if (e.kind === 'call') this.deliver(e.uid, e.event, e.device, e.except)
        else if (e.kind === 'callCommand') void this.runForwarded(e.command, e.reply)
        else if (e.kind === 'callReply' && e.node === cluster.bus.nodeId) this.settleForward(e.id, e.code, e.msg)
      })
      this.refreshTimer = setInterval(() => void ignoreFailure(this.registry.refresh([...this.byId.values()].map(c => ({ id: c.id, uids: this.inCall(c) })))),
        cluster.refreshMs)
      this.refreshTimer.unref()
      this.stoppedTimer = setInterval(() => void this.settleStopped(cluster.deadAfterMs).catch(err => this.deps.log.error({ err }, 'calls of a stopped node not settled')),
        Math.max(1000, cluster.deadAfterMs / 2))
      this.stoppedTimer.unref()
    }
  }

  get clock(): Clock {
    return this.deps.clock
  }

  private get db(): Db {
    return this.deps.db
  }

  private get nodeId(): string {
    return this.deps.cluster?.bus.nodeId ?? ''
  }

  /** Bills the calls a stopped server left open and starts giving back unused holds. */
  async start(): Promise<void> {
    await this.settleStopped(this.deps.cluster?.deadAfterMs ?? 0)
    this.scheduleSweep()
  }

  /** Open calls of stopped nodes: alone, every open call; with others, those of nodes silent for `graceMs`. */
  private async settleStopped(graceMs: number): Promise<void> {
    const cluster = this.deps.cluster
    if (!cluster) {
      await settleInterrupted(this.db, this.deps.config.timeZone)
      return
    }
    const alive = await cluster.alive(graceMs)
    alive.add(this.nodeId)
    // The members' devices that are still connected somewhere learn that the call is over.
    for (const { id, bill } of await settleInterrupted(this.db, this.deps.config.timeZone, alive)) {
      const ended: CallEvent = { type: 'ended', callID: String(id), reason: 'failed', totalTime: bill.seconds, coin: bill.coin }
      for (const uid of [bill.caller, bill.callee]) if (uid > 0) this.emitTo(uid, ended)
    }
  }

  /** A timer whose failure is logged, never left unhandled. */
  private later(what: string, fn: () => Promise<void>, ms: number): unknown {
    return this.clock.setTimeout(() => fn().catch(err => this.deps.log.error({ err }, `${what} failed`)), ms)
  }

  private scheduleSweep(): void {
    if (this.closed) return
    this.sweepTimer = this.later('hold refund', async () => {
      try {
        await refundStaleHolds(this.db, sec(this.clock.now()))
      } finally {
        this.scheduleSweep()
      }
    }, holdSweepMs)
  }

  /** Sends the call events of this user to this connection from now on. */
  addDevice(uid: number, socket: WebSocket): void {
    let set = this.devices.get(uid)
    if (!set) this.devices.set(uid, (set = new Map()))
    let name = this.deviceNames.get(socket)
    if (!name) this.deviceNames.set(socket, (name = `${this.nodeId}.${++this.deviceCount}`))
    set.set(name, socket)
  }

  private nameOf(socket: WebSocket): string {
    return this.deviceNames.get(socket) ?? ''
  }

  /** A call kit connection closed: a call it carried ends for it. */
  async removeDevice(uid: number, socket: WebSocket): Promise<void> {
    const set = this.devices.get(uid)
    const device = this.nameOf(socket)
    if (!set?.delete(device)) return
    if (set.size === 0) this.devices.delete(uid)
    if (this.byUser.has(uid)) await this.run({ op: 'deviceGone', uid, device, callID: '' })
    else this.deps.cluster?.bus.publish({ kind: 'callCommand', command: { op: 'deviceGone', uid, device, callID: '' } })
  }

  private async deviceGone(uid: number, device: string): Promise<void> {
    const call = this.byUser.get(uid)
    if (!call) return
    const me = call.members.get(uid)
    if (uid === call.caller && (!me?.device || me.device === device)) {
      await this.leave(call, uid, call.state === 'ringing' ? 'canceled' : 'hangup')
    } else if (me?.device === device) {
      await this.leave(call, uid, 'hangup')
    }
  }

  /** Counts a call start against the per-minute limit, over every node; refuses one over it. */
  private async countInvite(uid: number): Promise<void> {
    if ((await this.deps.limits.hit(`call:invite:${uid}`, 60)) > invitesPerMinute) throw new ChatError(ChatCode.sendTooFast, '操作过于频繁，请稍后再试')
  }

  private emit(socket: WebSocket | undefined, event: CallEvent): void {
    if (socket) sendBounded(socket, JSON.stringify({ cmd: 'event', event: 'call', data: event }), this.deps.config.sockets.maxBufferedBytes)
  }

  /** To this node's call devices of the user: the one named, or every one but `except`. */
  private deliver(uid: number, event: CallEvent, device?: string, except?: string): void {
    const set = this.devices.get(uid)
    if (!set) return
    if (device) this.emit(set.get(device), event)
    else for (const [name, socket] of set) if (name !== except) this.emit(socket, event)
  }

  /** To the device a member uses in the call, or to all their call devices while it rings, on any node. */
  private emitTo(uid: number, event: CallEvent, call?: LiveCall, except?: string): void {
    const device = call?.members.get(uid)?.device
    if (device && this.devices.get(uid)?.has(device)) {
      this.deliver(uid, event, device)
      return
    }
    if (!device) this.deliver(uid, event, undefined, except)
    this.deps.cluster?.bus.publish({ kind: 'call', uid, event, device, except })
  }

  /** Members who still hold the call's claim. */
  private inCall(call: LiveCall): number[] {
    return [...call.members.values()].filter(m => m.state !== 'left').map(m => m.uid)
  }

  private async peers(uids: number[]): Promise<CallPeer[]> {
    if (uids.length === 0) return []
    const rows = await this.db.selectFrom('user').select(['id', 'user_nickname', 'avatar']).where('id', 'in', uids).execute()
    const byId = new Map(rows.map(r => [Number(r.id), r]))
    return uids.map(uid => ({ userID: String(uid), nick: byId.get(uid)?.user_nickname ?? '', avatar: byId.get(uid)?.avatar ?? '' }))
  }

  private find(id: string, uid: number): LiveCall {
    const call = this.byId.get(Number(id))
    if (!call || !call.members.has(uid)) throw new ChatError(ChatCode.callNotFound, '通话已结束')
    return call
  }

  /** Ends a record that never became a live call. */
  private async settleUnstarted(id: number, reason: CallEndReason, at: number): Promise<void> {
    await settleCall(this.db, { id, reason, endedAt: at, timeZone: this.deps.config.timeZone })
  }

  /** A one-to-one call: checked, recorded and rung, or answered busy. */
  async invite(caller: number, socket: WebSocket, callee: number, type: CallType): Promise<CallInviteAnswer> {
    if (callee === caller) throw new ChatError(ChatCode.selfRelation, '不能和自己通话')
    if ((await this.registry.callOf(caller)) !== undefined) throw new ChatError(ChatCode.callRefused, '当前正在通话中')
    await this.countInvite(caller)
    const target = await this.db.selectFrom('user').select(['id', 'status', 'is_hide']).where('id', '=', callee).executeTakeFirst()
    if (!target || target.status !== 1) throw new ChatError(ChatCode.userNotFound, '用户不存在')
    const blocked = await this.db.selectFrom('chat_block').select('uid').where('uid', '=', callee).where('blocked_uid', '=', caller).executeTakeFirst()
    if (blocked) throw new ChatError(ChatCode.blockedByPeer, '对方已拒绝你的通话')
    const setup = await costSetupOf(this.db, callee)
    if (type === 1 && !setup.is_sound_chat) throw new ChatError(ChatCode.callRefused, '该用户不支持语音通话')
    if (type === 2 && !setup.is_video_chat) throw new ChatError(ChatCode.callRefused, '该用户不支持视频通话')
    const price = await callPrice(this.db, caller, callee, type)
    const at = sec(this.clock.now())
    const { id, prepaid } = await this.db.transaction().execute(async trx => {
      const prepaid = await takeOverHold(trx, caller, callee, type)
      const row = await trx.insertInto('call_record').values({ uid: caller, touid: callee, type, coin: price, addtime: at, status: 'ringing', prepaid, node: this.nodeId })
        .returning('id').executeTakeFirstOrThrow()
      return { id: Number(row.id), prepaid }
    })
    const funds = await callFunds(this.db, caller, prepaid)
    const minutesLeft = price > 0 ? Math.floor(funds / price) : -1
    const peers = await this.peers([callee])
    if (price > 0 && funds < price) {
      await this.settleUnstarted(id, 'balance', at)
      throw new ChatError(ChatCode.insufficientBalance, '余额不足，请先充值')
    }
    // Claimed only now, over every node: another call of either may have begun meanwhile.
    const claimed = await this.registry.claim(id, [caller, callee])
    if (!claimed.has(caller)) {
      await this.registry.release(id, [callee])
      await this.settleUnstarted(id, 'failed', at)
      throw new ChatError(ChatCode.callRefused, '当前正在通话中')
    }
    if (!claimed.has(callee)) {
      await this.registry.release(id, [caller])
      await this.settleUnstarted(id, 'busy', at)
      if (target.is_hide !== '1') return { callID: String(id), state: 'busy', price, minutesLeft, peers }
      // "Busy" would tell that a hidden user is online: the caller hears it ring out unanswered instead.
      this.later('ring time-out', async () => this.emit(socket, { type: 'ended', callID: String(id), reason: 'timeout', totalTime: 0, coin: 0 }),
        this.deps.config.callRingSeconds * 1000)
      return { callID: String(id), state: 'ringing', price, minutesLeft, peers }
    }
    const call: LiveCall = {
      id, type, caller, price, prepaid, state: 'ringing', answeredMs: 0, minutesBegun: 0,
      members: new Map([[caller, { uid: caller, state: 'joined', device: this.nameOf(socket), signals: 0 }], [callee, { uid: callee, state: 'ringing', signals: 0 }]]),
    }
    this.track(call)
    const [me] = await this.peers([caller])
    this.emitTo(callee, { type: 'invite', callID: String(id), callMediaType: type, caller: me })
    return { callID: String(id), state: 'ringing', price, minutesLeft, peers }
  }

  /** A call of a few members of a group; free, and each member talks to every other who joined. */
  async groupInvite(caller: number, socket: WebSocket, groupID: string, invitees: number[], type: CallType): Promise<CallInviteAnswer> {
    if ((await this.registry.callOf(caller)) !== undefined) throw new ChatError(ChatCode.callRefused, '当前正在通话中')
    await this.countInvite(caller)
    const wanted = [...new Set(invitees)].filter(uid => uid !== caller)
    if (wanted.length === 0) throw new ChatError(ChatCode.badInput, '请选择通话成员')
    if (wanted.length + 1 > maxGroupCall) throw new ChatError(ChatCode.badInput, `群通话最多${maxGroupCall}人`)
    const rows = await this.db.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID)
      .where('uid', 'in', [caller, ...wanted]).execute()
    const inGroup = new Set(rows.map(r => Number(r.uid)))
    if (!inGroup.has(caller)) throw new ChatError(ChatCode.notGroupMember, '您不是该群成员')
    if (wanted.some(uid => !inGroup.has(uid))) throw new ChatError(ChatCode.notGroupMember, '所选成员不在群中')
    const busy = await Promise.all(wanted.map(uid => this.registry.callOf(uid)))
    const peers = await this.peers(wanted)
    if (busy.every(b => b !== undefined)) return { callID: '0', state: 'busy', price: 0, minutesLeft: -1, peers }
    const at = sec(this.clock.now())
    const row = await this.db.insertInto('call_record').values({ uid: caller, touid: 0, type, coin: 0, addtime: at, status: 'ringing', node: this.nodeId })
      .returning('id').executeTakeFirstOrThrow()
    const id = Number(row.id)
    const claimed = await this.registry.claim(id, [caller, ...wanted])
    const free = wanted.filter(uid => claimed.has(uid))
    if (!claimed.has(caller) || free.length === 0) {
      await this.registry.release(id, [caller, ...free])
      await this.settleUnstarted(id, claimed.has(caller) ? 'busy' : 'failed', at)
      if (!claimed.has(caller)) throw new ChatError(ChatCode.callRefused, '当前正在通话中')
      return { callID: '0', state: 'busy', price: 0, minutesLeft: -1, peers }
    }
    const members = new Map<number, Member>([[caller, { uid: caller, state: 'joined', device: this.nameOf(socket), signals: 0 }]])
    for (const uid of free) members.set(uid, { uid, state: 'ringing', signals: 0 })
    const call: LiveCall = { id, type, caller, groupID, price: 0, prepaid: 0, state: 'ringing', answeredMs: 0, minutesBegun: 0, members }
    this.track(call)
    const [me] = await this.peers([caller])
    const all = await this.peers([...members.keys()])
    for (const uid of members.keys()) {
      if (uid !== caller) this.emitTo(uid, { type: 'invite', callID: String(id), callMediaType: type, caller: me, groupID, members: all })
    }
    return { callID: String(id), state: 'ringing', price: 0, minutesLeft: -1, peers }
  }

  private track(call: LiveCall): void {
    this.byId.set(call.id, call)
    for (const uid of call.members.keys()) this.byUser.set(uid, call)
    call.ringTimer = this.later('ring time-out', () => this.ringTimedOut(call), this.deps.config.callRingSeconds * 1000)
  }

  private async ringTimedOut(call: LiveCall): Promise<void> {
    if (this.byId.get(call.id) !== call) return
    const ringing = [...call.members.values()].filter(m => m.state === 'ringing')
    if (call.state === 'ringing' || !call.groupID) {
      await this.finish(call, 'timeout')
      return
    }
    // A group call goes on without those who never answered.
    for (const m of ringing) await this.leave(call, m.uid, 'timeout')
  }

  accept(uid: number, socket: WebSocket, callID: string): Promise<void> {
    return this.route({ op: 'accept', uid, device: this.nameOf(socket), callID })
  }

  decline(uid: number, callID: string): Promise<void> {
    return this.route({ op: 'decline', uid, callID })
  }

  cancel(uid: number, callID: string): Promise<void> {
    return this.route({ op: 'cancel', uid, callID })
  }

  hangup(uid: number, callID: string): Promise<void> {
    return this.route({ op: 'hangup', uid, callID })
  }

  /** Session descriptions and candidates go only between two members who are both in the call. */
  signal(uid: number, callID: string, toUserID: number, signal: unknown): Promise<void> {
    return this.route({ op: 'signal', uid, callID, to: toUserID, signal })
  }

  /**
   * Carries out a member's command here when this node holds the call; otherwise forwards it to the node
   * that does, if the member is in that call at all, and answers what that node answered.
   */
  private async route(command: CallCommand): Promise<void> {
    if (this.byId.has(Number(command.callID))) return this.run(command)
    const cluster = this.deps.cluster
    if (!cluster || (await this.registry.callOf(command.uid)) !== Number(command.callID)) throw new ChatError(ChatCode.callNotFound, '通话已结束')
    const id = ++this.forwardCount
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.settleForward(id, ChatCode.callNotFound, '通话已结束'), forwardTimeoutMs)
      this.forwards.set(id, { resolve, reject, timer })
      cluster.bus.publish({ kind: 'callCommand', command, reply: { node: cluster.bus.nodeId, id } })
    })
  }

  private settleForward(id: number, code: number, msg: string): void {
    const f = this.forwards.get(id)
    if (!f) return
    this.forwards.delete(id)
    clearTimeout(f.timer)
    if (code === 0) f.resolve()
    else f.reject(new ChatError(code, msg))
  }

  /** A command forwarded by another node: carried out and answered by the node that holds the call only. */
  private async runForwarded(command: CallCommand, reply?: { node: string; id: number }): Promise<void> {
    if (command.op === 'deviceGone' ? !this.byUser.has(command.uid) : !this.byId.has(Number(command.callID))) return
    let answer = { code: 0, msg: '' }
    try {
      await this.run(command)
    } catch (err) {
      if (err instanceof ChatError) answer = { code: err.code, msg: err.message }
      else {
        this.deps.log.error({ err, op: command.op }, 'call command failed')
        answer = { code: ChatCode.busy, msg: '服务繁忙，请稍后再试' }
      }
    }
    if (reply) this.deps.cluster?.bus.publish({ kind: 'callReply', node: reply.node, id: reply.id, ...answer })
  }

  private async run(command: CallCommand): Promise<void> {
    switch (command.op) {
      case 'accept': return this.accepted(command.uid, command.device, command.callID)
      case 'decline': {
        const call = this.find(command.callID, command.uid)
        if (call.members.get(command.uid)!.state !== 'ringing') throw new ChatError(ChatCode.callNotFound, '通话已结束')
        return this.leave(call, command.uid, 'declined')
      }
      case 'cancel': {
        const call = this.find(command.callID, command.uid)
        if (command.uid !== call.caller) throw new ChatError(ChatCode.noPermission, '只有发起人可以取消')
        return this.finish(call, call.state === 'ringing' ? 'canceled' : 'hangup')
      }
      case 'hangup': {
        const call = this.find(command.callID, command.uid)
        const me = call.members.get(command.uid)!
        return this.leave(call, command.uid, me.state === 'ringing' ? 'declined' : call.state === 'ringing' ? 'canceled' : 'hangup')
      }
      case 'signal': return this.relaySignal(command.uid, command.callID, command.to, command.signal)
      case 'deviceGone': return this.deviceGone(command.uid, command.device)
    }
  }

  private async accepted(uid: number, device: string, callID: string): Promise<void> {
    const call = this.find(callID, uid)
    const me = call.members.get(uid)!
    if (me.state !== 'ringing') throw new ChatError(ChatCode.callNotFound, '通话已结束')
    me.state = 'joined'
    // The other devices of the callee, on every node, stop ringing.
    this.emitTo(uid, { type: 'ended', callID, reason: 'elsewhere', totalTime: 0, coin: 0 }, undefined, device)
    me.device = device
    if (call.state === 'ringing') {
      const now = this.clock.now()
      call.state = 'connected'
      call.answeredMs = now
      if (!call.groupID) {
        call.price = await callPrice(this.db, call.caller, uid, call.type)
        if (call.price > 0 && (await callFunds(this.db, call.caller, call.prepaid)) < call.price) {
          await this.finish(call, 'balance')
          return
        }
      }
      await this.db.updateTable('call_record').set({ status: 'connected', answered_at: sec(now), checked_at: sec(now), coin: call.price })
        .where('id', '=', call.id).execute()
      if (!call.groupID) this.clock.clearTimeout(call.ringTimer)
      if (call.price > 0) {
        call.minutesBegun = 1
        await this.tellBalance(call)
        this.scheduleMinute(call)
      }
    }
    for (const m of call.members.values()) if (m.uid !== uid && m.state === 'joined') this.emitTo(m.uid, { type: 'accepted', callID, userID: String(uid) }, call)
  }

  /** Minutes the caller's funds still cover beyond the ones begun. */
  private async minutesLeft(call: LiveCall): Promise<number> {
    const funds = await callFunds(this.db, call.caller, call.prepaid)
    return Math.floor(funds / call.price) - call.minutesBegun
  }

  /** The caller sees what is left; a minute before the end both sides are told. */
  private async tellBalance(call: LiveCall): Promise<number> {
    const left = await this.minutesLeft(call)
    const low = left <= 0
    const callID = String(call.id)
    this.emitTo(call.caller, { type: 'balance', callID, minutesLeft: Math.max(0, left) + 1, low }, call)
    if (low) for (const m of call.members.values()) if (m.uid !== call.caller) this.emitTo(m.uid, { type: 'balance', callID, minutesLeft: 1, low }, call)
    return left
  }

  private scheduleMinute(call: LiveCall): void {
    const due = call.answeredMs + call.minutesBegun * 60_000
    call.minuteTimer = this.later('minute check', () => this.minuteBoundary(call), Math.max(0, due - this.clock.now()))
  }

  /** A new minute begins only when the caller's diamonds cover it; otherwise the call ends here. */
  private async minuteBoundary(call: LiveCall): Promise<void> {
    if (this.byId.get(call.id) !== call) return
    const boundaryMs = call.answeredMs + call.minutesBegun * 60_000
    if ((await this.minutesLeft(call)) <= 0) {
      await this.finish(call, 'balance', boundaryMs)
      return
    }
    call.minutesBegun += 1
    await this.db.updateTable('call_record').set({ checked_at: sec(boundaryMs) }).where('id', '=', call.id).execute()
    await this.tellBalance(call)
    this.scheduleMinute(call)
  }

  /** One member is out; a one-to-one call ends with them, a group call once fewer than two are left. */
  private async leave(call: LiveCall, uid: number, reason: CallEndReason): Promise<void> {
    if (!call.groupID) {
      await this.finish(call, reason)
      return
    }
    const me = call.members.get(uid)
    if (!me || me.state === 'left') return
    me.state = 'left'
    this.byUser.delete(uid)
    this.emitTo(uid, { type: 'ended', callID: String(call.id), reason, totalTime: this.connectedSeconds(call), coin: 0 })
    me.device = undefined
    // A claim a failed release leaves runs out by itself: only live calls are refreshed.
    await ignoreFailure(this.registry.release(call.id, [uid]))
    for (const m of call.members.values()) if (m.state === 'joined') this.emitTo(m.uid, { type: 'left', callID: String(call.id), userID: String(uid) }, call)
    const still = [...call.members.values()].filter(m => m.state !== 'left')
    if (still.length < 2 || !still.some(m => m.state === 'joined')) await this.finish(call, reason)
  }

  private connectedSeconds(call: LiveCall, endMs = this.clock.now()): number {
    return call.state === 'connected' ? Math.max(0, sec(endMs) - sec(call.answeredMs)) : 0
  }

  /** Ends the call for everybody in it and bills it. */
  private async finish(call: LiveCall, reason: CallEndReason, endMs = this.clock.now()): Promise<void> {
    if (this.byId.get(call.id) !== call) return
    this.byId.delete(call.id)
    for (const uid of call.members.keys()) if (this.byUser.get(uid) === call) this.byUser.delete(uid)
    await ignoreFailure(this.registry.release(call.id, this.inCall(call)))
    this.clock.clearTimeout(call.ringTimer)
    this.clock.clearTimeout(call.minuteTimer)
    let coin = 0
    let totalTime = this.connectedSeconds(call, endMs)
    try {
      const bill = await settleCall(this.db, { id: call.id, reason, endedAt: sec(endMs), timeZone: this.deps.config.timeZone })
      if (bill) {
        coin = bill.coin
        totalTime = bill.seconds
      }
    } catch (err) {
      this.deps.log.error({ err, callID: call.id }, 'call billing failed')
    }
    const callID = String(call.id)
    for (const m of call.members.values()) {
      if (m.state === 'left') continue
      this.emitTo(m.uid, { type: 'ended', callID, reason, totalTime, coin }, call)
    }
  }

  private relaySignal(uid: number, callID: string, toUserID: number, signal: unknown): void {
    const call = this.find(callID, uid)
    const to = call.members.get(toUserID)
    if (call.members.get(uid)!.state !== 'joined' || !to || to.state !== 'joined' || toUserID === uid) {
      throw new ChatError(ChatCode.callNotFound, '对方不在通话中')
    }
    if (JSON.stringify(signal ?? null).length > maxSignal) throw new ChatError(ChatCode.badInput, '参数错误：signal')
    const me = call.members.get(uid)!
    if (++me.signals > maxSignalsPerMember) throw new ChatError(ChatCode.sendTooFast, '操作过于频繁，请稍后再试')
    this.emitTo(toUserID, { type: 'signal', callID, fromUserID: String(uid), signal }, call)
  }

  /** The phone could not start a call that `User.payCost` paid ahead for: the hold goes back now. */
  async release(uid: number, callee: number, type: CallType): Promise<number> {
    return releaseHold(this.db, uid, callee, type, sec(this.clock.now()))
  }

  /** Stops every timer; open calls are billed by the next start, or by another node once this one is silent. */
  close(): void {
    this.closed = true
    this.offBus()
    clearInterval(this.refreshTimer)
    clearInterval(this.stoppedTimer)
    this.clock.clearTimeout(this.sweepTimer)
    for (const call of this.byId.values()) {
      this.clock.clearTimeout(call.ringTimer)
      this.clock.clearTimeout(call.minuteTimer)
    }
    for (const id of [...this.forwards.keys()]) this.settleForward(id, ChatCode.callNotFound, '通话已结束')
    this.byId.clear()
    this.byUser.clear()
    this.devices.clear()
  }
}
