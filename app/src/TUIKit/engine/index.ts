/**
 * The chat engine: our chat service's client. Plain TypeScript, no Vue inside (the Vue bridge is `./vue.ts`).
 *
 * ## Setting up (once per process)
 *   configureChat({ url: 'wss://<host>/chat', createSocket: connectSocket, uploadFile: file => upload(file) })
 *   chat.login({ SDKAppID, userID, userSig, useUploadPlugin: true })  // → { code: 0 } when signed in and synchronised
 *   chat.logout()                                                      // closes, empties every store
 * `chat` is the one engine of the app; `createChatEngine(options)` makes further ones (tests, several users in one process).
 * Options: `url`, `createSocket(url)` (a `PlatformSocket`, see ./socket.ts), `uploadFile(file) => Promise<url>`,
 * `displayOnlineStatus` (default true), `defaultAvatar`, `defaultGroupAvatar`, `requestTimeout` (ms, 30000),
 * `reconnectDelays` (ms list), `pingInterval` (ms, 20000; 0 = off).
 * After a dropped connection the engine reconnects by itself, signs in again and resynchronises every store and every
 * message list it holds: nothing lost, nothing twice, each list in sequence order. Unsent messages go out again under
 * the same client id, so each is stored once.
 *
 * ## Stores: `chat.get(key)`, `chat.subscribe(key, handler) → unsubscribe` (handler gets the current value at once), `chat.set(key, v)`
 *   conversationList       Conversation[]  (pinned first, then latest activity)
 *   currentConversationID  string ("" when none)
 *   currentConversation    Conversation | null
 *   messageList            ChatMessage[] of the current conversation; `messageList:<conversationID>` for any conversation
 *   friendList             ChatFriendRecord[]  { userID, remark, source, wording, addTime, profile: { userID, nick, avatar } }
 *   userBlacklist          ChatBlacklistRecord[]  { userID, nick, avatar, addTime, profile }
 *   displayOnlineStatus    boolean
 *   userStatusList         Map<userID, { statusType: 1 online | 2 offline }>
 *   loginStatus            'loggedOut' | 'connecting' | 'online' | 'reconnecting'
 *   activeConversation     string, set by the chat screen with `chat.set('activeConversation', id)`; the toolbar follows it
 *   any other key          custom value set with `chat.set`
 * In Vue: `useChatStore(key)` from ./vue.ts gives a read-only ref that follows the store while the component lives.
 *
 * ## Conversation record (replaced on every change, never changed in place)
 *   conversationID ("C2C<userID>" | "GROUP<groupID>"), type ('C2C' | 'GROUP'), unreadCount, isMuted, isPinned, draftText,
 *   groupAtInfoList, operationType (0 member; 4 removed, 5 dismissed, 8 left), userProfile { userID, nick, avatar },
 *   remark, groupProfile { groupID, name, introduction, notification, avatar, type, ownerID, memberCount, selfInfo { role } },
 *   lastMessage (a ChatMessage with `messageForShow`), readSequence, peerReadSequence.
 *   getAvatar(), getShowName() (remark, nickname, id), getLastMessage('text' | 'time'), getGroupAtInfo(),
 *   pinConversation(), muteConversation() (each turns the flag to the other state).
 *
 * ## Message (ChatMessage)
 *   ID (server id; "" until stored), clientID, conversationID, from, to, conversationType, flow ('in' | 'out'),
 *   type ('text' | 'image' | 'face' | 'sound' | 'custom'), payload ({text} | {url, imageFormat, size} | {index, data} |
 *   {url, second, size} | {data, description, extension}), sequence, time (unix s), nick, avatar, isRevoked,
 *   hasRiskContent (delivered, show the risk notice `t('TUIChat.风险提示')`), atUserList,
 *   status ('pending' | 'sent' | 'failed'), errorCode and errorText when failed (texts: `chatCodeText[code]`).
 *
 * ## Services (each resolves `{ code: 0, data }` and rejects with `ChatFailure { code, message, data }`)
 *   switchConversation(id | '') · switchUserConversation(userID) · switchGroupConversation(groupID)
 *   sendTextMessage({ to, conversationType, payload: { text }, atUserList? }) · sendFaceMessage({ …, payload: { index, data } })
 *   sendImageMessage({ …, payload: { file } }) · sendSoundMessage({ …, payload: { file, second } }) · sendCustomMessage(…)
 *     → data.message; shown at once as pending; on failure the rejection's `data.message` is the failed message
 *   forwardMessage(message, { to, conversationType }) (a copy of a stored message, pictures and voices by address)
 *   resendMessage(message) · revokeMessage(message) (own messages) · setMessageRead({ conversationID })
 *   getMessageList({ conversationID }) (older messages; data.hasMore) · setConversationDraft(id, text)
 *   setConversationPinned(id, bool) · setConversationMuted(id, bool)
 *   addFriend({ to, source, remark, wording }) · updateFriend({ userID, remark }) (remark ≤ 96, non-Latin-1 counting two)
 *   addToBlacklist({ userIDList }) · removeFromBlacklist({ userIDList }) · getUserProfile({ userIDList })
 *   setDisplayOnlineStatus(bool)
 *   createGroup({ groupID?, name, introduction, avatar, type: 'ChatRoom' | 'Public' | 'Work', notification, memberList: [{ userID }] })
 *     → data.group · joinGroup({ groupID, applyMessage }) → data.status 'joined' | 'alreadyMember' | 'waitingApproval'
 *   quitGroup(groupID) · dismissGroup(groupID) (owner only) · getGroupProfile({ groupID }) · getGroupMemberList({ groupID })
 *   deleteGroupMember({ groupID, userIDList }) · setGroupMemberMuteTime({ groupID, userID, muteTime }) (owner, admins)
 *   getGroupApplicationList({ groupID }) · handleGroupApplication({ groupID, userID, agree })
 *   getLoginContext() → { SDKAppID, userID, userSig } · whenSynced() · on('loginSuccess' | 'messageReceived' | 'messageRevoked' | 'loginRefused', fn) → off
 *   A sign-in refused for its credentials (`isCredentialRefusal`) stops the engine and raises 'loginRefused'; any other
 *   failure (no network, a busy service) is retried with back-off while `loginStatus` shows 'connecting' or 'reconnecting'.
 *
 * ## Constants
 *   TYPES: conversation types, group types (GRP_WORK …), member roles (GRP_MBR_ROLE_OWNER …), join statuses, message types.
 *   Send error codes (ChatCode / chatCodeText): 3123 local blocked word, 4004 bad image format, 7004 no file, 7005 file over
 *   100 MB, 8001 text over 12 KB, 10017 muted in the group, 20007 blocked by the other user, 80001 sensitive text.
 */
import { ChatCode, chatCodeText } from '@vellora/contract'
import { ChatEngine } from './engine'
import type { ChatEngineOptions } from './types'

export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  GRP_CHATROOM: 'ChatRoom',
  GRP_PUBLIC: 'Public',
  GRP_WORK: 'Work',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',
  JOIN_STATUS_SUCCESS: 'joined',
  JOIN_STATUS_ALREADY_IN_GROUP: 'alreadyMember',
  JOIN_STATUS_WAIT_APPROVAL: 'waitingApproval',
  MSG_TEXT: 'text',
  MSG_IMAGE: 'image',
  MSG_FACE: 'face',
  MSG_SOUND: 'sound',
  MSG_CUSTOM: 'custom',
  OPERATION_REMOVED: 4,
  OPERATION_DISMISSED: 5,
  OPERATION_LEFT: 8,
} as const

/** A separate engine, for tests or tools that sign in several users. */
export function createChatEngine(options: Partial<ChatEngineOptions> = {}): ChatEngine {
  return new ChatEngine(options)
}

/** The app's engine, one per process. */
export const chat: ChatEngine = createChatEngine()

/** Gives the app's engine its socket, address and upload; call before the first `chat.login`. */
export function configureChat(options: Partial<ChatEngineOptions>): ChatEngine {
  chat.configure(options)
  return chat
}

/** The text the user reads for a chat error code. */
export function errorText(code: number): string {
  return chatCodeText[code] ?? '发送失败'
}

export { ChatEngine, ChatCode, chatCodeText }
export type { StoreKey, StoreValues, EngineEvents } from './core'
export { imageFormatOf } from './messages'
export { Conversation } from './conversation'
export { ChatFailure } from './types'
export type { ChatEngineOptions, ChatFile, PickedFile, ChatMessage, ChatResult, LoginParams, LoginStatus, MessageStatus, SendOptions } from './types'
export type { PlatformSocket, CreateSocket } from './chatSocket'
export { t } from '../locales/zh_cn'
