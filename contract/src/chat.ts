/**
 * Frames of the chat socket (`/chat`), shared by the chat service and the app's chat engine.
 *
 * Client → server: `{ reqId, cmd, data }`. Server → client: the answer `{ reqId, cmd, code, msg, data }`
 * (code 0 success), or a pushed change `{ cmd: 'event', event, data }` without `reqId`.
 */
import type { CallEvent } from './call'

export interface ChatRequestFrame<D = Record<string, unknown>> {
  reqId?: number
  cmd: string
  data?: D
}

export interface ChatAnswerFrame<D = unknown> {
  reqId?: number
  cmd: string
  code: number
  msg: string
  data?: D
}

export interface ChatEventFrame<E extends ChatEventName = ChatEventName> {
  cmd: 'event'
  event: E
  data: ChatEventData[E]
}

/** Result codes of the chat service. Send refusals use the codes the chat screen explains to the user. */
export const ChatCode = {
  ok: 0,
  localBlockedWord: 3123,
  badImageFormat: 4004,
  forbiddenFile: 4005,
  fileNotFound: 7004,
  fileTooLarge: 7005,
  textTooLong: 8001,
  mutedInGroup: 10017,
  sensitiveText: 80001,
  sensitiveImage: 80004,
  noPermission: 10004,
  notGroupMember: 10007,
  groupNotFound: 10010,
  joinRefused: 10013,
  groupIdTaken: 10021,
  blockedByPeer: 20007,
  sendTooFast: 20008,
  /** A paid message the sender's diamonds do not cover. */
  balanceShort: 20009,
  /** Face messages with the gift index come only from the server, when a gift is bought. */
  giftFaceReserved: 20010,
  messageNotFound: 20001,
  revokeNotSender: 20002,
  userNotFound: 30001,
  notFriend: 30002,
  selfRelation: 30003,
  remarkTooLong: 30004,
  busy: 60000,
  badFrame: 60001,
  unsupported: 60002,
  badInput: 60003,
  /** The engine's own: no answer in time, or the connection was lost before the answer came. */
  timeout: 60010,
  network: 60011,
  notLoggedIn: 70001,
  badAppId: 70002,
  badUserSig: 70003,
  /** Calls: the caller is in a call already, the callee takes no calls of the kind, or the diamonds do not cover a minute. */
  callRefused: 90001,
  callNotFound: 90002,
  insufficientBalance: 90003,
  /** Messages, groups and calls are closed while the sender's teen mode is on. */
  teenMode: 90004,
  /** The session the signature was issued to has ended (signed out, new password, cancelled account). */
  sessionEnded: 70004,
  /** More frames than a device may send. */
  tooFrequent: 60004,
} as const

/** Sign-in refusals that no retry with the same credentials can mend: the user is signed out. Anything else is retried. */
export const credentialRefusals: readonly number[] = [ChatCode.badAppId, ChatCode.badUserSig, ChatCode.sessionEnded]

export function isCredentialRefusal(code: number): boolean {
  return credentialRefusals.includes(Number(code))
}

/** What the user reads for each refusal of a message. */
export const chatCodeText: Record<number, string> = {
  3123: '文本包含本地审核拦截词',
  4004: '图片消息失败,无效的图片格式',
  4005: '文件消息失败,禁止发送违规封禁的文件',
  7004: '文件不存在,请检查文件路径是否正确',
  7005: '文件大小超出了限制,如果上传文件,最大限制是100MB',
  8001: '消息长度超出限制,消息长度不要超过12K',
  10017: '您已被禁止聊天',
  80001: '消息或者资料中文本存在敏感内容,发送失败',
  80004: '消息中图片存在敏感内容,发送失败',
  10004: '没有权限进行该操作',
  90004: '青少年模式下无法使用此功能',
  10007: '您不是该群成员',
  10010: '群组不存在或已解散',
  10013: '该群不允许申请加入',
  10021: '群组 ID 已被使用',
  20007: '对方已将你拉黑，消息发送失败',
  20008: '发送消息过于频繁，请稍后再试',
  20009: '钻石余额不足，请先充值',
  20010: '礼物消息只能通过赠送礼物发送',
  20001: '消息不存在',
  20002: '只能撤回自己发送的消息',
  30001: '用户不存在',
  30002: '对方不是你的好友',
  30003: '不能对自己进行该操作',
  30004: '备注长度不得超过 96 字节',
  60000: '服务繁忙，请稍后再试',
  60001: '消息格式错误',
  60002: '不支持的操作',
  60003: '参数错误',
  60010: '请求超时，请稍后重试',
  60011: '网络连接已断开',
  70001: '未登录聊天服务',
  70002: '应用标识不正确',
  70003: '签名校验失败',
  70004: '登录状态已失效，请重新登录',
  60004: '操作过于频繁，请稍后再试',
}

/** Limits that both sides check. */
export const chatLimits = {
  /** Bytes of UTF-8 text in one text or custom message. */
  textBytes: 12 * 1024,
  fileBytes: 100 * 1024 * 1024,
  /** Remark length, counting each character outside U+0000..U+00FF as two. */
  remarkUnits: 96,
  imageFormats: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic'] as readonly string[],
} as const

export type ChatConversationType = 'C2C' | 'GROUP'
export type ChatMessageType = 'text' | 'image' | 'face' | 'sound' | 'custom'
export type ChatGroupType = 'ChatRoom' | 'Public' | 'Work'
export type ChatMemberRole = 'Owner' | 'Admin' | 'Member'
/** joined at once, already a member, or the application waits for the owner. */
export type ChatJoinStatus = 'joined' | 'alreadyMember' | 'waitingApproval'

/** `operationType` of a conversation: 0 while a member, then why the user is no longer in the group. */
export const OperationType = { none: 0, removed: 4, dismissed: 5, left: 8 } as const

export interface TextPayload { text: string }
export interface ImagePayload { url: string; imageFormat: string; size: number; width?: number; height?: number }
export interface FacePayload { index: number; data: string }
export interface SoundPayload { url: string; second: number; size: number }
export interface CustomPayload { data: string; description?: string; extension?: string }
export type ChatPayload = TextPayload | ImagePayload | FacePayload | SoundPayload | CustomPayload

/** A stored message as it travels. The conversation id depends on the reader and is derived by the engine. */
export interface ChatMessageWire {
  ID: string
  clientID: string
  from: string
  /** The other user's id (one-to-one) or the group id. */
  to: string
  conversationType: ChatConversationType
  type: ChatMessageType
  payload: ChatPayload
  /** Position in the conversation, from 1, without gaps. */
  sequence: number
  /** Change counter of the conversation: raised when the message is stored and again when it is recalled. */
  rev: number
  /** Unix seconds. */
  time: number
  isRevoked: boolean
  hasRiskContent: boolean
  nick: string
  avatar: string
  atUserList: string[]
}

export interface ChatUserProfile { userID: string; nick: string; avatar: string }

export interface ChatGroupSelfInfo { role: ChatMemberRole; joinTime: number; muteUntil: number }

export interface ChatGroupProfile {
  groupID: string
  name: string
  introduction: string
  notification: string
  avatar: string
  type: ChatGroupType
  ownerID: string
  memberCount: number
  createTime: number
  /** Null when the reader is not a member. */
  selfInfo: ChatGroupSelfInfo | null
}

export interface ChatGroupMember { userID: string; nick: string; avatar: string; role: ChatMemberRole; joinTime: number; muteUntil: number }

/** 1: someone mentioned me, 2: everyone was mentioned. */
export interface ChatGroupAtInfo { sequence: number; atType: 1 | 2 }

export interface ChatConversationWire {
  conversationID: string
  type: ChatConversationType
  unreadCount: number
  readSequence: number
  /** One-to-one only: how far the other user has read. */
  peerReadSequence: number
  isMuted: boolean
  isPinned: boolean
  pinTime: number
  operationType: number
  lastMessage: ChatMessageWire | null
  /** Unix seconds of the last change that moves it in the list. */
  updateTime: number
  userProfile?: ChatUserProfile
  /** The reader's remark for the other user (friends only). */
  remark: string
  groupProfile?: ChatGroupProfile
  groupAtInfoList: ChatGroupAtInfo[]
}

export interface ChatFriendRecord {
  userID: string
  remark: string
  source: string
  wording: string
  addTime: number
  profile: ChatUserProfile
}

export interface ChatBlacklistRecord {
  userID: string
  nick: string
  avatar: string
  addTime: number
  profile: ChatUserProfile
}

/** 1 online, 2 offline. */
export interface ChatUserStatus { userID: string; statusType: 1 | 2 }

export interface ChatGroupApplication { groupID: string; userID: string; nick: string; avatar: string; message: string; time: number }

export interface ChatEventData {
  message: ChatMessageWire
  messageRevoked: ChatMessageWire
  conversationUpdated: ChatConversationWire
  groupUpdated: Omit<ChatGroupProfile, 'selfInfo'>
  friendListUpdated: ChatFriendRecord[]
  blacklistUpdated: ChatBlacklistRecord[]
  userStatus: ChatUserStatus
  call: CallEvent
}
export type ChatEventName = keyof ChatEventData

export interface ChatLoginAnswer { userID: string; blockedWords: string[] }

export interface ChatMessagePage {
  messageList: ChatMessageWire[]
  /** More older messages exist (paging backwards), or more changes are waiting (catching up). */
  hasMore: boolean
  /** The conversation's change counter when the page was read: catch up from here. */
  rev: number
}
