import type {
  ChatBlacklistRecord, ChatConversationType, ChatFriendRecord, ChatGroupProfile, ChatJoinStatus, ChatMessageType, ChatMessageWire,
} from '@vellora/contract'
import type { CreateSocket } from './chatSocket'

export type MessageStatus = 'pending' | 'sent' | 'failed'

/** A message as the engine keeps it: the stored message plus where it stands on this device. */
export interface ChatMessage extends ChatMessageWire {
  conversationID: string
  /** 'out' for the signed-in user's own messages. */
  flow: 'in' | 'out'
  status: MessageStatus
  /** Set when `status` is 'failed'. */
  errorCode?: number
  errorText?: string
  /** The preview text of the message in the conversation list (the app may replace it). */
  messageForShow: string
}

/** Anything the upload function accepts; the engine reads only these fields to check it. */
export interface ChatFile {
  name?: string
  size?: number
  type?: string
  [other: string]: unknown
}

/** What a send accepts as its file: a `ChatFile`, or any file object with these fields (a browser `File`). */
export type PickedFile = ChatFile | { readonly name?: string; readonly size?: number; readonly type?: string }

export interface ChatEngineOptions {
  /** The chat socket address, ws(s)://<host>/chat. */
  url: string
  createSocket: CreateSocket
  /** Uploads a picture or sound file and answers its address. */
  uploadFile?: (file: ChatFile) => Promise<string>
  /** Whether online dots are shown at first (the `displayOnlineStatus` store). Default true. */
  displayOnlineStatus?: boolean
  /** Picture for users and groups without one. */
  defaultAvatar?: string
  defaultGroupAvatar?: string
  /** How long a request may wait for its answer, including a reconnect, in ms. Default 30000. */
  requestTimeout?: number
  /** Waits between reconnect attempts, in ms; the last one repeats. */
  reconnectDelays?: number[]
  /** Ping interval in ms to notice a dead connection. Default 20000; 0 turns it off. */
  pingInterval?: number
}

export interface LoginParams {
  SDKAppID: number
  userID: string
  userSig: string
  useUploadPlugin?: boolean
}

export type LoginStatus = 'loggedOut' | 'connecting' | 'online' | 'reconnecting'

export interface SendOptions<P> {
  to: string
  conversationType: ChatConversationType
  payload: P
  /** Group messages: the user ids mentioned, or "all". */
  atUserList?: string[]
  needReadReceipt?: boolean
  [other: string]: unknown
}

/** Every service resolves `{ code: 0, data }` and rejects with a `ChatFailure`. */
export interface ChatResult<D> {
  code: 0
  data: D
}

export class ChatFailure extends Error {
  constructor(readonly code: number, message: string, readonly data?: unknown) {
    super(message)
    this.name = 'ChatFailure'
  }
}

export interface CreateGroupOptions {
  groupID?: string
  name: string
  introduction?: string
  notification?: string
  avatar?: string
  type?: 'ChatRoom' | 'Public' | 'Work'
  isSupportTopic?: boolean
  memberList?: Array<{ userID: string }>
}

export interface JoinGroupResult {
  status: ChatJoinStatus
  /** The group once a member; null while the application waits. */
  group: ChatGroupProfile | null
}

export type { ChatBlacklistRecord, ChatFriendRecord, ChatGroupProfile, ChatMessageType }
