/*
 * Drives the toolbar from a tap on an item to the call, picture or gift it should lead to. The
 * price gate, the call function, the platform's image chooser and the server request are all
 * mocks, which beforeEach resets so that no answer or call record carries over. Tests then
 * override single answers before they tap. The shared coin balance is lowered by the fake server
 * itself, which lets a test see a gift reflected in the next balance shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { chooseImage, installAppFunctions, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { chat, type ChatMessage, type Conversation } from '../../engine'
import { c2cConversation, groupConversation } from '@/test/chatRecords'
import GiftPanel from '@/components/giftPanel/GiftPanel.vue'
import InputToolbar from './InputToolbar.vue'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const c2c = c2cConversation()
const group = groupConversation()

/**
 * Resolves with a price when the user may go on. A refusal is not a rejection but a promise that
 * never settles, so whatever awaits the gate simply stops there.
 */
const gate = vi.fn<(touid: string, kind: string, payFlag?: string) => Promise<number>>()
const goCall = vi.fn()
let coin = 100

beforeEach(() => {
  coin = 100
  // Undoes the spies that tests put on chat. The module-level mocks are reset after it and given
  // their default answers again, because queued one-time answers and recorded calls would
  // otherwise leak into the next test.
  vi.restoreAllMocks()
  gate.mockReset().mockResolvedValue(30)
  goCall.mockReset()
  installAppFunctions({ getCostSetup: gate, goCall, checkTourist: () => true })
  vi.mocked(toast).mockReset()
  vi.mocked(chooseImage).mockReset()
  vi.mocked(request).mockReset().mockImplementation(async ({ url, data: sent }) => {
    const data = sent as Record<string, string> | undefined
    if (url === 'Live.GetGiftList') return { code: 0, msg: '', info: [{ giftlist: [{ id: '5', giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 20 }] }] } as never
    if (url === 'User.GetBalance') return { code: 0, msg: '', info: [{ coin, rules: [] }] } as never
    if (url === 'Live.SendGiftNew') {
      // The count arrives as text, hence Number. Three gifts at 20 take the balance from 100 to
      // 40, and later balance requests return the lowered value.
      coin -= 20 * Number(data?.giftcount)
      return { code: 0, msg: '', info: [{ giftid: '5', giftcount: Number(data?.giftcount), totalcoin: 0, coin }] } as never
    }
    // A service without an answer here rejects with its name, so an unexpected request does not
    // pass for an empty reply.
    throw new Error(url)
  })
})

const toolbar = async (conversation: Conversation) => {
  // Stubbing teleport keeps teleported content inside the wrapper, where w.find can reach the gift
  // panel and the overlay.
  const w = mount(InputToolbar, { props: { conversation }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return w
}
const tap = async (w: Awaited<ReturnType<typeof toolbar>>, key: string) => {
  await w.find(`[data-tool="${key}"]`).trigger('click')
  await flushPromises()
}
const urls = () => vi.mocked(request).mock.calls.map(([o]) => o.url)

describe('chat input toolbar', () => {
  // The other user is '7'. The first two cases fall back to servicesId '1', so that user is an
  // ordinary one; the last case sets '7', which turns the same conversation into customer service
  // and removes both call items.
  it.each([
    ['a one-to-one chat', ['语音通话', '视频通话', '图片', '拍照', '送礼物'], c2c],
    ['a group', ['图片', '拍照'], group],
    ['a chat with customer service', ['图片', '拍照', '送礼物'], c2c, '7'],
  ])('offers in %s %j', async (_case, titles, conversation, servicesId = '1') => {
    // Stored as JSON and written before mounting, so the toolbar finds it from its first render.
    localStorage.setItem('servicesId', JSON.stringify(servicesId))
    const w = await toolbar(conversation)
    expect(w.findAll('.input-toolbar__item').map(b => b.text())).toEqual(titles)
    // Compares by identity: both cases that use c2c have the gift panel, customer service
    // included, and the group has none.
    expect(w.findComponent(GiftPanel).exists()).toBe(conversation === c2c)
  })

  it.each([
    ['voice', 'sound', 1],
    ['video', 'video', 2],
  ])('places a %s call at the price the gate completes with', async (key, kind, callMediaType) => {
    const w = await toolbar(c2c)
    await tap(w, key)
    expect(gate).toHaveBeenCalledWith('7', kind, '1')
    // The 30 is what the gate resolved with, passed on as userData; the media type is 1 for voice
    // and 2 for video.
    expect(goCall).toHaveBeenCalledWith({ userID: '7', callMediaType, userData: 30 })
  })

  it('places no call for a tourist, who is asked to sign in', async () => {
    installAppFunctions({ checkTourist: () => false })
    const w = await toolbar(c2c)
    await tap(w, 'video')
    // The tourist check comes before the gate, so not even a price is asked for.
    expect(gate).not.toHaveBeenCalled()
    expect(goCall).not.toHaveBeenCalled()
  })

  it('places no call when the gate refuses', async () => {
    // A pending promise stands for the refusal. The flush in tap still returns, since it does not
    // wait for this promise.
    gate.mockReturnValue(new Promise(() => {}))
    const w = await toolbar(c2c)
    await tap(w, 'voice')
    expect(goCall).not.toHaveBeenCalled()
  })

  // The gate gets the user to be paid, while the message gets its destination. In a group these
  // differ: the gate receives an empty ID and the picture goes to group '9'.
  it.each([
    ['the album', 'album', c2c, '7', { to: '7', conversationType: 'C2C' }],
    ['the camera', 'camera', c2c, '7', { to: '7', conversationType: 'C2C' }],
    ['the album in a group, with nobody to pay', 'album', group, '', { to: '9', conversationType: 'GROUP' }],
  ])('sends a picture from %s after the gate', async (_case, key, conversation, touid, where) => {
    const file = { path: 'blob:1', size: 10, name: 'a.png', type: 'image/png' }
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [file.path], tempFiles: [file] })
    const send = vi.spyOn(chat, 'sendImageMessage').mockResolvedValue({ code: 0, data: { message: {} as ChatMessage } })
    const w = await toolbar(conversation)
    await tap(w, key)
    expect(gate).toHaveBeenCalledWith(touid, 'message', '1')
    // The item's key doubles as the source type, so each item opens one source and never offers
    // the other.
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: [key] })
    expect(send).toHaveBeenCalledWith({ ...where, payload: { file } })
  })

  it('opens no picker when the gate refuses, and sends nothing when the picker is cancelled', async () => {
    const send = vi.spyOn(chat, 'sendImageMessage')
    // Holds for the first tap alone. The second tap gets the default price of 30, reaches the
    // chooser and meets the cancellation, which is why one chooser call is expected in total.
    gate.mockReturnValueOnce(new Promise(() => {}))
    const w = await toolbar(c2c)
    await tap(w, 'album')
    expect(chooseImage).not.toHaveBeenCalled()
    vi.mocked(chooseImage).mockRejectedValue(new Error('chooseImage:fail cancel'))
    await tap(w, 'album')
    expect(chooseImage).toHaveBeenCalledTimes(1)
    expect(send).not.toHaveBeenCalled()
  })

  it('shows the refusal of a picture the balance does not cover', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['x'], tempFiles: [{ path: 'x', size: 1, name: 'a.png', type: 'image/png' }] })
    // The rejection is a plain object, not an Error; the toast shows its message unchanged.
    vi.spyOn(chat, 'sendImageMessage').mockRejectedValue({ code: 20009, message: '钻石余额不足，请先充值' })
    const w = await toolbar(c2c)
    await tap(w, 'camera')
    expect(toast).toHaveBeenCalledWith({ title: '钻石余额不足，请先充值', icon: 'none' })
  })

  it('loads the gift list once and the balance at every opening; a gift clears the choice, keeps the count and posts nothing itself', async () => {
    const face = vi.spyOn(chat, 'sendFaceMessage')
    const w = await toolbar(c2c)
    await tap(w, 'gift')
    expect(w.find('.gift-panel__figure').text()).toBe('100')
    await w.find('.gift-panel__cell').trigger('click')
    await w.find('.gift-panel__count').setValue('3')
    await w.find('.gift-panel__send').trigger('click')
    await flushPromises()
    // The count stays the string typed into the field, and the source marks the gift as sent from
    // a chat.
    expect(vi.mocked(request).mock.calls.find(([o]) => o.url === 'Live.SendGiftNew')?.[0].data).toMatchObject({ touid: '7', giftid: '5', giftcount: '3', source: 'chat' })
    expect(face).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(w.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
    await tap(w, 'gift')
    expect(w.find('.gift-panel__cell--on').exists()).toBe(false)
    expect((w.find('.gift-panel__count').element as HTMLInputElement).value).toBe('3')
    // 100 less 3 × 20. The figure comes from a balance request, not from the old value on screen.
    expect(w.find('.gift-panel__figure').text()).toBe('40')
    expect(urls().filter(u => u === 'Live.GetGiftList')).toHaveLength(1)
    // A lower bound, because further balance requests between the two openings are allowed; the
    // gift list above must be fetched exactly once.
    expect(urls().filter(u => u === 'User.GetBalance').length).toBeGreaterThanOrEqual(2)
  })

  it('clears the choice on a tap outside the panel', async () => {
    const w = await toolbar(c2c)
    await tap(w, 'gift')
    await w.find('.gift-panel__cell').trigger('click')
    await w.find('.van-overlay').trigger('click')
    await tap(w, 'gift')
    expect(w.find('.gift-panel__cell--on').exists()).toBe(false)
  })
})
