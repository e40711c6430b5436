/*
 * Drives the personal homepage through a browser in three independent scenarios: following and
 * unfollowing an owner, buying a paid photo, and loading older posts by scrolling. Service calls
 * prepare the data first, then seeded storage signs the page in before its first navigation. In
 * the follow and purchase scenarios the checks pair what the screen shows right after the action
 * with what it shows after a fresh load, so a change held only in the page's memory would fail.
 */
import { callService, createAccount, expect, seedStorage, test, topRoute } from './support/fixtures'
import { screen } from './support/phones'

const homepage = (toid: string) => `/views/personalHomepage/personalHomepage?viewType=he&toid=${toid}`

test.describe('the personal homepage', () => {
  test('a visitor follows the owner and sees it on the My screen, and unfollows again', async ({ page, request, account }) => {
    const owner = await createAccount(request)
    await seedStorage(page, { uid: account.uid, token: account.token })
    await page.goto(homepage(owner.uid))
    await expect(screen(page).locator('.hp-header__id')).toHaveText(`ID ${owner.uid}`)

    // A locator is resolved again at each use, so this one still works after the trip to the My
    // screen and back.
    const follow = screen(page).locator('.homepage__follow')
    await expect(follow).toHaveText('关注')
    await follow.tap()
    await expect(page.getByText('确定关注？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(follow).toHaveText('已关注')

    await page.goto('/pages/my/my')
    await expect(screen(page).locator('[data-count="follows"] b')).toHaveText('1')
    await page.goto(homepage(owner.uid))
    await expect(follow).toHaveText('已关注')
    await follow.tap()
    await expect(page.getByText('确定不再关注？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(follow).toHaveText('关注')
  })

  test('a paid photo is blurred until bought, then opens with its real picture', async ({ page, request, account }) => {
    await callService(request, 'user.getIsNewReg', { uid: account.uid, token: account.token })
    const me = { uid: account.uid, token: account.token }
    const people = await callService(request, 'User.GetUserList', { ...me, type: '1', p: '1' })
    let found: { id: string; photo: { id: string; href: string; coin: number } } | undefined
    // Stops at the first unbought photo costing 50 or less: one priced 60 is passed over, one
    // priced 30 ends the search. If nobody listed has such a photo, `found` stays undefined and
    // the expect after the loop fails with a readable message.
    for (const p of people.data.info) {
      const list = (await callService(request, 'User.GetPhoto', { ...me, touid: p.id })).data.info[0].list
      const paid = list.find(x => x.isbuy === 0 && x.coin <= 50)
      if (paid) { found = { id: p.id, photo: paid }; break }
    }
    expect(found, 'a demo person with a paid photo').toBeTruthy()
    const { id, photo } = found!

    await seedStorage(page, me)
    await page.goto(`${homepage(id)}&xc=1`)
    const cell = screen(page).locator(`[data-photo="${photo.id}"]`)
    await expect(cell.locator('.photo-album__img--blurred')).toBeVisible()
    await cell.tap()
    await page.getByRole('button', { name: '去付费' }).tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(cell.locator('.photo-album__img--blurred')).toHaveCount(0)
    const shown = await cell.locator('.photo-album__img').getAttribute('src')
    // The address listed before the purchase must differ from the one displayed now, so merely
    // dropping the blur class from the same picture would not pass.
    expect(shown).not.toBe(photo.href)
    await expect(cell.locator('.photo-album__lock')).toBeAttached()
    expect(await topRoute(page)).toBe('views/personalHomepage/personalHomepage')
    // Opened again, the album shows what the server now says: bought, with the same real picture.
    await page.reload()
    await expect(cell.locator('.photo-album__img')).toHaveAttribute('src', shown!)
    await expect(cell.locator('.photo-album__img--blurred')).toHaveCount(0)
  })

  test('posts below the first page show once the timeline is scrolled to its end', async ({ page, request, account }) => {
    const me = { uid: account.uid, token: account.token }
    // Posting one at a time fixes the order. The list shows 20 at first, so 23 posts leave 3 for a
    // second load, and with the newest on top the very last title is number 1.
    for (let i = 1; i <= 23; i++) {
      const res = await callService(request, 'Dynamic.SetDynamic', { ...me, type: '1', title: `第${i}条` })
      expect(res.data.code, res.data.msg).toBe(0)
    }
    await seedStorage(page, { ...me, is_reg: 2 })
    await page.goto('/views/personalHomepage/personalHomepage?viewType=my')
    const titles = screen(page).locator('.post-timeline__title')
    await expect(titles).toHaveCount(20)
    await titles.last().scrollIntoViewIfNeeded()
    await screen(page).locator('.list-state__footer').scrollIntoViewIfNeeded()
    await expect(titles).toHaveCount(23)
    await expect(titles.last()).toHaveText('第1条')
  })
})
