/*
 * Mounts the invitation screen and the invitation record against a scripted server and a replaced
 * platform module, then checks rendered texts, toasts and outgoing calls. Both components read
 * User.GetCoinRewardList, the screen for its rates and the record for its rewards, so the two
 * groups share one answer shape. The beforeEach answers describe a working server; a case that
 * needs a refusal or rewards replaces an answer before mounting, because the requests go out on
 * mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import inviteFriends from './inviteFriends.vue'
import InvitationRecord from './InvitationRecord.vue'
import { defaultAvatar } from '@/components/userAvatar/avatar'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
// Vitest hoists this call above the imports, so the factory can run before `server` has a value.
// Passing a function delays the read until a request is made.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
  query: () => ({}),
  overrides: {
    setClipboardData: vi.fn(),
    shareLink: vi.fn(),
    loadImage: vi.fn(),
  },
}))

const code = { code: 'AB12CD', href: 'https://vellora.example.com/?invite=AB12CD', qr: 'data:image/png;base64,AAAA' }
let w: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  server.answer('Agent.GetCode', { code: 0, info: [code] })
  // The rates are hundredths of a percent: 900 is shown as 9% and 50 as 0.5%.
  server.answer('User.GetCoinRewardList', { code: 0, info: { share_recharge_rate: 900, share_income_rate: 50, list: [] } })
})
// Unmounting also takes the attached elements out of document.body, so the next test's document
// queries cannot find an old canvas. The `?.` covers a failure before the first mount.
afterEach(() => { w?.unmount() })

async function open() {
  w = mount(inviteFriends, { attachTo: document.body })
  await flushPromises()
}
const button = (text: string) => w.findAll('button').find(b => b.text() === text)!

describe('the invitation screen', () => {
  it('shows the code and the server\'s rates, in the boxes and in the rule texts', async () => {
    await open()
    expect(w.get('[data-testid="invite-code"]').text()).toBe('AB12CD')
    expect(w.get('[data-testid="recharge-rate"]').text()).toBe('9%')
    expect(w.get('[data-testid="income-rate"]').text()).toBe('0.5%')
    expect(w.findAll('.invite__rule').map(r => r.text())).toEqual(['Ta充值任意金额，你均可获得9%的奖励', 'Ta获得礼物、语音等收益， 你均可获得0.5%的奖励'])
  })

  it('shows no rate and no rule when the summary is refused', async () => {
    server.answer('User.GetCoinRewardList', { code: 1, msg: '系统繁忙' })
    await open()
    // The rate box is still rendered, only empty, while the rules disappear. Agent.GetCode still
    // succeeds, so the one toast comes from the refused summary.
    expect(w.get('[data-testid="recharge-rate"]').text()).toBe('')
    expect(w.findAll('.invite__rule')).toHaveLength(0)
    expect(toastTitles()).toEqual(['系统繁忙'])
  })

  it.each([
    ['copies the code', () => vi.mocked(platform.setClipboardData).mockResolvedValue(), '复制', '复制成功'],
    ['tells when copying fails', () => vi.mocked(platform.setClipboardData).mockRejectedValue(new Error('denied')), '复制', '复制失败'],
    ['shares the link', () => vi.mocked(platform.shareLink).mockResolvedValue('shared'), '立即邀请', '分享成功'],
    ['says the link was copied where no share sheet exists', () => vi.mocked(platform.shareLink).mockResolvedValue('copied'), '立即邀请', '邀请链接已复制'],
    ['tells when sharing fails', () => vi.mocked(platform.shareLink).mockRejectedValue(new Error('cancel')), '立即邀请', '分享失败'],
  ])('%s', async (_case, arrange, label, toast) => {
    // The rows hold functions because the table is evaluated while tests are collected; the mock
    // must get its result inside the running test, before the click.
    arrange()
    await open()
    await button(label).trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that a failure is reported once and that no success
    // toast accompanies it.
    expect(toastTitles()).toEqual([toast])
  })

  it('shares the server\'s link with the invitation title', async () => {
    vi.mocked(platform.shareLink).mockResolvedValue('shared')
    await open()
    await button('立即邀请').trigger('click')
    expect(platform.shareLink).toHaveBeenCalledWith(expect.objectContaining({ href: code.href, title: 'Vellora邀请您' }))
  })

  it('tells when the poster\'s picture cannot be loaded, and draws nothing', async () => {
    vi.mocked(platform.loadImage).mockRejectedValue(new Error('404'))
    await open()
    await button('生成海报').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['加载图片失败'])
    // The canvas is looked up in the document, which works because open() attaches the screen
    // there. A missing canvas gives undefined and fails the check too.
    expect(document.querySelector('#posterCanvas')?.getAttribute('data-drawn')).toBe('0')
  })
})

describe('the invitation record', () => {
  it('shows each reward in the server\'s order: the invited person\'s face and name, when, and the diamonds', async () => {
    // The second reward has an empty avatar, which must fall back to defaultAvatar.
    server.answer('User.GetCoinRewardList', { code: 0, info: { share_recharge_rate: 900, share_income_rate: 900, list: [
      { touserinfo: { avatar: '/a/li.png', user_nickname: '小李' }, addtime: '2027-01-02 10:00', totalcoin: 18 },
      { touserinfo: { avatar: '', user_nickname: '阿May' }, addtime: '2027-01-01 09:30', totalcoin: 9 },
    ] } })
    w = mount(InvitationRecord)
    await flushPromises()
    // Each card becomes one row of face, name, time and coins, so a single comparison covers both
    // content and order. The plus sign is added by the screen: 18 becomes "+18".
    expect(w.findAll('.record__card').map(c => [c.get('img').attributes('src'), c.get('.record__name').text(), c.get('.record__time').text(), c.get('.record__coin').text()]))
      .toEqual([['/a/li.png', '小李', '2027-01-02 10:00', '+18'], [defaultAvatar, '阿May', '2027-01-01 09:30', '+9']])
  })

  it.each([
    ['an empty list', { code: 0, info: { share_recharge_rate: 900, share_income_rate: 900, list: [] } }],
    ['a refused list', { code: 1, msg: '系统繁忙' }],
  ])('shows the heading and nothing under it for %s', async (_case, answer) => {
    server.answer('User.GetCoinRewardList', answer)
    w = mount(InvitationRecord)
    await flushPromises()
    expect(w.get('h2').text()).toBe('邀请记录')
    expect(w.findAll('.record__card')).toHaveLength(0)
  })
})
