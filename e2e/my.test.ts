/*
 * Follows the counts of one account on the My screen through a follow made over the service and
 * its undoing. The app is left for another view in between, so the second reading tests the screen
 * being returned to, not a new load. The two entries tapped are checked by the route they open.
 */
import type { Page } from '@playwright/test'
import { callService, createAccount, expect, seedStorage, test, topRoute } from './support/fixtures'
import { screen } from './support/phones'

const count = (page: Page, name: string) => screen(page).locator(`[data-count="${name}"] b`)

test.describe('the My screen', () => {
  test('shows the own record with its counts, current on each return, and opens its entries', async ({ page, request, account }) => {
    const other = await createAccount(request)
    const me = { uid: account.uid, token: account.token }
    // Acts as a toggle: the same call sent again below removes the follow, so follows reads 1,
    // then 0.
    expect((await callService(request, 'User.SetAttent', { ...me, touid: other.uid })).data.code).toBe(0)
    await seedStorage(page, me)
    await page.goto('/pages/my/my')

    await expect(screen(page).locator('.my-header__chip--id')).toHaveText(`ID ${account.uid}`)
    await expect(count(page, 'follows')).toHaveText('1')
    await expect(count(page, 'fans')).toHaveText('0')
    await expect(screen(page).locator('.my__member-button')).toHaveText('开通会员')

    await screen(page).locator('.my__entry', { hasText: '靓号申请' }).tap()
    await expect.poll(() => topRoute(page)).toBe('views/accountApplication/accountApplication')
    // unfollowed meanwhile: coming back shows the lower count
    expect((await callService(request, 'User.SetAttent', { ...me, touid: other.uid })).data.code).toBe(0)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/my/my')
    await expect(count(page, 'follows')).toHaveText('0')

    await screen(page).locator('.my__card--wallet').tap()
    await expect.poll(() => topRoute(page)).toBe('views/myPurse/myPurse')
  })
})
