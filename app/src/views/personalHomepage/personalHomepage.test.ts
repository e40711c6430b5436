/*
 * Mounts the homepage page over a fake platform and a fake server and checks what it asks for,
 * what it draws and what it does on a tap. A test sets the server's answers, opens the page with a
 * query, lets the pending promises settle, then reads the recorded service calls, the rendered
 * text, the toasts and the modal calls. The query, the show callbacks and the end-of-list callback
 * are module variables that the fake platform reads or fills, so answers and query have to be in
 * place before the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { previewImage } from '@/TUIKit/components/TUIChat/preview'
import { fakeServer } from '@/test/fakeServer'
import personalHomepage from './personalHomepage.vue'
import { locationChip } from './useHomepage'
import { postChangedEvent, postPublishedEvent } from '@/pages/plaza/postRecord'
import { toastTitles } from '@/test/toasts'

/**
 * Shared by the whole suite. Answers set in a test override the defaults that beforeEach puts back
 * before the next one.
 */
const server = fakeServer()
let query: Record<string, string> = {}
/**
 * Holds the page's own handler once it is mounted; calling it plays the part of a user scrolling
 * to the end.
 */
let reachBottom = () => {}
let shows: Array<() => void> = []
// Vitest hoists this call above the imports, so the values go in as arrow functions that are read
// on use. That also lets the fake see `query` and `shows` after they are reassigned: passing the
// values themselves would pin the first ones.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
  query: () => query,
  shows: () => shows,
  overrides: {
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    onReachBottom: (fn: () => void) => { reachBottom = fn },
    createAudio: vi.fn(() => {
      // Kept in the closure and exposed through a getter, so the page sees the change after play
      // or pause. A plain property would stay at its first value.
      let paused = true
      return { get paused() { return paused }, play: vi.fn(() => { paused = false }), pause: vi.fn(() => { paused = true }), onEnded: vi.fn(), onError: vi.fn(), destroy: vi.fn() }
    }),
  },
}))
vi.mock('@/TUIKit/components/TUIChat/preview', () => ({ previewImage: vi.fn() }))

const modal = vi.mocked(platform.modal)
/**
 * A visitor-side owner record with the fields the page reads. The overrides are spread last, so a
 * test changes just what it names, and `sound: ''` with `sound_time: 0` means no voice
 * introduction by default.
 */
const person = (over: Record<string, unknown> = {}) => ({
  id: '200002', user_nickname: '阿青', avatar: '', dress_thumb: '', sex: '2', level: 5, follows: 3, fans: 9,
  liang: { name: 0 }, city: '成都', location: '四川省,成都市,武侯区', sound: '', sound_time: 0,
  height: '165cm', weight: '48kg', interests_hobbies: '旅行', ...over,
})
/**
 * One post of the owner 200002, its title built from its id so that the order on the timeline can
 * be read from the titles: id 7 gives "第7条".
 */
const post = (id: number, over: Record<string, unknown> = {}) => ({
  id: String(id), uid: '200002', userinfo: { id: '200002' }, title: `第${id}条`, thumbs: [], addtime: 1766534400, likes: 0, islike: '0', comments: '0', datetime: '', city: '', ...over,
})
/**
 * Differs from the free photo where it matters to openPhoto: `isbuy` is 0, so a visitor needs an
 * account and a purchase. The free one carries `isbuy: 1` and passes without either.
 */
const paid = { id: '31', href: '/uploads/blur-31.jpg', coin: 20, isbuy: 0, addtime: 1766534400 }
const free = { id: '32', href: '/uploads/32.jpg', coin: 0, isbuy: 1, addtime: 1766534400 }

/**
 * Sets the query before mounting, because the page picks its mode, owner and first tab from it.
 * The flush lets the chained requests finish too: photos, following and price are asked for only
 * after the owner's record has arrived.
 */
async function open(q: Record<string, string>) {
  query = q
  const w = mount(personalHomepage)
  await flushPromises()
  return w
}

// A page left mounted would go on hearing the post events emitted by later tests and add its own
// requests to the shared server's record.
enableAutoUnmount(afterEach)

let signedIn = true
// Puts back the common starting point: a signed-in user, a modal that confirms, and answers for
// both modes. The own record has id 100001 and the visited one 200002, so a request shows by its
// `touid` whose homepage it was meant for.
beforeEach(() => {
  // A fresh array drops the show callbacks of pages from earlier tests, which would otherwise run
  // again with this test's.
  shows = []
  signedIn = true
  // Reads `signedIn` at the time of the call, so a test can turn the user into a tourist by
  // assigning the variable.
  platform.installAppFunctions({ checkTourist: () => signedIn })
  modal.mockResolvedValue({ confirm: true, cancel: false })
  server.answer('User.GetUserHome', { code: 0, info: [person()] })
  server.answer('User.GetBaseInfo', { code: 0, info: [person({ id: '100001', user_nickname: '小雨' })] })
  server.answer('User.GetPhoto', { code: 0, info: [{ list: [paid, free] }] })
  server.answer('User.IsAttent', { code: 0, info: [{ isattent: '0' }] })
  server.answer('User.getCostSetup', { code: 0, info: [{ sound_coin: 30 }] })
})

describe('personalHomepage', () => {
  it('asks for the owner named by toid in he mode and shows their facts', async () => {
    const w = await open({ viewType: 'he', toid: '200002' })
    // The first two go out at once with the id from the query; the other three follow when the
    // owner's record has come with an id. The service name is passed as the message, so a failure
    // tells which one lacked the id.
    for (const s of ['User.GetUserHome', 'Dynamic.GetHomeDynamic', 'User.GetPhoto', 'User.IsAttent', 'User.getCostSetup']) {
      expect(server.last(s)?.data.touid, s).toBe('200002')
    }
    expect(w.find('.hp-header__name').text()).toBe('阿青')
    expect(w.find('.hp-header__id').text()).toBe('ID 200002')
    expect(w.find('.hp-header__price').text()).toBe('语音通话 30钻石/分钟')
    expect(w.find('.homepage__follow').text()).toBe('关注')
    expect(w.find('.hp-header__edit').exists()).toBe(false)
  })

  // With an empty city the whole chip has to be missing, which the test maps to null; an element
  // holding a bare "IP:" would fail.
  it.each([['成都', 'IP:成都'], ['', null]])('shows the owner\'s city "%s" after "IP:", and no bare "IP:" without one', async (city, shown) => {
    server.answer('User.GetUserHome', { code: 0, info: [person({ city })] })
    const w = await open({ viewType: 'he', toid: '200002' })
    const chip = w.find('.hp-header__city')
    expect(chip.exists() ? chip.text() : null).toBe(shown)
  })

  // On opening, the album waits for the record, since the id comes from it. On coming back the id
  // is already known, so refresh asks for both without waiting, and both answers replace what was
  // shown.
  it('back on the own homepage, shows the record and album as the server now has them', async () => {
    const w = await open({ viewType: 'my' })
    const asked = () => server.services().filter(s => s === 'User.GetBaseInfo' || s === 'User.GetPhoto')
    expect(asked()).toEqual(['User.GetBaseInfo', 'User.GetPhoto'])
    server.answer('User.GetBaseInfo', { code: 0, info: [person({ id: '100001', user_nickname: '小雨改名' })] })
    server.answer('User.GetPhoto', { code: 0, info: [{ list: [free] }] })
    // Runs what the page registered for being shown again, as when the user returns from another
    // screen.
    for (const show of shows) show()
    await flushPromises()
    expect(asked()).toEqual(['User.GetBaseInfo', 'User.GetPhoto', 'User.GetBaseInfo', 'User.GetPhoto'])
    expect(w.find('.hp-header__name').text()).toBe('小雨改名')
    expect(w.findAll('[data-photo]').map(c => c.attributes('data-photo'))).toEqual(['32'])
  })

  // In he mode refresh asks for the following state alone, hence the single User.GetUserHome from
  // the opening.
  it('back on somebody\'s homepage, asks again whether the user follows them', async () => {
    const w = await open({ viewType: 'he', toid: '200002' })
    expect(w.find('.homepage__follow').text()).toBe('关注')
    server.answer('User.IsAttent', { code: 0, info: [{ isattent: '1' }] })
    for (const show of shows) show()
    await flushPromises()
    expect(w.find('.homepage__follow').text()).toBe('已关注')
    expect(server.services().filter(s => s === 'User.GetUserHome')).toHaveLength(1)
  })

  // Two events, two paths: a published post makes the page load its list again from the start,
  // while a changed post is patched in place from the event's own data without a request.
  it('shows an own post published meanwhile, and the counts of a post changed in its details', async () => {
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [post(7, { uid: '100001' })] })
    const w = await open({ viewType: 'my' })
    // Has to be set before the event is emitted, because the reload takes whatever answer is
    // current: post 8 now leads and post 7 follows.
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [post(8, { uid: '100001' }), post(7, { uid: '100001' })] })
    platform.$emit(postPublishedEvent)
    await flushPromises()
    expect(w.findAll('.post-timeline__title').map(t => t.text())).toEqual(['第8条', '第7条'])
    platform.$emit(postChangedEvent, post(7, { likes: 9, islike: '1', comments: '2' }))
    await flushPromises()
    // Post 8 keeps its 0 likes and post 7 takes the 9 from the event, so the patch went to the
    // matching id and not to the first row.
    expect(w.findAll('.post-timeline__like').map(b => b.text())).toEqual(['0', '9'])
    w.unmount()
    // Counted after the unmount, so a subscription that outlives the page would show as one load
    // more.
    const loads = server.calls.filter(c => c.service === 'Dynamic.GetHomeDynamic').length
    platform.$emit(postPublishedEvent)
    expect(server.calls.filter(c => c.service === 'Dynamic.GetHomeDynamic')).toHaveLength(loads)
  })

  it('asks a tourist to sign in before a follow, a like or a purchase, and still shows a free photo', async () => {
    signedIn = false
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [post(7)] })
    const w = await open({ viewType: 'he', toid: '200002', xc: '1' })
    await w.find('.homepage__follow').trigger('click')
    await w.find('.post-timeline__like').trigger('click')
    await w.find('[data-photo="31"]').trigger('click')
    await w.find('[data-photo="32"]').trigger('click')
    await flushPromises()
    // The sign-in check comes before the confirmation question in toggleFollow and in openPhoto,
    // so a tourist is never asked to confirm something they cannot do.
    expect(modal).not.toHaveBeenCalled()
    expect(server.services().filter(s => ['User.SetAttent', 'Dynamic.AddLike', 'User.buyPhoto'].includes(s))).toEqual([])
    // Photo 32 has `isbuy: 1`, which skips the sign-in check altogether.
    expect(previewImage).toHaveBeenCalledWith('/uploads/32.jpg')
  })

  // The server answers an unknown id with a record whose own id is empty. The profile is set
  // first, so the placeholder name is drawn, and then open returns before asking for the parts
  // that hang on a real owner.
  it('asks nothing more about an id that names nobody', async () => {
    server.answer('User.GetUserHome', { code: 0, info: [person({ id: '', user_nickname: '用户不存在' })] })
    const w = await open({ viewType: 'he', toid: '999' })
    expect(w.find('.hp-header__name').text()).toBe('用户不存在')
    expect(server.services().filter(s => ['User.GetPhoto', 'User.IsAttent', 'User.getCostSetup', 'User.GetChat', 'Auth.checkAuth'].includes(s))).toEqual([])
  })

  // The query names 200002 on purpose: the owner's id must come from User.GetBaseInfo, so the
  // photos and posts are asked for 100001.
  it('in my mode takes the owner from the own record, whatever toid says, and offers editing', async () => {
    const w = await open({ viewType: 'my', toid: '200002' })
    expect(server.services()).not.toContain('User.GetUserHome')
    expect(server.last('User.GetPhoto')?.data.touid).toBe('100001')
    expect(server.last('Dynamic.GetHomeDynamic')?.data.touid).toBe('100001')
    expect(w.find('.hp-header__name').text()).toBe('小雨')
    expect(w.find('.homepage__bar').exists()).toBe(false)
    await w.find('.hp-header__edit').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/views/editProfile/editProfile')
  })

  it('opens on the album with xc and shows the upload button to the owner', async () => {
    // Any non-empty value selects the album, so "true" works here just as "1" does in the other
    // tests; without `xc` the posts come first.
    const w = await open({ viewType: 'my', xc: 'true' })
    expect(w.find('.homepage__tab--on').text()).toBe('相册')
    expect(w.find('.homepage__float').text()).toBe('+')
  })

  it('buys an unbought paid photo and shows the address the purchase answers', async () => {
    server.answer('User.buyPhoto', { code: 0, info: [{ id: '31', href: '/uploads/31.jpg', isbuy: 1 }] })
    const w = await open({ viewType: 'he', toid: '200002', xc: '1' })
    // Looked up again on every use, because the purchase puts a new photo object in the list and
    // an element found earlier may no longer be the one drawn.
    const cell = () => w.find('[data-photo="31"]')
    expect(cell().find('.photo-album__img--blurred').exists()).toBe(true)
    await cell().trigger('click')
    await flushPromises()
    // The 20 is the photo's `coin`, and the question has to come before the purchase request.
    expect(modal.mock.calls[0]![0].content).toBe('付费20钻石即可查看一次！')
    expect(server.last('User.buyPhoto')?.data.photoid).toBe('31')
    expect(previewImage).toHaveBeenCalledWith('/uploads/31.jpg')
    // The bought address replaces the blurred one in the album as well as in the preview:
    // openPhoto swaps the entry with the same id for the photo it got back.
    expect(cell().find('.photo-album__img').attributes('src')).toBe('/uploads/31.jpg')
    expect(cell().find('.photo-album__img--blurred').exists()).toBe(false)
    // A paid photo keeps its lock after the purchase; what goes is the blur.
    expect(cell().find('.photo-album__lock').exists()).toBe(true)
  })

  // Two attempts fail in different ways: the first is confirmed but refused with code 1001, the
  // second is cancelled in the modal. Hence exactly one purchase request for two taps.
  it('leaves a photo blurred when the purchase is refused or cancelled', async () => {
    server.answer('User.buyPhoto', { code: 1001, msg: '余额不足' })
    const w = await open({ viewType: 'he', toid: '200002', xc: '1' })
    await w.find('[data-photo="31"]').trigger('click')
    await flushPromises()
    // Applies to the next modal alone; after it the confirming default is back.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[data-photo="31"]').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.service === 'User.buyPhoto')).toHaveLength(1)
    expect(previewImage).not.toHaveBeenCalled()
    expect(w.find('[data-photo="31"] .photo-album__img--blurred').exists()).toBe(true)
  })

  // The owner's own album skips both the question and the purchase, so the preview gets the
  // address the photo already has, even with `isbuy: 0`.
  it('opens the own unbought photo straight into the preview', async () => {
    const w = await open({ viewType: 'my', xc: '1' })
    await w.find('[data-photo="31"]').trigger('click')
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
    expect(previewImage).toHaveBeenCalledWith('/uploads/blur-31.jpg')
  })

  // Each row gives the state before the tap, the label and toast after it, and the question asked.
  // From "0" the question is whether to follow, the server answers "1", and the label becomes
  // "已关注"; from "1" it runs the other way.
  it.each([
    ['0', '已关注', '关注成功！', '确定关注？'],
    ['1', '关注', '取消成功！', '确定不再关注？'],
  ])('follow from isattent %s reads the answer: %s', async (before, label, toast, ask) => {
    server.answer('User.IsAttent', { code: 0, info: [{ isattent: before }] })
    // The new state is taken from this answer. The page does not flip its own flag, so the label
    // and the toast both follow what the server says.
    server.answer('User.SetAttent', { code: 0, info: [{ isattent: before === '0' ? '1' : '0' }] })
    const w = await open({ viewType: 'he', toid: '200002' })
    await w.find('.homepage__follow').trigger('click')
    await flushPromises()
    expect(modal.mock.calls[0]![0].content).toBe(ask)
    expect(server.last('User.SetAttent')?.data.touid).toBe('200002')
    expect(w.find('.homepage__follow').text()).toBe(label)
    expect(toastTitles()).toEqual([toast])
  })

  it('deletes an own post only once confirmed, then takes it off the timeline', async () => {
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [post(8, { uid: '100001' }), post(7, { uid: '100001' })] })
    server.answer('Dynamic.Del', { code: 0, msg: '删除成功', info: [] })
    const w = await open({ viewType: 'my' })
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    // Index 1 is post 7, the second row, so dropping the wrong row would show in the titles left
    // over.
    await w.findAll('.post-timeline__delete')[1].trigger('click')
    await flushPromises()
    expect(server.services()).not.toContain('Dynamic.Del')
    expect(w.findAll('.post-timeline__title').map(t => t.text())).toEqual(['第8条', '第7条'])
    await w.findAll('.post-timeline__delete')[1].trigger('click')
    await flushPromises()
    // The second tap meets the confirming default of the modal, so this request comes from that
    // tap alone.
    expect(server.last('Dynamic.Del')?.data.dynamicid).toBe('7')
    expect(w.findAll('.post-timeline__title').map(t => t.text())).toEqual(['第8条'])
    expect(toastTitles()).toEqual(['删除成功'])
  })

  // deletePost takes the post off only after its request has resolved, so a refusal with code 1
  // must end it before that step.
  it('keeps a refused delete on the timeline', async () => {
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [post(7, { uid: '100001' })] })
    server.answer('Dynamic.Del', { code: 1, msg: '动态不存在或已删除' })
    const w = await open({ viewType: 'my' })
    await w.find('.post-timeline__delete').trigger('click')
    await flushPromises()
    expect(w.findAll('.post-timeline__title').map(t => t.text())).toEqual(['第7条'])
  })

  it('draws a post with its day and month and its author\'s nickname, and the empty state only once the posts have come', async () => {
    let release = () => {}
    const answered = new Promise<void>(r => { release = r })
    // Built from local date parts, where month 11 is December, and divided by 1000 because the
    // record counts in seconds. Noon on the 24th then reads as day 24 and month 12, which the page
    // draws with no space between: "2412月".
    const first = post(7, { userinfo: { id: '200002', user_nickname: '阿青' }, addtime: new Date(2026, 11, 24, 12).getTime() / 1000 })
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [first] })
    const w = await open({ viewType: 'he', toid: '200002' })
    expect(w.find('.post-timeline__date').text()).toBe('2412月')
    expect(w.find('.post-timeline__author').text()).toBe('昵称：阿青')

    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [] })
    // The current implementation is kept so that the wrapper can pass requests on to it and the
    // end of the test can put it back.
    const slow = server.formPost.getMockImplementation()!
    // Holds back the posts alone. The owner's record and the rest still arrive, which gives a page
    // that is drawn while its post list is empty but not yet answered.
    server.formPost.mockImplementation(async o => { if (o.url.includes('GetHomeDynamic')) await answered; return slow(o) })
    const empty = await open({ viewType: 'he', toid: '200002' })
    // An empty list is not enough for the empty state: before the answer it would tell the visitor
    // that there are no posts when nobody knows yet.
    expect(empty.find('.post-timeline').text()).not.toContain('暂无动态')
    release()
    await flushPromises()
    expect(empty.find('.post-timeline').text()).toContain('暂无动态')
    // The server is shared, so the wrapper must not stay in place for the tests after this one.
    server.formPost.mockImplementation(slow)
  })

  it('pages the posts after the last one shown when the end is reached, on the posts tab only', async () => {
    // Keyed by the `lastid` of the request: the first page asks with "" and gets 30 and 29, then
    // 29 gives 28, and 28 gives an empty page.
    const pages: Record<string, number[]> = { '': [30, 29], 29: [28], 28: [] }
    server.answer('Dynamic.GetHomeDynamic', data => ({ code: 0, info: (pages[String(data.lastid ?? '')] ?? []).map(id => post(id)) }))
    const w = await open({ viewType: 'he', toid: '200002' })
    const asked = () => server.calls.filter(c => c.service === 'Dynamic.GetHomeDynamic').map(c => [c.data.touid, c.data.lastid])
    expect(asked()).toEqual([['200002', '']])
    // Index 2 is the album. The end reached there must not load posts, so the count stays at the
    // one request from the opening.
    await w.findAll('.homepage__tab')[2].trigger('click')
    reachBottom()
    await flushPromises()
    expect(asked()).toHaveLength(1)
    await w.findAll('.homepage__tab')[0].trigger('click')
    reachBottom()
    await flushPromises()
    // Needs the flush before it: the next request carries the id of the last post shown, which is
    // 28 only after the previous page has been added.
    reachBottom()
    await flushPromises()
    // An empty page ends the list: arriving at the end again asks for nothing.
    reachBottom()
    await flushPromises()
    expect(asked()).toEqual([['200002', ''], ['200002', '29'], ['200002', '28']])
    expect(w.findAll('.post-timeline__title').map(t => t.text())).toEqual(['第30条', '第29条', '第28条'])
  })

  // Likes the post on the second page, because that is where a reload would show: restarting the
  // list would bring back 30 and 29 alone and lose 28.
  it('shows a like as the server counts it, in place, keeping the pages below', async () => {
    const pages: Record<string, number[]> = { '': [30, 29], 29: [28] }
    server.answer('Dynamic.GetHomeDynamic', data => ({ code: 0, info: (pages[String(data.lastid ?? '')] ?? []).map(id => post(id, { likes: 4 })) }))
    server.answer('Dynamic.AddLike', { code: 0, msg: '点赞成功', info: [{ islike: '1', likes: 5 }] })
    const w = await open({ viewType: 'he', toid: '200002' })
    reachBottom()
    await flushPromises()
    const loads = server.calls.filter(c => c.service === 'Dynamic.GetHomeDynamic').length
    // Index 2 is post 28. Its count goes from 4 to the 5 in the answer, while the two rows above
    // stay at 4.
    await w.findAll('.post-timeline__like')[2].trigger('click')
    await flushPromises()
    expect(server.last('Dynamic.AddLike')?.data.dynamicid).toBe('28')
    expect(toastTitles()).toEqual(['点赞成功'])
    expect(w.findAll('.post-timeline__title')).toHaveLength(3)
    expect(w.findAll('.post-timeline__like').map(b => b.text())).toEqual(['4', '4', '5'])
    expect(server.calls.filter(c => c.service === 'Dynamic.GetHomeDynamic')).toHaveLength(loads)
  })

  // In my mode like ends with a toast before the sign-in check and before any request.
  it('refuses a like of the own post on the phone', async () => {
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [{ id: '7', uid: '100001', title: '', thumbs: [], addtime: 1766534400, likes: 0, islike: '0', comments: '0', datetime: '', city: '' }] })
    const w = await open({ viewType: 'my' })
    await w.find('.post-timeline__like').trigger('click')
    expect(toastTitles()).toEqual(['不能给自己点赞'])
    expect(server.services()).not.toContain('Dynamic.AddLike')
  })

  it('toasts "暂无音频" for an owner without a voice introduction', async () => {
    const w = await open({ viewType: 'he', toid: '200002' })
    // The default record has `sound_time: 0`, and the pill shows that length even when there is
    // nothing to play.
    expect(w.find('.hp-header__pill').text()).toBe("0''")
    await w.find('.hp-header__pill').trigger('click')
    expect(toastTitles()).toEqual(['暂无音频'])
  })

  it('plays and pauses the voice introduction, showing its length from the server', async () => {
    // The length comes as a string with a fraction, and the pill shows whole seconds cut off, not
    // rounded: "3.7" gives 3.
    server.answer('User.GetUserHome', { code: 0, info: [person({ sound: '/uploads/v.mp3', sound_time: '3.7' })] })
    const w = await open({ viewType: 'he', toid: '200002' })
    const pill = () => w.find('.hp-header__pill')
    expect(pill().text()).toBe("3''")
    await pill().trigger('click')
    expect(platform.createAudio).toHaveBeenCalledWith('/uploads/v.mp3')
    // The icon follows the state after the tap: icon-play while the sound runs, icon-pause once it
    // is paused.
    expect(pill().find('img').attributes('src')).toBe('/static/home/icon-play.svg')
    await pill().trigger('click')
    expect(pill().find('img').attributes('src')).toBe('/static/home/icon-pause.svg')
    // The second tap has to pause the player already made. A new one for the same address would
    // leave the first still sounding.
    expect(vi.mocked(platform.createAudio).mock.calls.filter(([src]) => src === '/uploads/v.mp3')).toHaveLength(1)
  })

  it('shows the owner\'s last active time and verification marks, asked for by the owner\'s id', async () => {
    server.answer('User.GetChat', { code: 0, info: [{ list: [{ datetime: '2026-12-24 10:30' }] }] })
    // Unlike the other answers, `info` is a plain object here and not a list. A mark counts as lit
    // at 1 and unlit at -1.
    server.answer('Auth.checkAuth', { code: 0, info: { card_auth: -1, mobile_auth: 1, wechat_auth: 1, education_auth: -1 } })
    const w = await open({ viewType: 'he', toid: '200002' })
    expect(server.last('User.GetChat')?.data).toMatchObject({ touid: '200002' })
    expect(server.last('Auth.checkAuth')?.data).toMatchObject({ touid: '200002' })
    expect(w.find('[data-test="last-active"]').text()).toBe('2026-12-24 10:30')
    // Two of the four marks are lit, and they appear in the order of markList, not in the order
    // the server names them.
    expect(w.findAll('.homepage__mark--lit').map(m => m.text())).toEqual(['手机认证', '微信认证'])
    expect(w.find('[data-mark="mobile_auth"] img').attributes('src')).toBe('/static/image/phone1-active.svg')
    // An unlit mark uses the plain icon name; a lit one gets "-active" added, as with phone1
    // above.
    expect(w.find('[data-mark="card_auth"] img').attributes('src')).toBe('/static/image/person.svg')
  })

  // The avatar leads to the editor of the signed-in user's own profile, so on a visited homepage a
  // tap on it must go nowhere.
  it('never opens the viewer\'s own editor from somebody else\'s homepage', async () => {
    const w = await open({ viewType: 'he', toid: '200002' })
    await w.find('.hp-header__avatar').trigger('click')
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('deletes an own photo only once confirmed, then reloads the album', async () => {
    server.answer('User.delPhoto', { code: 0, msg: '删除成功', info: [] })
    const w = await open({ viewType: 'my', xc: '1' })
    expect(w.find('[data-photo="31"] [data-test="photo-delete"]').exists()).toBe(true)
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[data-photo="31"] [data-test="photo-delete"]').trigger('click')
    await flushPromises()
    expect(server.services()).not.toContain('User.delPhoto')
    // The delete button sits inside the photo's cell, and a tap on the cell opens the preview, so
    // the button's tap must not reach the cell.
    expect(previewImage).not.toHaveBeenCalled()
    // Taken after the cancelled attempt, so the one extra load expected below belongs to the
    // confirmed delete.
    const loads = server.calls.filter(c => c.service === 'User.GetPhoto').length
    await w.find('[data-photo="31"] [data-test="photo-delete"]').trigger('click')
    await flushPromises()
    // The last call is read because the cancelled attempt asked the same question before.
    expect(modal.mock.calls.at(-1)![0].content).toBe('确定删除该图片吗？')
    expect(server.last('User.delPhoto')?.data.photoid).toBe('31')
    expect(server.calls.filter(c => c.service === 'User.GetPhoto')).toHaveLength(loads + 1)
    expect(toastTitles()).toEqual(['删除成功'])
  })

  it('offers no photo delete to visitors', async () => {
    const w = await open({ viewType: 'he', toid: '200002', xc: '1' })
    expect(w.find('[data-test="photo-delete"]').exists()).toBe(false)
  })

  // The request for the gift list serves as the sign that the panel opened. In my mode the toast
  // comes instead and the list is never asked for, though the post's author in the data is 200002:
  // the mode decides.
  it.each([
    ['he', true, []],
    ['my', false, ['不能给自己送礼物']],
  ])('a gift from a post in %s mode opens the panel: %s', async (viewType, opens, said) => {
    server.answer('Dynamic.GetHomeDynamic', { code: 0, info: [{ id: '7', uid: '200002', userinfo: { id: '200002' }, title: '', thumbs: [], addtime: 1766534400, likes: 0, islike: '0', comments: '0', datetime: '', city: '' }] })
    const w = await open({ viewType, toid: '200002' })
    await w.find('[data-test="post-gift"]').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(said)
    expect(server.services().includes('Live.GetGiftList')).toBe(opens)
    w.unmount()
  })

  // The chip is the text before the first comma, so a location without a comma is shown whole and
  // an empty one gives "".
  it.each([['四川省,成都市,武侯区', '四川省'], ['', ''], ['北京市', '北京市']])('location %j shows the chip %j', (location, chip) => {
    expect(locationChip(location)).toBe(chip)
  })
})
