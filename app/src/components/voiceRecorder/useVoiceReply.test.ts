/*
 * Checks who may be answered by voice, how a clip is sent, and how the panel opens. The upload and
 * the platform are mocked; the stored user has id 7, and `signedIn` is what `checkTourist`
 * answers. Each test starts signed in, with an upload that succeeds, and changes only what its
 * case needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { hideLoading, toast } from '@/platform'
import { toastTitles } from '@/test/toasts'
import { upload } from '@/utils/upload'
import { mayReplyTo, useVoiceReplyPanel, useVoiceSend } from './useVoiceReply'

/**
 * Read when `checkTourist` is called, not when the mock is made, so a case can change it first.
 */
let signedIn = true
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { overrides: { getApp: () => ({ checkTourist: () => signedIn }) as never } },
))

beforeEach(() => {
  signedIn = true
  localStorage.setItem('userInfo', JSON.stringify({ id: '7' }))
  vi.mocked(toast).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(upload).mockReset().mockResolvedValue({ code: 0, msg: '', info: { url: '/uploads/v.webm' } } as never)
})

describe('mayReplyTo', () => {
  it.each([
    ['someone else', true, '8', true, []],
    ['the user\'s own post', true, 7, false, ['不能给自己回复！']],
    ['anyone, as a tourist', false, '8', false, []],
  ])('answers %s', (_case, signed, uid, may, toasts) => {
    signedIn = signed
    // Ids are compared as text, so the number 7 here matches the stored `'7'`.
    expect(mayReplyTo(uid)).toBe(may)
    expect(toastTitles()).toEqual(toasts)
  })
})

describe('useVoiceSend', () => {
  const clip = { file: 'blob:clip', seconds: 4 }

  it('publishes the uploaded clip once however often it is confirmed, then empties the recorder', async () => {
    const reset = vi.fn()
    const { send, sending } = useVoiceSend(ref({ reset }))
    const publish = vi.fn(async () => ({ msg: '发布成功' }))
    const done = vi.fn()
    // Not awaited, so the second confirmation arrives while the first upload is still out and is
    // dropped.
    const first = send(clip, publish, done)
    const second = send(clip, publish, done)
    expect(sending.value).toBe(true)
    await Promise.all([first, second])
    expect(publish.mock.calls).toEqual([[{ voice: '/uploads/v.webm', length: 4 }]])
    expect([reset.mock.calls.length, done.mock.calls.length, sending.value]).toEqual([1, 1, false])
    expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '发布成功', icon: 'none' })
  })

  it('keeps the recording for another try when the upload or the publishing fails', async () => {
    const reset = vi.fn()
    const { send, sending } = useVoiceSend(ref({ reset }))
    // Fails only the first send, at the upload; the second upload succeeds again, so there it is
    // `publish` that rejects. Both ways `reset` stays uncalled and the loading notice is closed
    // once.
    vi.mocked(upload).mockRejectedValueOnce(new Error('down'))
    await send(clip, async () => ({ msg: '' }), () => {})
    await send(clip, () => Promise.reject(new Error('refused')), () => {})
    expect([reset.mock.calls.length, sending.value]).toEqual([0, false])
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(2)
  })
})

describe('useVoiceReplyPanel', () => {
  it('opens to answer someone else\'s row, and stays closed on the user\'s own', () => {
    const panel = useVoiceReplyPanel<{ id: string; uid: string }>()
    panel.reply({ id: 'own', uid: '7' })
    expect([panel.panelOpen.value, panel.target.value]).toEqual([false, null])
    panel.reply({ id: 'theirs', uid: '8' })
    expect([panel.panelOpen.value, panel.target.value]).toEqual([true, { id: 'theirs', uid: '8' }])
  })
})
