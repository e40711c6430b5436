/*
 * Exercises profiles from both sides: what the owner changes, and what other screens or another
 * person's phone then show. Names, tags, lengths and prices are entered or read on one screen and
 * looked for again on the next. Going back within the app and opening an address are both used:
 * the first tests that a screen already visited brings itself up to date, the second loads the app
 * anew. The album test also asks the service for the stored photos, as the screen alone would not
 * prove that nothing was stored twice.
 */
import { callService, createAccount, expect, quietAccount, seedStorage, test, topRoute } from './support/fixtures'
import { phone, screen } from './support/phones'
import { solidPng } from './support/pictures'

/**
 * With "&xc=1" added, as in the album test, the homepage opens with the photos showing; otherwise
 * a tab has to be tapped.
 */
const ownHomepage = '/views/personalHomepage/personalHomepage?viewType=my'

// Chromium's fake microphone answers every recording with its test tone.
test.use({
  permissions: ['microphone'],
  launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
})

test.describe('profiles', () => {
  test('a person from the home list is followed on their homepage, counted on the My screen and unfollowed from the follow list', async ({ page, request, account }) => {
    await quietAccount(page, request, account)
    await page.goto('/')
    const card = screen(page).locator('.person').first()
    // Whoever comes first in the list is used, so the name is read here and compared on the
    // homepage and in the follow list.
    const name = (await card.locator('.person__name').textContent())?.trim() ?? ''
    await card.locator('.person__avatar').tap()
    await expect.poll(() => topRoute(page)).toBe('views/personalHomepage/personalHomepage')
    await expect(screen(page).locator('.hp-header__name')).toHaveText(name)
    await screen(page).locator('.homepage__follow').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(screen(page).locator('.homepage__follow')).toHaveText('已关注')

    await page.goto('/pages/my/my')
    // Used again after the return from the follow list, when it finds the current element and its
    // new count.
    const follows = screen(page).locator('[data-count="follows"] b')
    await expect(follows).toHaveText('1')
    await screen(page).locator('[data-count="follows"]').tap()
    await expect.poll(() => topRoute(page)).toBe('views/follow/follow')
    const row = screen(page).locator('.relation-row')
    await expect(row).toHaveCount(1)
    await expect(row.locator('.relation-row__name')).toHaveText(name)
    await row.getByRole('button', { name: '已关注' }).tap()
    await expect(page.getByText('是否取消关注')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('操作成功')).toBeVisible()
    // The row has to leave the list at once, without the screen being opened again.
    await expect(row).toHaveCount(0)
    await expect(screen(page).getByText('暂无数据')).toBeVisible()
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/my/my')
    await expect(follows).toHaveText('0')
  })

  test('the profile edited field by field, with a recorded voice introduction, shows on the own homepage', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
    await page.goto(ownHomepage)
    await screen(page).locator('.hp-header__edit').tap()
    await expect.poll(() => topRoute(page)).toBe('views/editProfile/editProfile')
    const editor = page.locator('[data-test="profile-edit"]')
    // All rows share one editor, so the helper waits until it is hidden; otherwise the next pick
    // could act on the editor still open from the last. The name must match exactly, because a
    // plain string would also match inside a longer one.
    const pick = async (row: string, item: string) => {
      await screen(page).locator(`[data-row="${row}"]`).tap()
      await editor.getByRole('button', { name: item, exact: true }).tap()
      await editor.locator('[data-test="profile-edit-ok"]').tap()
      await expect(editor).toBeHidden()
    }
    await pick('birthday', '25 岁')
    // The editor offers the age with a space before the unit, while the row shows it without one.
    await expect(screen(page).locator('[data-row="birthday"]')).toContainText('25岁')
    await pick('height', '172 cm')
    await expect(screen(page).locator('[data-row="height"]')).toContainText('172cm')
    await screen(page).locator('[data-row="entertainment_tags"]').tap()
    // Tapped as travel, then reading, but shown the other way round: the row does not follow the
    // order of tapping. The homepage later lists the same two with a comma between them.
    await editor.getByRole('button', { name: '旅行' }).tap()
    await editor.getByRole('button', { name: '看书' }).tap()
    await editor.locator('[data-test="profile-edit-ok"]').tap()
    await expect(screen(page).locator('[data-row="entertainment_tags"]')).toContainText('看书、旅行')
    await screen(page).locator('[data-row="address"]').tap()
    // Confirmed without choosing anything, which saves the place the editor opens on. The row
    // shows all three parts; the homepage shows the city only.
    await editor.locator('[data-test="profile-edit-ok"]').tap()
    await expect(screen(page).locator('[data-row="address"]')).toContainText('北京市,北京市,东城区')

    await screen(page).locator('[data-test="voice-record"]').tap()
    const panel = page.locator('.voice-recorder')
    await panel.getByRole('button', { name: '录制' }).tap()
    // Lets the recording reach four seconds before it is stopped. The limit of 8 s leaves room for
    // the start of the microphone.
    await expect(panel.locator('[data-test=recorder-status]')).toHaveText('04s', { timeout: 8000 })
    await panel.getByRole('button', { name: '停止' }).tap()
    await panel.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('修改成功')).toBeVisible()
    // Four or five seconds are both right, since the counter may move on between the check above
    // and the tap that stops it.
    await expect(screen(page).locator('[data-test="voice-pill"]')).toHaveText(/^[45]''$/)

    // Back on the homepage the editor was opened from, it shows what was saved.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('views/personalHomepage/personalHomepage')
    await screen(page).locator('.homepage__tab', { hasText: '资料' }).tap()
    await expect(screen(page).locator('.homepage__chip--height')).toHaveText('172')
    await expect(screen(page).locator('.homepage__chip--hobbies')).toHaveText('看书,旅行')
    await expect(screen(page).locator('.homepage__chip--location')).toHaveText('北京市')
    await expect(screen(page).locator('.hp-header__pill')).toHaveText(/^\s*[45]''\s*$/)
  })

  test('album photos uploaded with a price are paid photos on another phone', async ({ page, browser, baseURL, request, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
    await page.goto(`${ownHomepage}&xc=1`)
    await screen(page).locator('.homepage__float').tap()
    await expect.poll(() => topRoute(page)).toBe('views/uploadPictures/uploadPictures')
    // Set up ahead of the tap, so the chooser cannot open before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('[data-test="album-add"]').tap()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: solidPng(60, 40, [255, 81, 151]) },
      { name: 'b.png', mimeType: 'image/png', buffer: solidPng(40, 60, [91, 140, 255]) },
    ])
    await expect(screen(page).locator('[data-test="album-pick"]')).toHaveCount(2)
    await screen(page).locator('[data-test="album-paid"]').tap()
    // A fraction is refused with a message and the form stays open, so only the price has to be
    // corrected before finishing again.
    await screen(page).locator('[data-test="album-price"]').fill('2.5')
    await screen(page).locator('[data-test="album-finish"]').tap()
    await expect(page.getByText('加密价格须为正整数')).toBeVisible()
    await screen(page).locator('[data-test="album-price"]').fill('15')
    await screen(page).locator('[data-test="album-finish"]').tap()
    await expect.poll(() => topRoute(page)).toBe('views/personalHomepage/personalHomepage')
    await expect(screen(page).locator('.photo-album__cell')).toHaveCount(2)
    // One price covers the whole upload: both photos carry a lock.
    await expect(screen(page).locator('.photo-album__lock')).toHaveCount(2)
    // Back on the upload screen, "完成" again publishes nothing twice.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('views/uploadPictures/uploadPictures')
    // The screen was left by finishing and is reached again by going back, so this tap could send
    // the same two pictures once more.
    await screen(page).locator('[data-test="album-finish"]').tap()
    await expect.poll(() => topRoute(page)).toBe('views/personalHomepage/personalHomepage')
    const list = (await callService(request, 'User.GetPhoto', { uid: account.uid, token: account.token, touid: account.uid })).data.info[0].list
    // A second upload would give four entries. The list also shows that each photo was stored with
    // the corrected price, as a number.
    expect(list.map(p => p.coin)).toEqual([15, 15])

    // A different account is needed, as the visitor must see the photos as someone who has not
    // paid.
    const other = await createAccount(request)
    const visitor = await phone(browser, baseURL, other, `/views/personalHomepage/personalHomepage?viewType=he&toid=${account.uid}&xc=1`)
    const cells = screen(visitor).locator('.photo-album__cell')
    await expect(cells).toHaveCount(2)
    await expect(screen(visitor).locator('.photo-album__img--blurred')).toHaveCount(2)
    await cells.first().tap()
    // The price asked is the 15 entered by the owner, now read on another person's phone.
    await expect(visitor.getByText('付费15钻石即可查看一次！')).toBeVisible()
    // Closes the visitor's whole context, not only its page, as it is separate from the one the
    // test was given.
    await visitor.context().close()
  })
})
