/*
 * Follows rewards and invitations from the service to the screen. The task test makes the post
 * through the service, claims its reward by tapping, and compares the coins in the service and in
 * the wallet page. The invitation test checks the page against the code the service returns, and
 * reads the poster's pixels from the canvas, since drawn content cannot be found as text.
 */
import { callService, expect, seedStorage, test, topRoute } from './support/fixtures'
import { screen } from './support/phones'

test.describe('tasks', () => {
  test('a post makes its beginner task claimable; the claimed reward shows in the wallet', async ({ page, request, account }) => {
    const me = { uid: account.uid, token: account.token }
    const balance = async () => (await callService(request, 'User.GetBalance', me)).data.info[0].coin
    // Read before the post, so the later check also shows that posting pays nothing by itself:
    // from 50 coins, only the claimed 20 may be added, giving 70.
    const before = await balance()
    expect((await callService(request, 'Dynamic.SetDynamic', { ...me, type: '1', title: '第一条动态' })).data.code).toBe(0)
    // 2 is the value the home page stores in is_reg once the registration reward has been
    // confirmed.
    await seedStorage(page, { ...me, is_reg: 2 })
    await page.goto('/views/task/task')

    const tasks = screen(page)
    const postTask = tasks.locator('.task__row', { hasText: '发布第一条动态' })
    const waiting = tasks.locator('.task__row', { hasText: '送出第一份礼物' })
    await expect(waiting.getByRole('button')).toHaveText('待完成')
    await expect(postTask.locator('.task__reward')).toHaveText('x20')
    await postTask.getByRole('button', { name: '领取奖励' }).tap()
    const popup = page.getByRole('dialog', { name: '钻石×20' })
    await expect(popup.getByText('钻石×20')).toBeVisible()
    await popup.getByRole('button', { name: '确认' }).tap()
    await expect(popup).toBeHidden()
    await expect(postTask.getByRole('button')).toHaveText('已完成')
    expect(await balance()).toBe(before + 20)

    await tasks.getByRole('tab', { name: '每日任务' }).tap()
    // The one post counts for the daily task as well, while the comment task stays open.
    await expect(tasks.locator('.task__row', { hasText: '发布动态' }).getByRole('button')).toHaveText('领取奖励')
    await expect(tasks.locator('.task__row', { hasText: '评论动态' }).getByRole('button')).toHaveText('待完成')

    await page.goto('/views/myPurse/myPurse')
    await expect(screen(page).getByTestId('balance')).toHaveText(String(before + 20))
  })
})

test.describe('invitations', () => {
  test('shows the server\'s code and rates and draws the poster with the QR code, which can be saved', async ({ page, request, account }) => {
    const me = { uid: account.uid, token: account.token }
    const { code } = (await callService(request, 'Agent.GetCode', me)).data.info[0]
    await seedStorage(page, { ...me, is_reg: 2 })
    await page.goto('/views/inviteFriends/inviteFriends')

    const invite = screen(page)
    await expect(invite.getByTestId('invite-code')).toHaveText(code)
    await expect(invite.getByTestId('recharge-rate')).toHaveText('9%')
    await expect(invite.getByText('你均可获得9%的奖励').first()).toBeVisible()

    await invite.getByRole('button', { name: '生成海报' }).tap()
    const canvas = page.locator('#posterCanvas')
    // The attribute marks the end of drawing; pixels read earlier could come from an unfinished
    // poster.
    await expect(canvas).toHaveAttribute('data-drawn', '1')
    // Inside the QR code's square: dark modules and light ones, and the poster's red code below it.
    const drawing = await canvas.evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext('2d')!
      // Positions below are in units of a poster 319 wide. On a canvas 638 pixels wide the scale
      // is 2, and x = 97.5 becomes pixel 195.
      const scale = el.width / 319
      const pixels = (x: number, y: number, w: number, h: number) => ctx.getImageData(x * scale, y * scale, w * scale, h * scale).data
      let dark = 0
      let light = 0
      const qr = pixels(97.5, 93.5, 130, 130)
      for (let i = 0; i < qr.length; i += 4) {
        // Red, green and blue add up to 0 to 765. Blurred edges count as neither dark nor light: a
        // grey of 128 in each channel sums to 384.
        const v = qr[i] + qr[i + 1] + qr[i + 2]
        if (v < 150) dark++
        else if (v > 700) light++
      }
      let red = 0
      const codeLine = pixels(60, 350, 200, 40)
      for (let i = 0; i < codeLine.length; i += 4) if (codeLine[i] > 150 && codeLine[i + 1] < 40 && codeLine[i + 2] < 40) red++
      return { dark: dark / (qr.length / 4), light: light / (qr.length / 4), red }
    })
    // Both shares must pass a quarter, so a blank square fails on dark and a filled one on light.
    expect(drawing.dark).toBeGreaterThan(0.25)
    expect(drawing.light).toBeGreaterThan(0.25)
    expect(drawing.red).toBeGreaterThan(50)

    // Waiting starts before the tap, or a fast download could be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存海报' }).tap()
    expect((await download).suggestedFilename()).toBe(`vellora-invite-${code}.png`)

    await page.getByRole('button', { name: '关闭', exact: true }).tap()
    await invite.getByRole('button', { name: '邀请记录' }).tap()
    await expect.poll(() => topRoute(page)).toBe('views/inviteFriends/InvitationRecord')
    await expect(screen(page).getByRole('heading', { name: '邀请记录' }).last()).toBeVisible()
  })
})
