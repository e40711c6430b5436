/*
 * Overloads, idles and silences chat sockets and checks that the server cuts the right ones while
 * HTTP and the other sockets stay served. Each describe calls useWorld with its limits, which
 * starts a server for that group and sets the shared world and httpUrl. Sockets made through
 * connect are remembered and terminated after each test, and the next test begins only when the
 * server counts no connection, since a leftover one would use up room under the per-address cap.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { loadConfig } from '../../src/config'
import { closeCode, expectConnectionRefused } from '../helpers'
import { chatWorld, eventually, rawClient, type ChatWorld } from './support'

// Pings are slow here so that only the limit under test cuts a socket; the ping tests have a world of their own.
const limits = {
  ...loadConfig({}).sockets,
  perAddress: 30, signInMs: 1000, pingMs: 60_000, maxBufferedBytes: 1024 * 1024,
  frameRate: { burst: 100, perSecond: 50 }, maxQueued: 150, framesBeforeSignIn: 5,
}
/**
 * Used by the silent sockets group alone, where the waiting times are multiples of it.
 */
const pingMs = 150

let world: ChatWorld
let httpUrl: string
/** The server of the enclosing describe. */
function useWorld(sockets: typeof limits, overrides: { httpIdleMs?: number } = {}) {
  // The hooks attach to the describe that calls this function, so each group gets a server with
  // its own limits, closed before the next group starts.
  beforeAll(async () => {
    world = await chatWorld({ sockets, ...overrides })
    // Turns ws into http, or wss into https, and cuts the trailing /chat, leaving the root that
    // the HTTP services hang from.
    httpUrl = world.url.replace(/^ws/, 'http').replace(/\/chat$/, '')
  })
  afterAll(async () => { await world.close() })
}

/** Every socket a test opened is gone before the next begins, whatever the test left behind. */
const opened: WebSocket[] = []
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later test does not go through old
  // sockets again.
  for (const ws of opened.splice(0)) ws.terminate()
  // The server notices a cut later than the client does, so its own count is awaited. This runs
  // before afterAll, while the world is still open.
  await eventually(() => expect(hub().connectionCount).toBe(0))
})

async function connect() {
  const raw = await rawClient(world.url)
  opened.push(raw.ws)
  return raw
}

/**
 * A function and not a constant, because world is replaced by each describe.
 */
const hub = () => world.server.deps.chat

/** How long a plain service takes over real HTTP while the chat socket is under load. */
async function probe(): Promise<number> {
  // The measured time includes reading the body, so a server that sends headers and then stalls
  // counts as slow.
  const start = performance.now()
  const res = await fetch(`${httpUrl}/appapi/?service=home.getConfig`, { method: 'POST' })
  expect((await res.json() as { data: { code: number } }).data.code).toBe(0)
  return performance.now() - start
}

async function signedIn(uid: string) {
  const raw = await connect()
  expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
  return raw
}

const expectRefused = () => expectConnectionRefused(connect)

/** A page of 100 messages of 10 KB each between two users, written straight to the tables. */
async function bigConversation(a: string, b: string): Promise<void> {
  // The smaller number comes first, so both users arrive at the same thread: 12 and 7 give
  // c2c:7:12 either way round. Comparing them as text would put 12 first.
  const threadID = `c2c:${Math.min(Number(a), Number(b))}:${Math.max(Number(a), Number(b))}`
  // Each of these characters takes 3 bytes in UTF-8: 3500 × 3 = 10,500 bytes a message, a little
  // over 1 MB for the page of 100.
  const text = '字'.repeat(3500)
  await world.server.db.insertInto('chat_thread').values({ thread_id: threadID, last_seq: 100, last_rev: 100 }).execute()
  await world.server.db.insertInto('chat_message').values(Array.from({ length: 100 }, (_, i) => ({
    thread_id: threadID, seq: i + 1, rev: i + 1, from_uid: Number(b), to_id: a, conv_type: 'C2C', type: 'text',
    payload: JSON.stringify({ text }), client_id: `big-${a}-${i}`, time: 1,
  }))).execute()
}

describe('chat sockets under load', () => {
  useWorld(limits)

  it('cuts a client that stops reading once its answers pile up, with memory bounded and HTTP answering', async () => {
    const reader = await world.user('不读的人')
    const writer = await world.user('写很多的人')
    await bigConversation(reader, writer)
    const raw = await signedIn(reader)
    // Read normally once, to prove that a page really is over 1 MB before the test relies on it.
    const page = await raw.call('getMessageList', { conversationID: `C2C${writer}`, count: 100 })
    expect(Buffer.byteLength(JSON.stringify(page))).toBeGreaterThan(1_000_000)

    const memoryBefore = process.memoryUsage()
    const gone = closeCode(raw.ws)
    // From here on the client takes nothing in, so answers pile up on the server's side. With the
    // sign-in and the first page the socket sends 92 frames, below the burst of 100 and the queue
    // of 150, which leaves the buffered bytes as the limit that cuts it.
    raw.ws.pause()
    // 90 answers of over 1 MB each: 100 MB that would sit in memory if the server kept them all.
    for (let i = 0; i < 90; i++) raw.ws.send(JSON.stringify({ reqId: 1000 + i, cmd: 'getMessageList', data: { conversationID: `C2C${writer}`, count: 100 } }))
    // Asked of the server, since a paused client does not notice that it was cut.
    await eventually(() => expect(hub().connectionCount).toBe(0), 10_000)
    const memoryAfter = process.memoryUsage()
    // The server runs in the same process as the test, so its buffers outside the JavaScript heap
    // show up in these figures.
    expect(memoryAfter.external + memoryAfter.arrayBuffers - memoryBefore.external - memoryBefore.arrayBuffers).toBeLessThan(40 * 1024 * 1024)
    expect(await probe()).toBeLessThan(1000)
    // Reading again lets the close reach the client, which the next line waits for.
    raw.ws.resume()
    await gone
  })

  it('refuses a flood of frames beyond the budget without working through them, then cuts the flooder; others are served', async () => {
    const flooder = await signedIn(await world.user('刷屏的人'))
    const bystander = await signedIn(await world.user('旁观的人'))
    const gone = closeCode(flooder.ws)
    const start = Date.now()
    const probes: Array<Promise<number>> = []
    // The loop never yields, so the frames go out as one flood. HTTP probes start at 0, 5000,
    // 10,000 and 15,000 and have to be answered in the middle of it.
    for (let i = 0; i < 20_000; i++) {
      flooder.ws.send(JSON.stringify({ reqId: 10_000 + i, cmd: 'getConversationList', data: {} }))
      if (i % 5000 === 0) probes.push(probe())
    }
    await gone
    // The longer the flood lasts, the more frames the budget allows: after 2 seconds it is 100 + 2
    // × 50 + 1 = 201.
    const elapsed = (Date.now() - start) / 1000
    const served = flooder.frames.filter(f => f.cmd === 'getConversationList' && f.code === 0).length
    const refused = flooder.frames.filter(f => f.code === 60004).length
    // Only the budget reached the database; the rest were refused or never read.
    expect(served).toBeLessThanOrEqual(limits.frameRate.burst + Math.ceil(elapsed * limits.frameRate.perSecond) + 1)
    expect(refused).toBeGreaterThan(0)
    expect(served + refused).toBeLessThan(20_000)
    for (const ms of await Promise.all([...probes, probe()])) expect(ms).toBeLessThan(2000)
    // The bystander comes from the same address as the flooder, yet its socket stays open and
    // signed in.
    expect(await bystander.call('getConversationList')).toMatchObject({ code: 0 })
    bystander.close()
  })

  it('caps the frames a socket may send before signing in', async () => {
    const raw = await connect()
    const gone = closeCode(raw.ws)
    // Sends 8 pings where 5 are allowed, without waiting for answers; a ping counts although it
    // needs no sign-in.
    for (let i = 0; i < limits.framesBeforeSignIn + 3; i++) raw.sendText(JSON.stringify({ reqId: i, cmd: 'ping' }))
    expect(await gone).toBe(4008)
    expect(raw.frames.filter(f => f.cmd === 'ping').length).toBeLessThanOrEqual(limits.framesBeforeSignIn)
  })
})

describe('idle chat sockets', () => {
  useWorld(limits)

  it('closes sockets that never sign in, and refuses an address past its cap while HTTP keeps answering', async () => {
    const idle = await Promise.all(Array.from({ length: limits.perAddress }, () => connect()))
    // The steps up to the refusal have to fit into the 1000 ms of signInMs, because after that the
    // first idle sockets close and make room.
    expect(hub().connectionCount).toBe(limits.perAddress)
    await expectRefused()
    expect(await probe()).toBeLessThan(1000)
    const codes = await Promise.all(idle.map(r => closeCode(r.ws)))
    // The set folds the 30 codes into one, so a single socket closed for another reason would fail
    // here.
    expect(new Set(codes)).toEqual(new Set([4002]))
    await eventually(() => expect(hub().connectionCount).toBe(0))
    // Room again once they are gone.
    const again = await signedIn(await world.user('后来的人'))
    expect(await again.call('ping')).toMatchObject({ code: 0 })
    again.close()
  })

  it('opens sockets on the chat address alone, with or without a query', async () => {
    // These sockets bypass connect and are not terminated by the cleanup, so each one closes
    // itself as soon as it opens.
    const opened = (url: string) => new Promise<string>(resolve => {
      const ws = new WebSocket(url)
      ws.once('open', () => { ws.close(); resolve('open') })
      ws.once('error', err => resolve(err.message))
    })
    expect(await opened(`${world.url}?from=app`)).toBe('open')
    // A path that merely begins with /chat is refused as well. The ws client reports a refused
    // handshake as an error whose message holds the HTTP status.
    expect(await opened(world.url.replace(/\/chat$/, '/chat2'))).toMatch(/404/)
    expect(await opened(world.url.replace(/\/chat$/, '/appapi/'))).toMatch(/404/)
  })

  it('closes a socket that signs out and stays', async () => {
    const raw = await signedIn(await world.user('退出后不走的人'))
    // Waits out the whole sign-in time first, to show that a signed-in socket is no longer bound
    // by it.
    await new Promise(r => setTimeout(r, limits.signInMs))
    expect(raw.ws.readyState).toBe(WebSocket.OPEN)
    // Signing out puts the socket back under the sign-in deadline, so it ends with the same code
    // as one that never signed in.
    expect(await raw.call('logout')).toMatchObject({ code: 0 })
    expect(await closeCode(raw.ws)).toBe(4002)
  })

})

describe('silent chat sockets', () => {
  useWorld({ ...limits, pingMs })

  it('drops a signed-in device that stops answering pings, and it goes offline', async () => {
    const uid = await world.user('冻住的手机')
    const raw = await signedIn(uid)
    expect(world.server.deps.presence.isOnline(Number(uid))).toBe(true)
    // A ws client answers pings by itself, but only while it reads; pausing it is enough to make
    // it fall silent.
    raw.ws.pause()
    await eventually(() => expect(hub().connectionCount).toBe(0), 3000)
    expect(world.server.deps.presence.isOnline(Number(uid))).toBe(false)
    // The stored flag may be written later than the presence in memory changes, so pending writes
    // are awaited before the row is read.
    await world.server.deps.presence.settled()
    expect((await world.server.db.selectFrom('user').select('is_online').where('id', '=', Number(uid)).executeTakeFirstOrThrow()).is_online).toBe(0)
    raw.ws.terminate()
  })

  it('keeps a signed-in device that answers pings past several intervals', async () => {
    const raw = await signedIn(await world.user('醒着的手机'))
    // Six intervals of 150 ms, 900 ms in all, in which the client answers pings without any help
    // from the test.
    await new Promise(r => setTimeout(r, pingMs * 6))
    expect(await raw.call('ping')).toMatchObject({ code: 0 })
    raw.close()
  })
})

describe('chat sockets on a web server that closes silent connections', () => {
  const httpIdleMs = 100
  // Pings in these limits come only every 60 seconds, so none falls into the 600 ms wait below and
  // the socket really is silent.
  useWorld(limits, { httpIdleMs })

  it('keeps a quiet signed-in socket, which is no HTTP request, past the idle time', async () => {
    const raw = await signedIn(await world.user('安静的手机'))
    await new Promise(r => setTimeout(r, httpIdleMs * 6))
    expect(await raw.call('ping')).toMatchObject({ code: 0 })
    raw.close()
  })
})
