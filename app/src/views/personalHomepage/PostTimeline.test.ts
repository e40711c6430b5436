/*
 * Mounts the timeline with one voice post and one text post and checks that the voice post alone
 * gets a clip, which a tap plays through the faked audio player.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PostRecord } from '@vellora/contract'
import PostTimeline from './PostTimeline.vue'

/**
 * One shared object stands in for each player the component creates, so the test can read back the
 * `src` it was given. It starts empty, so the address found later must come from the tap.
 */
const player = { src: '', play: vi.fn(), stop: vi.fn(), destroy: vi.fn(), onEnded: vi.fn(), onError: vi.fn() }
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { overrides: { createAudio: () => player } },
))

/**
 * A complete text post of type 1; `over` is spread last, so a test names only the fields it cares
 * about.
 */
const post = (over: Partial<PostRecord>): PostRecord => ({
  id: '1', uid: '7', userinfo: { id: '7', avatar: '', sex: '1', user_nickname: '子墨', level: 3 }, type: '1', title: '', thumbs: [], thumbs_card: [],
  href: '', voice: '', length: '0', province: '', city: '广州', datetime: '2027-01-01', addtime: 1798815776, likes: 0, islike: '0', comments: '0', ...over,
} as PostRecord)

describe('PostTimeline', () => {
  it('draws a voice post as its clip, which plays in place; other posts have none', async () => {
    const w = mount(PostTimeline, { props: { mode: 'he', posts: [post({ id: '19', type: '3', voice: '/uploads/v.wav', length: '5' }), post({ id: '8', title: '歌单' })] } })
    const entries = w.findAll('.post-timeline__entry')
    // The length "5" is drawn as seconds, 5''.
    expect(entries[0].find('[data-test="voice-bubble"]').text()).toBe("5''")
    expect(entries[0].find('[data-test="voice-reply"]').exists()).toBe(false)
    expect(entries[1].find('[data-test="voice-bubble"]').exists()).toBe(false)
    await entries[0].find('[data-test="voice-bubble"]').trigger('click')
    expect(player.src).toBe('/uploads/v.wav')
    expect(player.play).toHaveBeenCalled()
    expect(entries[0].find('[data-test="voice-bubble"]').attributes('data-playing')).toBe('true')
  })
})
