/*
 * Publishes a voice post and a voice reply through the recorder panel, as a user with a microphone
 * would. Both tests put the sign-in into storage before the first page load, then record, stop and
 * confirm in the same panel. Each looks for its result in the first row of the list, so the new
 * entry has to come out on top. The reply test also asks the service directly for a suitable post
 * and for the sender's nickname.
 */
import { callService, expect, seedStorage, test } from './support/fixtures'
import { screen } from './support/phones'

// Chromium's fake microphone answers every recording with its test tone.
test.use({
  permissions: ['microphone'],
  launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
})

test.describe('the voice square', () => {
  test('a voice post recorded with the microphone is published and plays', async ({ page, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
    await page.goto('/pages/mediaSquare/mediaSquare')
    await expect(screen(page).locator('[data-test=voice-post]').first()).toBeVisible()
    await screen(page).locator('[data-test=speak]').tap()
    const panel = page.locator('.voice-recorder')
    await panel.getByRole('button', { name: '录制' }).tap()
    await expect(panel.locator('[data-test=recorder-status]')).toHaveText('04s', { timeout: 8000 })
    await panel.getByRole('button', { name: '停止' }).tap()
    await expect(panel.getByRole('button', { name: '确认' })).toBeEnabled()
    // Read after the stop and before confirming: the clock may have moved past 04s by the time the
    // tap lands, so the post is compared with the length the panel really shows. A status of "04s"
    // parses to 4 and is expected as 4'' on the post.
    const shown = await panel.locator('[data-test=recorder-status]').textContent()
    await panel.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('发布成功')).toBeVisible()

    const mine = screen(page).locator('[data-test=voice-post]').first()
    await expect(mine).toContainText(`${Number.parseInt(shown ?? '0', 10)}''`)
    const bubble = mine.locator('[data-test=voice-bubble]')
    await bubble.tap()
    await expect(bubble).toHaveAttribute('data-playing', 'true')
    // Nothing is tapped here: playback has to end by itself, and the wait leaves room for the
    // whole recording.
    await expect(bubble).toHaveAttribute('data-playing', 'false', { timeout: 10_000 })
  })

  test('a voice reply in the interaction records names the person it answers', async ({ page, request, account }) => {
    await seedStorage(page, { uid: account.uid, token: account.token, is_reg: 2 })
    const me = await callService(request, 'User.GetBaseInfo', { uid: account.uid, token: account.token })
    const square = await callService(request, 'Dynamic.GetNewDynamic', { type: '3', p: '1' })
    // Someone else's post is needed, with at least one comment to answer; the count arrives as
    // text, hence the comparison with '0'.
    const post = square.data.info.find(p => p.uid !== account.uid && p.comments !== '0')
    expect(post, 'a demo voice post with voice comments').toBeTruthy()
    await page.goto(`/views/interaction/interaction?dynamicid=${post!.id}`)
    const first = screen(page).locator('[data-test=interaction-row]').first()
    await expect(first).toBeVisible()
    // Taken before replying, because afterwards the first row is expected to be the new reply and
    // no longer the one answered.
    const answered = (await first.locator('.interaction__name').textContent())?.trim()
    await first.locator('[data-test=voice-reply]').tap()
    const panel = page.locator('.voice-recorder')
    await expect(panel).toContainText(`回复给 ${answered}`)
    await panel.getByRole('button', { name: '录制' }).tap()
    await expect(panel.locator('[data-test=recorder-status]')).toHaveText('03s', { timeout: 8000 })
    await panel.getByRole('button', { name: '停止' }).tap()
    await panel.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('评论成功')).toBeVisible()
    const mine = screen(page).locator('[data-test=interaction-row]').first()
    await expect(mine).toContainText(me.data.info[0].user_nickname)
    await expect(mine.locator('[data-test=reply-to]')).toHaveText(`回复 ${answered}`)
  })
})
