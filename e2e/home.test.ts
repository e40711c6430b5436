/*
 * Covers the home page and what it leads to: the paged list of people, tourist mode, voice
 * introductions, the daily sign-in, the gift wall and the rankings. Many checks look at what the
 * page asks the server for, not only at what it shows: watch records the form fields of a
 * service's calls, and the tests compare that record with their taps. It has to be set up before
 * the page is opened, or the first calls are lost.
 */
import type { Page, Request } from '@playwright/test'
import { callService, createAccount, expect, quietAccount, seedStorage, storageValue, test, topRoute } from './support/fixtures'
import { screen } from './support/phones'
import { ignoreFailure, type RankingEntry } from '@vellora/contract'

/** The form fields of every call of one service, in the order they were sent. */
function watch(page: Page, service: string): Array<Record<string, string>> {
  // The caller gets this same array and the listener keeps adding to it, so later reads see newer
  // calls.
  const calls: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    // The name is matched as a case-sensitive part of the address, so it must be written exactly
    // as the page sends it. A POST without a body is recorded as an empty object.
    if (r.method() === 'POST' && r.url().includes(`service=${service}`)) calls.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return calls
}

/**
 * 推荐 appears in both rows of tabs, so each of these two helpers stays within its own row.
 */
const firstTab = (page: Page, label: string) => screen(page).locator('.tabs-top [role="tab"]', { hasText: label })
const secondTab = (page: Page, label: string) => screen(page).locator('.home__tabs [role="tab"]', { hasText: label })


test.describe('the home list', () => {
  // The fixed position comes back as text in the calls, and granting the permission avoids a
  // browser prompt.
  test.use({ geolocation: { longitude: 121.47, latitude: 31.23 }, permissions: ['geolocation'] })

  test('the tab pairs ask for the nine types, with the position only for nearby and nearby online', async ({ page, request, account }) => {
    await quietAccount(page, request, account)
    const calls = watch(page, 'User.GetUserList')
    await page.goto('/')
    await expect(screen(page).locator('.person').first()).toBeVisible()
    const last = () => calls[calls.length - 1]

    // Each step holds a tap, the type it must ask for and whether the position goes along. The
    // order matters, because a tap changes one row and the other keeps its choice: 附近 tapped while
    // 新人 is selected gives type 6, and 在线 after it gives 5.
    const steps: Array<[() => Promise<void>, string, boolean]> = [
      [() => secondTab(page, '在线').tap(), '2', false],
      [() => secondTab(page, '新人').tap(), '3', false],
      [() => firstTab(page, '附近').tap(), '6', false],
      [() => secondTab(page, '在线').tap(), '5', true],
      [() => secondTab(page, '推荐').tap(), '4', true],
      [() => firstTab(page, '推荐').tap(), '1', false],
    ]
    expect(last()).toMatchObject({ type: '1', p: '1', title: '' })
    for (const [act, type, position] of steps) {
      // Counted before the tap; counted after it, the new call might already be included and the
      // poll would wait for one more.
      const before = calls.length
      await act()
      await expect.poll(() => calls.length).toBeGreaterThan(before)
      expect(last()).toMatchObject({ type, p: '1' })
      if (position) expect(last()).toMatchObject({ lng: '121.47', lat: '31.23' })
      else expect(last().lng).toBeUndefined()
    }
    await expect(screen(page).locator('.home__city')).toHaveCount(0)
    // On "附近" an account without a city of its own shows no bare location pin.
    await firstTab(page, '附近').tap()
    await expect(screen(page).getByPlaceholder('请输入', { exact: true })).toBeVisible()
    await expect(screen(page).locator('.home__city')).toHaveCount(0)
    await firstTab(page, '推荐').tap()

    // "最新" relabels the second row and keeps its position
    await secondTab(page, '新人').tap()
    await firstTab(page, '最新').tap()
    await expect(screen(page).locator('.home__tabs [role="tab"]')).toHaveText(['推荐', '最近登录', '最新注册'])
    // 新人 was third in its row, and the third place is now 最新注册, hence type 9. The second place
    // asks for 8 and the first for 7.
    await expect.poll(() => last().type).toBe('9')
    await secondTab(page, '最近登录').tap()
    await expect.poll(() => last().type).toBe('8')
    await secondTab(page, '推荐').tap()
    await expect.poll(() => last().type).toBe('7')
  })

  test('reaching the bottom loads pages 2 to 5 only, and coming back starts at page 1', async ({ page, request, account }) => {
    await quietAccount(page, request, account)
    const calls = watch(page, 'User.GetUserList')
    await page.goto('/')
    await expect(screen(page).locator('.person').first()).toBeVisible()
    const body = screen(page).locator('.page__body')
    // Four scrolls are enough for pages 2 to 5; the further ones show that no sixth page is
    // requested.
    for (let i = 0; i < 8; i++) {
      const before = calls.length
      await body.evaluate(el => el.scrollTo(0, el.scrollHeight))
      // After the last page no call follows, so this poll is expected to time out; ignoring that
      // lets the loop go on, and the page numbers are checked afterwards.
      await ignoreFailure(expect.poll(() => calls.length, { timeout: 1500 }).toBeGreaterThan(before))
      await page.waitForTimeout(150)
    }
    expect(calls.map(c => c.p)).toEqual(['1', '2', '3', '4', '5'])
    const shown = await screen(page).locator('.person').count()
    expect(shown).toBeGreaterThan(60)
    // the people of a page are shown once each
    const ids = await screen(page).locator('.person').evaluateAll(els => els.map(e => e.getAttribute('data-id')))
    // A set drops repeated ids, so equal sizes mean nobody is listed twice, even across pages.
    expect(new Set(ids).size).toBe(ids.length)

    await screen(page).locator('[data-entry="礼物墙"]').tap()
    await expect.poll(() => topRoute(page)).toBe('views/gift/gift')
    await page.goBack()
    // Five calls came from scrolling, and coming back adds exactly one, found at index 5.
    await expect.poll(() => calls.length).toBe(6)
    expect(calls[5]).toMatchObject({ p: '1', type: '1' })
  })

  test('a tourist sees page 1, may search, and is asked to sign in for everything else', async ({ page }) => {
    // Only the tourist flag is stored, without uid or token, which is why the calls carry no uid.
    await seedStorage(page, { isTouristMode: true })
    const calls = watch(page, 'User.GetUserList')
    const checks = watch(page, 'user.getIsNewReg')
    await page.goto('/')
    const card = screen(page).locator('.person').first()
    await expect(card).toBeVisible()
    expect(calls[0]).toMatchObject({ type: '1', p: '1' })
    expect(calls[0].uid).toBeUndefined()

    // Each of these must raise the sign-in question instead of acting. The tab is among them, so
    // the check after the loop that 推荐 is still selected proves that its tap had no effect.
    const gated = [
      card.locator('.person__avatar'),
      card.locator('.person__voice'),
      screen(page).locator('[data-entry="音视频速配"]'),
      screen(page).locator('[data-entry="礼物墙"]'),
      screen(page).locator('[data-entry="排行榜"]'),
      screen(page).locator('.entries__group'),
      secondTab(page, '在线'),
    ]
    for (const target of gated) {
      await target.tap()
      await expect(page.getByText('请前往登录')).toBeVisible()
      await page.getByRole('button', { name: '取消' }).tap()
      // The question has to be gone before the next round, or the old one would satisfy the next
      // visibility check.
      await expect(page.getByText('请前往登录')).toBeHidden()
    }
    expect(await topRoute(page)).toBe('pages/index/index')
    await expect(secondTab(page, '推荐')).toHaveAttribute('aria-selected', 'true')

    const before = calls.length
    await screen(page).locator('.home__search input').fill('晚风')
    await expect.poll(() => calls.length).toBeGreaterThan(before)
    expect(calls[calls.length - 1]).toMatchObject({ title: '晚风', p: '1' })
    await expect(screen(page).locator('.person')).toHaveCount(1)
    await expect(screen(page).locator('.person__name')).toHaveText('晚风')
    // Watched since before the page opened, so no such call was made during the whole tourist
    // visit.
    expect(checks).toEqual([])
  })

  test('a voice introduction plays in place and a person without one says so', async ({ page, request, account }) => {
    await quietAccount(page, request, account)
    await page.goto('/')
    const cards = screen(page).locator('.person')
    await expect(cards.first()).toBeVisible()
    // Leaves out the cards showing exactly 0''. The anchors matter: without them 10'' would match
    // as well and a person with a recording would be dropped.
    const withVoice = cards.filter({ hasNot: page.locator('.person__seconds', { hasText: /^0''$/ }) })
    await withVoice.nth(0).locator('.person__voice').tap()
    await expect(withVoice.nth(0).locator('.person__playing')).toBeVisible()
    await withVoice.nth(1).locator('.person__voice').tap()
    // Starting the second voice stops the first, so a single playing mark remains.
    await expect(screen(page).locator('.person__playing')).toHaveCount(1)
    await expect(withVoice.nth(1).locator('.person__playing')).toBeVisible()

    // a fresh account has no recording
    const other = await createAccount(request)
    // Searching by uid brings up the new account wherever it stands in the list.
    await screen(page).locator('.home__search input').fill(other.uid)
    const silent = screen(page).locator(`.person[data-id="${other.uid}"]`)
    await expect(silent.locator('.person__seconds')).toHaveText("0''")
    await silent.locator('.person__voice').tap()
    await expect(page.getByText('对方没有录音')).toBeVisible()
  })
})

test.describe('the daily sign-in', () => {
  test('a new account sees its registration reward once, then claims today\'s sign-in once', async ({ page, request, account }) => {
    // No is_reg is stored here, and the registration reward appears; the next test stores 2 and
    // gets straight to the sign-in popup.
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto('/')
    await expect(page.getByText('钻石×50')).toBeVisible()
    await page.locator('.reward__confirm:visible').tap()
    expect(await storageValue(page, 'is_reg')).toBe(2)
    const signButton = page.locator('.sign__button:visible')
    await expect(signButton).toHaveText('立即签到')
    await expect(page.locator('.sign__day:visible')).toHaveCount(7)
    await signButton.tap()
    await expect(page.getByText('钻石×10')).toBeVisible()
    await page.locator('.reward__confirm:visible').tap()
    const me = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
    // 50 for the registration and 10 for the sign-in make 60.
    expect(me.data.info[0].coin).toBe(60)

    // the sign-in icon now shows the day as signed, and nothing opens by itself on the next show
    await screen(page).locator('.tabs-top__sign').tap()
    await expect(page.locator('.sign__button:visible')).toHaveText('已签到')
    await expect(page.locator('.sign__day--signed:visible')).toHaveCount(1)
    await page.locator('.reward-shell:has(.sign__card) .reward-shell__close:visible').tap()
    await page.reload()
    await expect(screen(page).locator('.person').first()).toBeVisible()
    // A count of 0 passes at once, so without this pause a popup that opens late would go
    // unnoticed.
    await page.waitForTimeout(800)
    await expect(page.locator('.sign__button:visible')).toHaveCount(0)
    await expect(page.getByText('钻石×50')).toHaveCount(0)
  })

  test('a second claim of the same day is refused and the popup stays open', async ({ page, request, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
    await page.goto('/')
    const signButton = page.locator('.sign__button:visible')
    await expect(signButton).toHaveText('立即签到')
    // claimed meanwhile on another device
    expect((await callService(request, 'user.getBonus', { uid: account.uid, token: account.token })).data.code).toBe(0)
    // The popup was opened before the other claim and still offers the button, so the refusal has
    // to come from the server.
    await signButton.tap()
    await expect(page.getByText('今天已经签到过了，明天再来吧')).toBeVisible()
    await expect(signButton).toHaveText('立即签到')
    const me = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
    // 50 for the registration plus one sign-in of 10; a second payment would make it 70.
    expect(me.data.info[0].coin).toBe(60)
  })
})

test.describe('the gift wall and the rankings', () => {
  test('the home card opens the gift wall without a type', async ({ page, request, account }) => {
    await quietAccount(page, request, account)
    const calls = watch(page, 'Home.GitGiftList')
    await page.goto('/')
    await screen(page).locator('[data-entry="礼物墙"]').tap()
    await expect(screen(page).locator('.wall__gift').first()).toBeVisible()
    // Waiting for the first gift above makes sure the list has loaded, so a call sent twice on
    // opening can show up here.
    expect(calls).toHaveLength(1)
    expect(calls[0].type).toBeUndefined()
    await expect(screen(page).locator('.wall__line').first()).toContainText('为')
    await expect(screen(page).locator('.wall__line').first()).toContainText('赠送了')
  })

  test('both boards over four periods, and the own status', async ({ page, request, account }) => {
    await quietAccount(page, request, account)
    const consume = watch(page, 'Home.ConsumeList')
    const profit = watch(page, 'Home.ProfitList')
    await page.goto('/')
    await screen(page).locator('[data-entry="排行榜"]').tap()
    await expect.poll(() => topRoute(page)).toBe('views/ranking/ranking')
    await expect(screen(page).locator('.ranking__entry').first()).toBeVisible()
    expect(consume.map(c => c.type)).toEqual(['day'])
    await screen(page).getByRole('tab', { name: '周' }).tap()
    // The whole history is compared, so a repeated request for a period would fail as well.
    await expect.poll(() => consume.map(c => c.type)).toEqual(['day', 'week'])
    await screen(page).getByRole('tab', { name: '魅力榜' }).tap()
    // Changing the board keeps the chosen period: its first call asks for the week, not the day.
    await expect.poll(() => profit.map(c => c.type)).toEqual(['week'])
    await screen(page).getByRole('tab', { name: '总' }).tap()
    await expect.poll(() => profit.map(c => c.type)).toEqual(['week', 'total'])
    await expect(screen(page).locator('.ranking__own-status')).toHaveText('暂未上榜')
    await expect(screen(page).locator('.ranking__rank').first()).toHaveText('1')

    // the signed-in user third on the board
    const entry = (uid: string, name: string): RankingEntry => ({ id: uid, uid, avatar: '', user_nickname: name, sex: '2', totalcoin: 10, userinfo: { city: '上海', id: uid } })
    // Set before the tap on 月, so the month's board is the first one answered from here. The
    // account stands third in it, which turns the status from 暂未上榜 to 已上榜.
    await page.route(/service=Home\.ProfitList/, route => route.fulfill({
      json: { ret: 200, msg: '', data: { code: 0, msg: '', info: [entry('100001', '甲'), entry('100002', '乙'), entry(account.uid, '我')] } },
    }))
    await screen(page).getByRole('tab', { name: '月' }).tap()
    await expect(screen(page).locator('.ranking__own-status')).toHaveText('已上榜')
    await screen(page).locator(`.ranking__entry[data-uid="${account.uid}"] .ranking__avatar-button`).tap()
    // The own entry opens the homepage with viewType=my, another person's with viewType=he; the
    // closing $ makes sure that nothing follows the uid.
    await expect(page).toHaveURL(new RegExp(`personalHomepage\\?viewType=my&toid=${account.uid}$`))
    await page.goBack()
    await screen(page).locator('.ranking__entry[data-uid="100002"] .ranking__avatar-button').tap()
    await expect(page).toHaveURL(/personalHomepage\?viewType=he&toid=100002$/)
  })
})
