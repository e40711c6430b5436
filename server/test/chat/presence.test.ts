/*
 * Checks that a user whose `is_hide` flag is set looks offline to watchers, both in the answer to
 * a subscription and in pushed changes, while their own devices go on working. Watchers are raw
 * sockets that keep their frames, so all changes pushed for a user can be compared as one list.
 * One case hides the user from the start, the other flips the flag while the user is online.
 * Status 1 means online in these checks and 2 offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatWorld, eventually, rawClient, type ChatWorld } from './support'

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

type Frame = Record<string, unknown>
/**
 * Keeps the order of arrival: [1, 2] reads as came online, then left, and an empty list means that
 * nothing was pushed about this user.
 */
const statusFrames = (frames: Frame[], uid: string) =>
  frames.filter(f => f.event === 'userStatus' && (f.data as { userID: string }).userID === uid).map(f => (f.data as { statusType: number }).statusType)

/**
 * `first` is the answer to the subscription itself, kept apart from the changes pushed later. The
 * caller closes `raw`.
 */
async function watcher(ids: string[]) {
  const uid = await world.user('看着的人')
  const raw = await rawClient(world.url)
  expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
  const first = await raw.call('subscribeUserStatus', { userIDList: ids })
  return { uid, raw, first: first.data }
}

/**
 * Changes the row directly without telling the server, which has to notice by itself; the checks
 * after it therefore wait up to 8 seconds.
 */
const setHidden = (uid: string, on: boolean) => world.server.db.updateTable('user').set({ is_hide: on ? '1' : '0' }).where('id', '=', Number(uid)).execute()

describe('online status of hidden users', () => {
  it('never shows a hidden user online to others, in the status list or in a pushed change, while their own devices work', async () => {
    const hidden = await world.user('隐身的人', { is_hide: '1' })
    const shown = await world.user('在线的人')
    const w = await watcher([hidden, shown])
    expect(w.first).toEqual([{ userID: hidden, statusType: 2 }, { userID: shown, statusType: 2 }])

    // The hidden user connects first on purpose. Once the push for the shown user has come, one
    // for the hidden user would have been due too, which gives the empty list below its meaning.
    const hiddenDevice = await world.client(hidden)
    const shownDevice = await world.client(shown)
    await eventually(() => expect(statusFrames(w.raw.frames, shown)).toEqual([1]))
    expect(statusFrames(w.raw.frames, hidden)).toEqual([])
    expect((await w.raw.call('subscribeUserStatus', { userIDList: [hidden, shown] })).data)
      .toEqual([{ userID: hidden, statusType: 2 }, { userID: shown, statusType: 1 }])

    // A chat friend's engine sees the same in its status store.
    const friend = await world.client(await world.user('好友'))
    await friend.engine.addFriend({ to: hidden })
    await friend.engine.addFriend({ to: shown })
    await eventually(() => {
      const list = friend.engine.get('userStatusList')
      expect(list.get(shown)?.statusType).toBe(1)
      expect(list.get(hidden)?.statusType).toBe(2)
    })

    // The hidden user sends and receives as usual.
    await shownDevice.engine.switchUserConversation(hidden)
    await hiddenDevice.engine.sendTextMessage({ to: shown, conversationType: 'C2C', payload: { text: '我隐身了' } })
    await eventually(() => expect(shownDevice.engine.get('messageList').map(m => m.payload)).toEqual([{ text: '我隐身了' }]))
    await shownDevice.engine.sendTextMessage({ to: hidden, conversationType: 'C2C', payload: { text: '看不见你' } })
    await eventually(() => expect(hiddenDevice.engine.get('conversationList')[0]).toMatchObject({ unreadCount: 1, lastMessage: { payload: { text: '看不见你' } } }))

    // Leaving and coming back while hidden says nothing to watchers.
    await hiddenDevice.engine.logout()
    await world.client(hidden)
    // The shown user's logout comes last and serves as a marker: when its 2 arrives, the hidden
    // user's leaving and returning already lie behind it.
    await shownDevice.engine.logout()
    await eventually(() => expect(statusFrames(w.raw.frames, shown)).toEqual([1, 2]))
    expect(statusFrames(w.raw.frames, hidden)).toEqual([])
    w.raw.close()
  })

  it('follows the hiding switch of a user who is online', async () => {
    const uid = await world.user('会隐身的人')
    await world.client(uid)
    const w = await watcher([uid])
    expect(w.first).toEqual([{ userID: uid, statusType: 1 }])

    await setHidden(uid, true)
    // The 1 from the subscription answer is not a pushed frame, so the list begins with the 2.
    await eventually(() => expect(statusFrames(w.raw.frames, uid)).toEqual([2]), 8000)
    // A new watcher is told at once.
    const late = await watcher([uid])
    expect(late.first).toEqual([{ userID: uid, statusType: 2 }])

    await setHidden(uid, false)
    await eventually(() => expect(statusFrames(w.raw.frames, uid)).toEqual([2, 1]), 8000)
    // This watcher joined while the user was hidden and already knew of the 2, so the return to 1
    // is all it is sent.
    expect(statusFrames(late.raw.frames, uid)).toEqual([1])
    w.raw.close()
    late.raw.close()
  })
})
