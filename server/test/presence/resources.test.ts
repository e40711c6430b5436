/*
 * Exercises the presence WebSocket under idle, frozen, flooding and quickly leaving clients, and
 * checks that HTTP still answers meanwhile. One server is started with shortened limits, and its
 * listen call supplies the HTTP address and the separate heartbeat port. Tests open sockets
 * through a shared helper, register them with a SetHeartbeat frame, then compare the presence
 * state in memory with the is_online column. Presence has to be settled before that column is read
 * as final.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { loadConfig } from '../../src/config'
import { eventually } from '../chat/support'
import { closeCode, expectConnectionRefused, testServer, type TestServer } from '../helpers'

/**
 * Keeps the configured defaults except for three values: a cap low enough to fill in one test, and
 * waits short enough to run out within it.
 */
const limits = { ...loadConfig({}).sockets, perAddress: 100, signInMs: 1500, pingMs: 150 }

let server: TestServer
let httpUrl: string
let port: number
beforeAll(async () => {
  server = await testServer({ sockets: limits })
  const listening = await server.listen()
  httpUrl = listening.url
  port = listening.heartbeatPort
})
afterAll(async () => { await server.close() })

const opened: WebSocket[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so sockets from one test are not
  // terminated again after the next.
  for (const ws of opened.splice(0)) ws.terminate()
})

async function connect() {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  // Recorded before the connection is known to succeed, so a refused or half-open socket is
  // cleaned up too.
  opened.push(ws)
  const answers: Array<{ code: number }> = []
  ws.on('message', d => answers.push(JSON.parse(String(d))))
  // Waits for whichever comes first, so a refused connection rejects here instead of hanging the
  // test.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return { ws, answers, send: (frame: object) => ws.send(JSON.stringify(frame)) }
}

const expectRefused = () => expectConnectionRefused(connect)

/**
 * Answers the milliseconds one HTTP call took, and fails by itself if that call does not succeed.
 */
async function probe(): Promise<number> {
  const start = performance.now()
  const res = await fetch(`${httpUrl}/appapi/?service=home.getConfig`, { method: 'POST' })
  expect((await res.json() as { data: { code: number } }).data.code).toBe(0)
  return performance.now() - start
}

const onlineFlag = async (uid: number) =>
  (await server.db.selectFrom('user').select('is_online').where('id', '=', uid).executeTakeFirstOrThrow()).is_online

describe('idle presence sockets', () => {
  it('closes connections that never register and refuses an address past its cap, while HTTP answers', async () => {
    // Opens exactly perAddress sockets, 100 here, and sends nothing on them, so the next
    // connection from this address is the first past the cap.
    const idle = await Promise.all(Array.from({ length: limits.perAddress }, () => connect()))
    await expectRefused()
    expect(await probe()).toBeLessThan(1000)
    // The set folds the 100 close codes into their distinct values; a single socket closed for
    // another reason would add a second member.
    expect(new Set(await Promise.all(idle.map(c => closeCode(c.ws))))).toEqual(new Set([4002]))
    // The handles are free again.
    const me = await server.signedIn()
    // Retried, because the server may need a moment after the closes before it counts the address
    // below its cap.
    const c = await eventually(() => connect())
    c.send({ uid: String(me.uid), type: 'SetHeartbeat', token: me.token })
    await eventually(() => expect(c.answers).toEqual([{ code: 0, msg: '' }]))
    // Registered, it outlives the sign-in wait.
    await new Promise(r => setTimeout(r, limits.signInMs + 300))
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('drops a phone that stops answering pings, which then shows offline; one that answers stays', async () => {
    const frozen = await server.signedIn()
    const awake = await server.signedIn()
    const f = await connect()
    const a = await connect()
    f.send({ uid: String(frozen.uid), type: 'SetHeartbeat', token: frozen.token })
    a.send({ uid: String(awake.uid), type: 'SetHeartbeat', token: awake.token })
    await eventually(async () => expect([await onlineFlag(frozen.uid), await onlineFlag(awake.uid)]).toEqual([1, 1]))
    // A paused socket stops reading, so the pings go unseen and no pong is sent, although the
    // connection itself stays open. That imitates a frozen phone rather than a clean disconnect.
    f.ws.pause()
    await eventually(() => expect(server.deps.presence.isOnline(frozen.uid)).toBe(false), 3000)
    // isOnline turning false concerns the state in memory; the row is read only once the pending
    // presence work is done.
    await server.deps.presence.settled()
    expect([await onlineFlag(frozen.uid), await onlineFlag(awake.uid)]).toEqual([0, 1])
    expect(a.ws.readyState).toBe(WebSocket.OPEN)
  })
})

describe('a flood on the presence socket', () => {
  it('ignores frames beyond a handful and cuts the flooder; HTTP keeps answering', async () => {
    const me = await server.signedIn()
    const c = await connect()
    // Set up before the first frame, so the wait for the close is in place whenever the cut comes.
    const gone = closeCode(c.ws)
    const probes: Array<Promise<number>> = []
    // The loop never awaits, so the frames go out in one burst. Its first frame, at i = 0, is a
    // SetHeartbeat, and probes start at 0, 5000, 10000 and 15000.
    for (let i = 0; i < 20_000; i++) {
      c.send({ uid: String(me.uid), type: i % 2 ? 'GetHeartbeat' : 'SetHeartbeat', token: me.token })
      if (i % 5000 === 0) probes.push(probe())
    }
    await gone
    expect(c.answers.length).toBeLessThanOrEqual(10)
    for (const ms of await Promise.all(probes)) expect(ms).toBeLessThan(2000)
    await eventually(() => expect(server.deps.presence.isOnline(me.uid)).toBe(false))
  })
})

describe('the online flag after quick disconnects', () => {
  it('ends offline for every user who registered and left at once, all in parallel', async () => {
    const users = await Promise.all(Array.from({ length: 60 }, () => server.signedIn()))
    // Four rounds with 60 users make 240 short visits. A user's socket must be closed before the
    // next round starts, so the clients hold at most 60 open at a time, under the cap of 100.
    for (let round = 0; round < 4; round++) {
      await Promise.all(users.map(async u => {
        const c = await connect()
        c.send({ uid: String(u.uid), type: 'SetHeartbeat', token: u.token })
        // Waits for the one answer to the registration, so the disconnect follows a user who
        // really came online.
        await eventually(() => expect(c.answers).toHaveLength(1))
        c.ws.close()
        await closeCode(c.ws)
      }))
    }
    await eventually(() => expect(users.filter(u => server.deps.presence.isOnline(u.uid))).toEqual([]))
    // Online and offline writes for the same user can still be under way here; reading the flags
    // earlier could catch a row before its last write.
    await server.deps.presence.settled()
    const flags = await server.db.selectFrom('user').select('is_online').where('id', 'in', users.map(u => u.uid)).execute()
    expect(flags.filter(f => f.is_online !== 0)).toEqual([])
  })
})
