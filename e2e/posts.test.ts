/*
 * Works through the life of a post: publishing pictures or a video, sending a gift, commenting and
 * liking, and reporting. Where a test needs a post by someone else, it takes one from the
 * service's feed, and the counts in that answer are the baseline for what the screens must show
 * later. Results are checked on the screen first and, for gifts and reports, on the server too.
 * Titles and comments carry the current time, because the tests share one server and database and
 * a failed test is run again.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { callService, expect, seedStorage, test, type Account } from './support/fixtures'
import { screen } from './support/phones'
import { solidPng } from './support/pictures'

async function signedIn(page: Page, account: Account) {
  await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
}

/** The newest plaza post by someone else, as the service answers it. */
async function someonesPost(request: Parameters<typeof callService>[0], account: Account) {
  const feed = await callService(request, 'Dynamic.GetRecommendDynamics', { type: '1,2', p: '1' })
  // Skips the account's own posts, because a gift to one of them is refused.
  const post = feed.data.info.find(p => p.uid !== account.uid)
  // Stops the test with a readable message if the feed has no such post; the exclamation mark
  // below checks nothing at run time.
  expect(post, 'the demo plaza has posts').toBeTruthy()
  return post!
}

test.describe('posts', () => {
  test('a post with three pictures is published once and shows at the top of the plaza on return', async ({ page, account }) => {
    await signedIn(page, account)
    const published: string[] = []
    // Attached before the first page opens, so no publishing request can slip by. Requests are
    // recognised by the service name in their address, and their bodies are collected for the
    // count at the end.
    page.on('request', r => { if (r.url().includes('service=Dynamic.SetDynamic')) published.push(r.postData() ?? '') })
    await page.goto('/pages/plaza/plaza')
    await expect(screen(page).locator('[data-test=post-card]').first()).toBeVisible()
    await screen(page).locator('[data-test=publish]').tap()
    await expect(screen(page).locator('[data-test=add-media]')).toBeVisible()

    // Waiting starts before the tap that opens the chooser, so the event cannot be lost.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('[data-test=add-media]').tap()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: solidPng(60, 40, [255, 81, 151]) },
      { name: 'b.png', mimeType: 'image/png', buffer: solidPng(40, 60, [91, 140, 255]) },
      { name: 'c.png', mimeType: 'image/png', buffer: solidPng(50, 50, [52, 179, 107]) },
    ])
    await expect(page.getByText('上传完成')).toBeVisible()
    // The message alone does not tell how many uploads finished; three cells marked done do.
    await expect(screen(page).locator('[data-test=media-cell][data-status=done]')).toHaveCount(3)
    const title = `三张照片 ${Date.now()}`
    await screen(page).locator('[data-test=post-text]').fill(title)
    // Two quick presses stand for an impatient user; the request count at the end must still be
    // one.
    await screen(page).locator('[data-test=publish-confirm]').dblclick()

    await expect(page).toHaveURL(/pages\/plaza\/plaza/)
    const top = screen(page).locator('[data-test=post-card]').first()
    await expect(top).toContainText(title)
    await expect(top.locator('.post-card__cell img')).toHaveCount(3)
    // Checked last, when the post is already on the plaza, so a second request sent by the double
    // press has had time to be recorded.
    expect(published).toHaveLength(1)
  })

  test('a video is published with a poster frame drawn in the browser and plays from its card', async ({ page, account }) => {
    await signedIn(page, account)
    // Opened directly, not from the plaza, yet publishing must still end on a screen that shows
    // the new card first.
    await page.goto('/views/releaseDynamic/releaseDynamic')
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('[data-test=add-media]').tap()
    // A real clip is needed, since a frame is drawn from it and it is played at the end.
    const clip = fs.readFileSync(path.join(import.meta.dirname, '../server/src/demo/videos/clip2.webm'))
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
    await expect(page.getByText('上传完成')).toBeVisible()
    const title = `一段视频 ${Date.now()}`
    await screen(page).locator('[data-test=post-text]').fill(title)
    await screen(page).locator('[data-test=publish-confirm]').tap()

    const top = screen(page).locator('[data-test=post-card]').first()
    await expect(top).toContainText(title)
    const cell = top.locator('[data-test=video-cell]')
    await expect(cell).toHaveCount(1)
    // The image is a JPEG stored among the uploads, a separate file from the clip: six digits for
    // the folder, then 32 hexadecimal digits for the name.
    await expect(cell.locator('img')).toHaveAttribute('src', /^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    await cell.tap()
    const player = page.locator('[data-test=video-player]')
    await expect(player).toHaveAttribute('src', /\.webm$/)
    // A position above 0 shows that the video is running, not merely that a player with the right
    // source is there.
    await expect.poll(() => player.evaluate(v => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(0)
  })

  test('a gift from a plaza card goes to the post\'s author, and one to the own post is refused', async ({ page, request, account }) => {
    await callService(request, 'user.getIsNewReg', { uid: account.uid, token: account.token })
    // Asked from the service on each call, so the comparisons below rest on the server's figure
    // and not on what the app displays.
    const balance = async () => Number((await callService(request, 'User.GetBalance', { uid: account.uid, token: account.token })).data.info[0].coin)
    const before = await balance()
    const gifts = (await callService(request, 'Live.GetGiftList')).data.info[0].giftlist
    // Takes the first gift the account can pay for. With a balance of 100 and a gift at 10, the
    // balance must be 90 after sending and still 90 after the refusal.
    const gift = gifts.find(g => g.needcoin <= before)!
    expect(gift).toBeDefined()
    const target = await someonesPost(request, account)
    // Created before the plaza is opened, so the feed loaded there already contains it.
    const own = await callService(request, 'Dynamic.SetDynamic', { uid: account.uid, token: account.token, type: '1', title: '我的动态' })
    await signedIn(page, account)
    await page.goto('/pages/plaza/plaza')

    const panel = page.locator('.gift-panel')
    await screen(page).locator(`[data-test=post-card][data-id="${target.id}"] [data-test=gift]`).tap()
    await panel.getByRole('option', { name: new RegExp(gift.giftname) }).tap()
    await panel.getByRole('button', { name: '赠送' }).tap()
    await expect(page.getByText('赠送成功！')).toBeVisible()
    // The panel closes after a gift is sent but stays open after a refusal, as the second half
    // checks.
    await expect(panel).toBeHidden()
    expect(await balance()).toBe(before - gift.needcoin)

    await screen(page).locator(`[data-test=post-card][data-id="${own.data.info[0].id}"] [data-test=gift]`).tap()
    await panel.getByRole('button', { name: '赠送' }).tap()
    await expect(page.getByText('不能给自己送礼物')).toBeVisible()
    await expect(panel).toBeVisible()
    // Compared with the balance after the first gift: the refused one must cost nothing.
    expect(await balance()).toBe(before - gift.needcoin)
  })

  test('a comment and a like in the details show in their counts on the plaza card', async ({ page, request, account }) => {
    await signedIn(page, account)
    const target = await someonesPost(request, account)
    await page.goto('/pages/plaza/plaza')
    // A locator is looked up again at each use, so this one also serves after the return from the
    // details.
    const card = screen(page).locator(`[data-test=post-card][data-id="${target.id}"]`)
    await expect(card).toBeVisible()
    await card.locator('[data-test=comments]').tap()

    const details = screen(page)
    await expect(details.locator('[data-test=post-detail]')).toBeVisible()
    // The tags are part of the text on purpose. They must appear as typed, so no bold element may
    // be found in the comment rows.
    const text = `<b>好看</b> ${Date.now()}`
    await details.locator('[data-test=comment-input]').fill(text)
    // Pressed twice in a row, yet the heading below may rise by one only.
    await details.locator('[data-test=comment-send]').dblclick()
    await expect(details.locator('[data-test=comment-row]').first()).toContainText(text)
    await expect(details.locator('[data-test=comment-row] b')).toHaveCount(0)
    await details.locator('[data-test=like]').tap()
    await expect(page.getByText('点赞成功')).toBeVisible()
    await expect(details.locator('[data-test=likes]')).toHaveText(String(target.likes + 1))
    // The count is turned into a number before adding: as a string, "3" plus 1 would read "31" and
    // not 4.
    await expect(details.locator('[data-test=comment-heading]')).toHaveText(`评论（${Number(target.comments) + 1}）`)

    await page.goBack()
    // The page is not loaded again after going back, so the card has to take over the like and the
    // comment made in the details.
    await expect(card.locator('[data-test=likes]')).toHaveText(String(target.likes + 1))
    await expect(card.locator('[data-test=comment-count]')).toHaveText(String(Number(target.comments) + 1))
    await expect(card.locator('[data-test=like]')).toHaveClass(/post-actions__action--on/)
  })

  test('a report with a screenshot returns to the post and waits in the moderation queue', async ({ page, request, account }) => {
    await signedIn(page, account)
    const target = await someonesPost(request, account)
    await page.goto(`/views/dynamicDetails/dynamicDetails?dynamicid=${target.id}`)
    await screen(page).locator('[data-test=more]').tap()
    await page.getByRole('button', { name: '举报' }).tap()
    await expect(page).toHaveURL(/views\/report\/report/)

    const report = screen(page)
    // Sent empty to learn the order of the checks: the reason is asked for first, and the picture
    // only once a reason is chosen.
    await report.locator('[data-test=report-submit]').tap()
    await expect(page.getByText('请选择理由')).toBeVisible()
    await report.locator('[data-test=reason]', { hasText: '广告营销' }).tap()
    await report.locator('[data-test=report-submit]').tap()
    await expect(page.getByText('请上传图片')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await report.locator('[data-test=add-screenshot]').tap()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: solidPng(90, 160, [200, 200, 200]) })
    await expect(report.locator('[data-test=screenshot]')).toBeVisible()
    await report.locator('[data-test=report-submit]').tap()

    await expect(page.getByText('举报成功，我们会尽快处理')).toBeVisible()
    // Ends on the post the report was started from, recognised by its id in the address.
    await expect(page).toHaveURL(new RegExp(`dynamicDetails\\?dynamicid=${target.id}`))
    const queue = await request.get('/dev/moderation')
    expect(await queue.text()).toContain('广告营销')
  })
})
