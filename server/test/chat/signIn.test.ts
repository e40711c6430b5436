/*
 * Follows the app's chat engine through signing in, signing out and switching users against one
 * shared server. `login` reports a refusal as a code in its result, while other requests reject,
 * so the two are checked differently. Several tests count the sockets the engine opened, which
 * shows whether it retried or connected twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createChatEngine } from '../../../app/src/TUIKit/engine'
import { chatWorld, eventually, wsSocketFactory, type ChatWorld } from './support'
import type { WebSocket } from 'ws'

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

/**
 * The socket factory adds each socket it opens to the given array. The 20 ms reconnect delay makes
 * an unwanted retry show up quickly.
 */
function engine(sockets: WebSocket[] = []) {
  return createChatEngine({ url: world.url, createSocket: wsSocketFactory(sockets), reconnectDelays: [20], pingInterval: 0 })
}

describe('chat sign-in', () => {
  it('answers a refused signature with its code and does not keep trying', async () => {
    const uid = await world.user()
    const sockets: WebSocket[] = []
    const e = engine(sockets)
    const res = await e.login({ SDKAppID: world.config.sdkAppId, userID: uid, userSig: 'not-a-signature', useUploadPlugin: true })
    expect(res.code).toBe(70003)
    expect(e.get('loginStatus')).toBe('loggedOut')
    // More than seven reconnect delays of 20 ms, so a retry would have added a second socket by
    // now.
    await new Promise(r => setTimeout(r, 150))
    expect(sockets).toHaveLength(1)
  })

  it('shares one connection between overlapping sign-ins of the same user', async () => {
    const uid = await world.user()
    const sockets: WebSocket[] = []
    const e = engine(sockets)
    const params = { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid), useUploadPlugin: true }
    // The second sign-in starts while the first is still under way; the third, below, comes after
    // both are done. One socket has to serve all three.
    const [first, second] = await Promise.all([e.login(params), e.login(params)])
    expect([first.code, second.code]).toEqual([0, 0])
    expect((await e.login(params)).code).toBe(0)
    expect(sockets).toHaveLength(1)
    await e.logout()
  })

  it('signs out: the stores empty, the user goes offline, requests are refused', async () => {
    const a = await world.client(await world.user('甲'))
    const b = await world.client(await world.user('乙'))
    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '在吗' } })
    // The list has to hold something before signing out, or finding it empty afterwards would
    // prove nothing.
    await eventually(() => expect(a.engine.get('conversationList')).toHaveLength(1))
    await a.engine.logout()
    expect(a.engine.get('conversationList')).toEqual([])
    expect(a.engine.get('loginStatus')).toBe('loggedOut')
    // The engine clears its own stores by the time `logout` resolves, but the server learns of it
    // separately, so its view is polled.
    await eventually(() => expect(world.server.deps.presence.isOnline(Number(a.uid))).toBe(false))
    await expect(a.engine.addFriend({ to: b.uid })).rejects.toMatchObject({ code: 70001 })
  })

  it('switches to another user, with that user\'s conversations only', async () => {
    const a = await world.client(await world.user('甲'))
    const b = await world.client(await world.user('乙'))
    const c = await world.user('丙')
    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '给甲' } })
    await eventually(() => expect(a.engine.get('conversationList')).toHaveLength(1))
    // Signs in as `c` without signing out first, so the engine itself has to drop the
    // conversations of the previous user.
    const res = await a.engine.login({ SDKAppID: world.config.sdkAppId, userID: c, userSig: world.userSig(c) })
    expect(res.code).toBe(0)
    expect(a.engine.get('conversationList')).toEqual([])
    expect(a.engine.userID).toBe(c)
  })

  it('tells listeners of the sign-in with its credentials', async () => {
    const uid = await world.user()
    const e = engine()
    const seen: unknown[] = []
    // Listens before signing in, so that the event cannot be missed; the exact match below also
    // proves it fired just once.
    e.on('loginSuccess', v => seen.push(v))
    // One signature: two issued a second apart differ in their expiry.
    const userSig = world.userSig(uid)
    await e.login({ SDKAppID: world.config.sdkAppId, userID: uid, userSig })
    expect(seen).toEqual([{ SDKAppID: world.config.sdkAppId, userID: uid, userSig }])
    await e.logout()
  })

  it('answers a sign-in before the engine knows where to connect with a failure', async () => {
    // No `url` is given. The sign-in must still resolve with a non-zero code rather than throw;
    // which code is left open.
    const res = await createChatEngine().login({ SDKAppID: 1, userID: '1', userSig: 'x' })
    expect(res.code).not.toBe(0)
  })
})
