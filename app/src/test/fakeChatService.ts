/*
 * Plays the chat service for the engine in unit tests, down to the socket level. The engine gets
 * its sockets from `createSocket`; each text it sends is parsed, recorded and passed to the
 * handler for its command, and the result comes back as a frame with the same `reqId`. Handlers
 * and the offline switch are shared by all sockets of one fake, so they outlast a reconnection.
 * Two builders supply complete wire records for the answers.
 */
import type { ChatConversationWire, ChatMessageWire, PlatformSocket } from '@vellora/contract'

type Answer = unknown | { code: number; msg?: string }
type Handler = (data: Record<string, unknown>) => Answer | Promise<Answer>

/** A socket the fake service drives by hand: it opens, answers and closes when the test says so. */
export interface FakeSocket extends PlatformSocket {
  sent: Array<{ reqId?: number; cmd: string; data?: Record<string, unknown> }>
  closed: boolean
  open(): void
  receive(frame: unknown): void
  drop(): void
}

/** Refuses a command with a chat code, as the service would. */
export class Refusal {
  constructor(readonly code: number, readonly msg = '') {}
}

/**
 * Stands in for the chat service behind the engine in unit tests: one handler per command
 * (answers are sent when the handler's promise settles), and control over every socket.
 */
export function fakeChatService(opts: { autoOpen?: boolean } = {}) {
  const sockets: FakeSocket[] = []
  // Enough answers for a sign-in with empty lists; `handle` replaces any of them by command name.
  const handlers = new Map<string, Handler>([
    ['login', () => ({ userID: '', blockedWords: [] })],
    ['getConversationList', () => ({ conversationList: [] })],
    ['getFriendList', () => []],
    ['getBlacklist', () => []],
    ['markRead', () => ({ readSequence: 0 })],
    ['subscribeUserStatus', () => []],
    ['ping', () => ({})],
    ['logout', () => ({})],
  ])
  let refuseConnections = false

  function createSocket(): PlatformSocket {
    const on: { open?: () => void; message?: (d: string) => void; close?: (e: { code: number; reason: string }) => void } = {}
    // Follows the WebSocket ready states: 0 connecting, 1 open, 3 closed.
    let state = 0
    const socket: FakeSocket = {
      sent: [],
      closed: false,
      get readyState() { return state },
      send(text: string) {
        if (state !== 1) throw new Error('not open')
        const frame = JSON.parse(text) as FakeSocket['sent'][number]
        socket.sent.push(frame)
        const handler = handlers.get(frame.cmd)
        // The reply comes in a later microtask even when the handler answers directly, so `send`
        // has returned before it arrives. A command without a handler is refused with 60002.
        void Promise.resolve(handler ? handler(frame.data ?? {}) : new Refusal(60002)).then(result => {
          // The socket may have closed while the handler's promise was pending; its answer is then
          // lost, as on a broken connection.
          if (state !== 1) return
          // Only a `Refusal` instance gives an error frame. A plain object with a `code` goes out
          // as the data of a successful reply.
          if (result instanceof Refusal) socket.receive({ reqId: frame.reqId, cmd: frame.cmd, code: result.code, msg: result.msg })
          else socket.receive({ reqId: frame.reqId, cmd: frame.cmd, code: 0, msg: '', data: result })
        })
      },
      close() { socket.drop() },
      onOpen: cb => { on.open = cb },
      onMessage: cb => { on.message = cb },
      onClose: cb => { on.close = cb },
      onError: () => {},
      open() {
        state = 1
        on.open?.()
      },
      receive(frame: unknown) { on.message?.(JSON.stringify(frame)) },
      drop() {
        // Closing twice reports one close event. 1006 is the WebSocket code for a connection that
        // ended without a closing handshake.
        if (state === 3) return
        state = 3
        socket.closed = true
        on.close?.({ code: 1006, reason: '' })
      },
    }
    sockets.push(socket)
    // Put off to a microtask so that the caller can attach its callbacks first. The offline switch
    // is read here, at creation, so setting it later leaves existing sockets as they are.
    if (refuseConnections) queueMicrotask(() => socket.drop())
    else if (opts.autoOpen !== false) queueMicrotask(() => socket.open())
    return socket
  }

  return {
    createSocket,
    sockets,
    get live(): FakeSocket | undefined {
      // The newest socket not yet closed, which may still be connecting; undefined once all have
      // dropped.
      return sockets.filter(s => !s.closed).at(-1)
    },
    handle(cmd: string, handler: Handler) {
      handlers.set(cmd, handler)
    },
    /** While set, every new socket fails before it opens, as without a network. */
    set offline(value: boolean) { refuseConnections = value },
    push(event: string, data: unknown) {
      // With no live socket the event is lost. It needs `this`, so call it on the returned object.
      this.live?.receive({ cmd: 'event', event, data })
    },
  }
}

/**
 * Text, revision and time follow from the sequence: sequence 5 gives "第5条", `rev` 5 and time
 * 1700000005, so later messages sort later.
 */
export function messageWire(fields: Partial<ChatMessageWire> & Pick<ChatMessageWire, 'ID' | 'from' | 'to' | 'sequence'>): ChatMessageWire {
  return {
    clientID: `c-${fields.ID}`, conversationType: 'C2C', type: 'text', payload: { text: `第${fields.sequence}条` }, rev: fields.sequence,
    time: 1_700_000_000 + fields.sequence, isRevoked: false, hasRiskContent: false, nick: '', avatar: '', atUserList: [], ...fields,
  }
}

export function conversationWire(fields: Partial<ChatConversationWire> & Pick<ChatConversationWire, 'conversationID'>): ChatConversationWire {
  // The ID's prefix decides the kind: "C2C7" becomes a one-to-one conversation with user "7",
  // while "GROUP9" gets no profile unless the test passes one.
  const isGroup = fields.conversationID.startsWith('GROUP')
  return {
    type: isGroup ? 'GROUP' : 'C2C', unreadCount: 0, readSequence: 0, peerReadSequence: 0, isMuted: false, isPinned: false, pinTime: 0,
    operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [],
    ...(isGroup ? {} : { userProfile: { userID: fields.conversationID.slice(3), nick: '', avatar: '' } }),
    ...fields,
  }
}
