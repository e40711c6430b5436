/*
 * Mounts the voice comment records screen on three fixed comments and checks the marks shown, the
 * refusals and the sending of a voice reply. Requests and uploads are mocked, and a stub takes the
 * recorder's place, so a test emits the finished recording itself. The signed-in user comes from
 * localStorage and has to be there before mounting, because one of the comments is that user's
 * own. The time format is checked apart, without the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { CommentRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { toast } from '@/platform'
import interaction from './interaction.vue'
import { interactionTime } from './interactionTime'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => ({ dynamicid: '9' }),
  overrides: {
    getApp: () => ({ checkTourist: () => true }),
  },
}))

const person = (id: string, name: string, sex: string) => ({ id, avatar: `/${id}.svg`, user_nickname: name, level: 2, sex })
/**
 * By default a comment answers nobody and has a five-second recording; `extra` overrides whichever
 * fields a case needs.
 */
const row = (id: string, who: ReturnType<typeof person>, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id, uid: who.id, userinfo: who, touid: '', touserinfo: null, content: '', voice: `/v${id}.webm`, length: '5',
  datetime: '', addtime: 1766570400, likes: 0, islike: '0', ...extra,
})

/** The recorder panel without a microphone: it only hands over what the test emits. */
const reset = vi.fn()
/**
 * The stub exposes `reset` because the screen calls it on the panel after sending, and it renders
 * nothing.
 */
const recorderStub = defineComponent({ name: 'VoiceRecorderStub', emits: ['confirm'], setup(_props, { expose }) { expose({ reset }); return () => null } })
const stubs = { global: { stubs: { voiceRecorder: recorderStub } } }

const she = person('2', '小鹿', '2')
const he = person('3', '阿泽', '1')
const unknown = person('4', '无名', '0')

beforeEach(() => {
  // User '2' is `she`, which makes comment 10 the reader's own.
  localStorage.setItem('userInfo', JSON.stringify({ id: '2' }))
  // One comment for each case: 30 is a reply to `she`, 20 comes from someone whose sex is '0', and
  // 10 is the user's own with length '0'.
  vi.mocked(request).mockResolvedValue({ code: 0, msg: '', info: [{ comments: '3', commentlist: [
    row('30', he, { touid: '2', touserinfo: she }), row('20', unknown), row('10', she, { length: '0' }),
  ] }] } as never)
})

describe('the interaction records', () => {
  it('shows each person\'s own sex mark, or none, and whom a reply answers', async () => {
    const w = mount(interaction, stubs)
    await flushPromises()
    const rows = w.findAll('[data-test=interaction-row]')
    // An empty string stands for a row without an icon, so the middle entry proves that sex '0'
    // draws none, not a default one.
    expect(rows.map(r => r.find('[data-test=sex-icon]').exists() ? r.find('[data-test=sex-icon]').attributes('src') : '')).toEqual([
      '/static/home/sex-1.svg', '', '/static/home/sex-2.svg',
    ])
    expect(rows[0].find('[data-test=reply-to]').text()).toBe('回复 小鹿')
    expect(rows[1].find('[data-test=reply-to]').exists()).toBe(false)
  })

  it('refuses answering one\'s own comment and plays nothing for a comment without a recording', async () => {
    const w = mount(interaction, stubs)
    await flushPromises()
    const rows = w.findAll('[data-test=interaction-row]')
    await rows[2].find('[data-test=voice-reply]').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '不能给自己回复！', icon: 'none' })
    // Comment 10 still has a voice address; its length '0' is what makes it count as having no
    // recording.
    await rows[2].find('[data-test=voice-bubble]').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '对方没有录音', icon: 'none' })
  })

  it('answers a comment naming it, and loads the list again', async () => {
    vi.mocked(upload).mockResolvedValue({ code: 0, msg: '', info: { url: '/uploads/202612/a.webm' } } as never)
    const w = mount(interaction, stubs)
    await flushPromises()
    // The reply button comes first, since it decides which comment the recording answers; the
    // confirmed clip is then sent with commentid '30'.
    await w.findAll('[data-test=interaction-row]')[0].find('[data-test=voice-reply]').trigger('click')
    w.findComponent(recorderStub).vm.$emit('confirm', { file: 'blob:clip', seconds: 7 })
    await flushPromises()
    const calls = vi.mocked(request).mock.calls.map(([o]) => [o.url, o.data])
    // The order matters: the list is loaded, the reply is sent with the uploaded address in place
    // of the blob, and the list is read again so that the new reply can appear.
    expect(calls).toEqual([
      ['Dynamic.GetComments', { dynamicid: '9' }],
      ['Dynamic.SetComment', { voice: '/uploads/202612/a.webm', length: 7, type: 1, dynamicid: '9', commentid: '30' }],
      ['Dynamic.GetComments', { dynamicid: '9' }],
    ])
    expect(reset).toHaveBeenCalled()
  })

  it('formats the time as month-day hour:minute', () => {
    // The date is passed in, so the 0 is not used. It is built from local parts, which keeps the
    // result the same in any time zone: month index 0 becomes "01", and 8 and 3 are padded to "08"
    // and "03".
    expect(interactionTime(0, new Date(2026, 0, 5, 8, 3))).toBe('01-05 08:03')
  })
})
