/*
 * Tests how the server knows who is online, over real WebSocket connections to its heartbeat port.
 * A client registers with its uid and token, and from then on the user counts as present both in
 * the server's memory and in the is_online column, until the last of the user's connections
 * closes. The final test leaves the shared server aside and builds two servers in turn on one data
 * directory, to see what a restart does with flags left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
let port: number
beforeAll(async () => {
  server = await testServer()
  // Injected requests cannot open a socket, so the server has to listen for real; the port is
  // known only once it does.
  port = (await server.listen()).heartbeatPort
})
afterAll(async () => { await server.close() })

/** A heartbeat client that collects every answer. */
async function client() {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const answers: Array<{ code: number }> = []
  // Attached before waiting for the connection to open, so that no early answer is lost.
  ws.on('message', d => answers.push(JSON.parse(String(d))))
  await new Promise(r => ws.once('open', r))
  const send = (frame: object) => ws.send(JSON.stringify(frame))
  // Waits until n answers have arrived in total, looking every 20 ms for at most 50 rounds, about
  // one second. It takes nothing out: next(1) gives the first answer however often it is called,
  // and undefined if none came in time.
  const next = async (n: number) => {
    for (let i = 0; i < 50 && answers.length < n; i++) await new Promise(r => setTimeout(r, 20))
    return answers[n - 1]
  }
  return { ws, send, next, answers }
}

const onlineFlag = async (uid: number) =>
  (await server.db.selectFrom('user').select('is_online').where('id', '=', uid).executeTakeFirstOrThrow()).is_online

describe('the presence socket', () => {
  it('registers a user only with a matching session, and marks them online until the last connection closes', async () => {
    const me = await server.signedIn()
    const a = await client()
    const b = await client()
    a.send({ uid: String(me.uid), type: 'SetHeartbeat', token: me.token })
    // Both connections belong to the same user with the same token, so closing one must not count
    // as leaving.
    b.send({ uid: String(me.uid), type: 'SetHeartbeat', token: me.token })
    expect(await a.next(1)).toEqual({ code: 0, msg: '' })
    expect(await b.next(1)).toEqual({ code: 0, msg: '' })
    expect(await onlineFlag(me.uid)).toBe(1)
    expect(server.deps.presence.isOnline(me.uid)).toBe(true)
    a.ws.close()
    // The server learns of the close a moment later; without the pause, the flag could be read
    // before the close was handled and the check would prove nothing.
    await new Promise(r => setTimeout(r, 100))
    expect(await onlineFlag(me.uid)).toBe(1)
    b.ws.close()
    await new Promise(r => setTimeout(r, 100))
    expect(await onlineFlag(me.uid)).toBe(0)
  })

  it.each([
    ['without a token', (uid: string) => ({ uid, type: 'SetHeartbeat' })],
    ['with a wrong token', (uid: string) => ({ uid, type: 'SetHeartbeat', token: 'z'.repeat(32) })],
    ['with an empty uid', () => ({ uid: '', type: 'SetHeartbeat', token: '' })],
  ])('refuses a registration %s and answers a later keep-alive with 401', async (_name, frame) => {
    const me = await server.signedIn()
    const c = await client()
    c.send(frame(String(me.uid)))
    expect((await c.next(1)).code).not.toBe(0)
    // Looks at the same first answer again. A refused registration needs a code of its own,
    // distinct from the 401 that a keep-alive gets on a connection that was never registered.
    expect((await c.next(1)).code).not.toBe(401)
    c.send({ uid: String(me.uid), type: 'GetHeartbeat' })
    expect(await c.next(2)).toMatchObject({ code: 401 })
    expect(server.deps.presence.isOnline(me.uid)).toBe(false)
    c.ws.close()
  })

  it('keeps the connection through frames that are not JSON', async () => {
    const c = await client()
    // Plain text and a cut-off object go first. If either ended the connection, the well-formed
    // keep-alive after them would go unanswered.
    c.ws.send('not json')
    c.ws.send('{"type":')
    c.send({ uid: '', type: 'GetHeartbeat' })
    expect(await c.next(1)).toMatchObject({ code: 401 })
    c.ws.close()
  })
})

describe('presence after a restart', () => {
  it('clears the stale online flag of users with sessions and keeps the others', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const { buildServer } = await import('../../src/app')
    const { loadConfig } = await import('../../src/config')
    const { createSession } = await import('../../src/credentials/session')
    const { createUser } = await import('../../src/services/user/repository')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-restart-'))
    // Both servers use this one config and therefore the same data directory, which makes the
    // second a restart of the first. Port 0 lets the system pick free ports.
    const config = loadConfig({ DATA_DIR: dataDir }, { logLevel: 'silent', port: 0, heartbeatPort: 0, demoData: false })
    const first = await buildServer(config)
    // The flag is written directly, with no socket behind it, like one left over from a server
    // that stopped. The two users differ only in that this one gets a session.
    const member = await createUser(first.db, { is_online: 1 })
    await createSession(first.db, member)
    const demo = await createUser(first.db, { is_online: 1 })
    // The first server has to let go of the data before the second opens it.
    await first.close()
    const second = await buildServer(config)
    const flags = await second.db.selectFrom('user').select(['id', 'is_online']).where('id', 'in', [member, demo]).orderBy('id').execute()
    // The order is dependable because the query sorts by id and member was created first. The flag
    // is cleared for the user with a session and stays 1 for the one without.
    expect(flags).toEqual([{ id: member, is_online: 0 }, { id: demo, is_online: 1 }])
    await second.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})
