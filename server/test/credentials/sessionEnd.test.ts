/*
 * Checks that ending a session also ends what was signed in with it: the chat socket, the
 * heartbeat socket and the chat credential. Two phones of one user are signed in, one way of
 * ending a session is applied, and the sockets, fresh sign-ins and presence are then watched until
 * they settle. Each way states whether the second phone should survive. The tests share one
 * server, and beforeAll must have set chatUrl and heartbeatPort before a phone is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createChatEngine } from '../../../app/src/TUIKit/engine'
import { createSession, endSessions, sessionIdOf } from '../../src/credentials/session'
import { loadConfig } from '../../src/config'
import { hashPassword } from '../../src/credentials/password'
import type { SandboxSms } from '../../src/sms/provider'
import { eventually, rawClient, wsSocketFactory } from '../chat/support'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
let chatUrl: string
let heartbeatPort: number
beforeAll(async () => {
  // The default socket settings are spread in first so that just the sweep interval changes. Two
  // cases below alter database rows without any call to the server, so closing their sockets
  // depends on it looking again by itself.
  server = await testServer({ sockets: { ...loadConfig({}).sockets, sessionSweepMs: 100 } })
  const listening = await server.listen()
  chatUrl = `ws://127.0.0.1:${new URL(listening.url).port}/chat`
  heartbeatPort = listening.heartbeatPort
})
afterAll(async () => { await server.close() })

/**
 * Counts up from a random start, so phones made in one run get different numbers: 17700500000 is
 * followed by 17700500001. A second phone of the same account reuses its mobile.
 */
let mobiles = 17700000000 + Math.floor(Math.random() * 1e6)

/** A phone signed in as the app does it: a session, the user record with its chat credential, chat, heartbeat. */
async function phone(account?: { uid: number; mobile: string }) {
  const mobile = account?.mobile ?? String(mobiles++)
  // A second phone gets its own session for the same uid, so the two can end separately. The
  // password is a known one because the password change below has to give it as oldpass.
  const me = account
    ? { uid: account.uid, token: await createSession(server.db, account.uid) }
    : await server.signedIn({ mobile, user_pass: await hashPassword('old-pass-1') })
  // The credential is fetched with this phone's own token, which ties it to this session rather
  // than to the user in general.
  const record = await server.call<Array<{ userSig: string }>>('User.GetBaseInfo', { uid: me.uid, token: me.token })
  const userSig = record.data.info[0].userSig
  const sockets: WebSocket[] = []
  const engine = createChatEngine({ url: chatUrl, createSocket: wsSocketFactory(sockets), reconnectDelays: [50], pingInterval: 0 })
  const login = { SDKAppID: server.config.sdkAppId, userID: String(me.uid), userSig }
  expect((await engine.login(login)).code).toBe(0)
  const heartbeat = new WebSocket(`ws://127.0.0.1:${heartbeatPort}`)
  const beats: Array<{ code: number }> = []
  heartbeat.on('message', d => beats.push(JSON.parse(String(d))))
  await new Promise(r => heartbeat.once('open', r))
  heartbeat.send(JSON.stringify({ uid: String(me.uid), type: 'SetHeartbeat', token: me.token }))
  await eventually(() => expect(beats).toEqual([{ code: 0, msg: '' }]))
  return { ...me, mobile, login, engine, sockets, heartbeat }
}

type Phone = Awaited<ReturnType<typeof phone>>

async function resetPassword(p: Phone) {
  const fields = { country_code: '86', user_login: p.mobile }
  expect((await server.call('Login.GetForgetCode', { mobile: p.mobile, sendcode_type: '1', country_code: '86' })).data.code).toBe(0)
  const code = (server.deps.sms as SandboxSms).outbox().find(e => e.mobile === p.mobile)!.code
  expect((await server.call('Login.UserFindPass', { ...fields, user_pass: 'new-pass-2', user_pass2: 'new-pass-2', code })).data.code).toBe(0)
}

const cancelAccount = async (p: Phone) => {
  expect((await server.call('Login.CancelAccount', { uid: String(p.uid), token: p.token, time: String(Date.now()) })).data.code).toBe(0)
}
const deactivate = (p: Phone) => server.db.updateTable('user').set({ status: 0 }).where('id', '=', p.uid).execute()
/**
 * Removes the rows of every session the uid has, so both phones lose theirs and neither survives.
 */
const dropSilently = (p: Phone) => server.db.deleteFrom('user_session').where('uid', '=', p.uid).execute()

describe('a chat and heartbeat sign-in ends with its session', () => {
  it.each([
    ['a new password', resetPassword, false],
    ['signing out', async (p: Phone) => endSessions(server.db, p.uid, { sessionId: (await sessionIdOf(server.db, p.uid, p.token))! }), true],
    ['a password change on the other phone', async (_p: Phone, other: Phone) => {
      // The call carries the other phone's token, so that phone's session stays while p's ends.
      const res = await server.call('User.UpdatePass', { uid: other.uid, token: other.token, oldpass: 'old-pass-1', pass: 'new-pass-2', pass2: 'new-pass-2' })
      expect(res.data.code).toBe(0)
    }, true],
    ['a cancelled account', cancelAccount, false],
    ['an account switched off in the database', deactivate, false],
    ['a session removed without notice', dropSilently, false],
  ])('after %s the sockets close and the credential signs in no more', async (_how, end, otherSurvives) => {
    const p = await phone()
    const other = await phone({ uid: p.uid, mobile: p.mobile })
    await end(p, other)

    // The open chat socket is closed; the engine's reconnect is refused and it signs out.
    await eventually(() => expect(p.engine.get('loginStatus')).toBe('loggedOut'))
    await eventually(() => expect(p.heartbeat.readyState).toBe(WebSocket.CLOSED))
    const raw = await rawClient(chatUrl)
    // The credential itself is unchanged. With its session gone it is answered 70004, where one
    // that does not fit its user gets 70003 in the test below.
    expect(await raw.call('login', p.login)).toMatchObject({ code: 70004 })
    raw.close()
    const again = new WebSocket(`ws://127.0.0.1:${heartbeatPort}`)
    const answers: unknown[] = []
    again.on('message', d => answers.push(JSON.parse(String(d))))
    await new Promise(r => again.once('open', r))
    again.send(JSON.stringify({ uid: String(p.uid), type: 'SetHeartbeat', token: p.token }))
    await eventually(() => expect(answers).toEqual([{ code: 403, msg: '登录状态无效' }]))
    again.close()

    // Another phone of the same user lives on only when its own session does.
    if (otherSurvives) {
      // Showing that something does not happen needs a fixed wait: 250 ms covers two sweeps of 100
      // ms, in which a wrongly ended phone would lose its sockets.
      await new Promise(r => setTimeout(r, 250))
      expect(other.engine.get('loginStatus')).toBe('online')
      expect(other.heartbeat.readyState).toBe(WebSocket.OPEN)
      // Presence goes by uid, so one remaining phone keeps the user online after p is cut off.
      expect(server.deps.presence.isOnline(p.uid)).toBe(true)
      await other.engine.logout()
      other.heartbeat.close()
    } else {
      await eventually(() => expect(other.engine.get('loginStatus')).toBe('loggedOut'))
      await eventually(() => expect(other.heartbeat.readyState).toBe(WebSocket.CLOSED))
    }
    await eventually(() => expect(server.deps.presence.isOnline(p.uid)).toBe(false))
  })

  it('refuses a signature from before sessions were tied in, and one of another user', async () => {
    const p = await phone()
    const q = await phone()
    const raw = await rawClient(chatUrl)
    // p's credential is genuine, yet naming q as the user makes it fail: it counts for the uid it
    // was issued to.
    expect(await raw.call('login', { ...p.login, userID: String(q.uid) })).toMatchObject({ code: 70003 })
    expect(await raw.call('login', { ...p.login, userSig: p.login.userSig.replace(/^[^.]+/, Buffer.from(JSON.stringify({ appid: server.config.sdkAppId, uid: String(p.uid), exp: 9e9 })).toString('base64url')) }))
      .toMatchObject({ code: 70003 })
    raw.close()
    for (const x of [p, q]) {
      await x.engine.logout()
      x.heartbeat.close()
    }
  })
})
