// Screens that were blank or said the wrong thing: my reservations opened cold, my tickets logged
// out, a login ended elsewhere, a slow network, the step back after a deep link's login, the dining list.
import { test, expect } from '@playwright/test'
import { bookVenue, closeDialog, dialog, dialogText, holdRequests, logInOnScreen, newMember, shown, signIn } from './members'

for (const [i, hash] of ['#u/ureserve', '#u/ureserve/venue'].entries()) {
  test(`"我的预定" opened cold at ${hash} or reloaded loads as from the menu`, async ({ page, request }) => {
    const m = await newMember(request)
    const { title } = await bookVenue(request, m, 9 + i, 4)
    await signIn(page, m)
    const asked = page.waitForRequest((r) => r.url().includes('/v1/venue/reservations/'))
    await page.goto('/' + hash)
    await asked
    const list = shown(page, 'ureserve')
    await expect(list.locator('.m-card').first()).toContainText(title)
    await expect(page).toHaveURL(/#u\/ureserve\/venue$/)
    await page.reload()
    await expect(shown(page, 'ureserve').locator('.m-card').first()).toContainText(title)
  })
}

test('logged out and online, "我的票务" says that a login is needed and leads to it', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => r.url().includes('/reservations/') && asked.push(r.url()))
  await page.goto('/#u/uticket')
  const list = shown(page, 'uticket')
  await expect(list.getByText('请先登陆')).toBeVisible()
  await expect(list).not.toContainText('当前没有网络')
  await expect(dialog(page)).toHaveCount(0)
  expect(asked).toEqual([])
  await list.getByRole('link', { name: '登陆账号' }).tap()
  await expect(page).toHaveURL(/#u\/ulogin$/)
})

test('a login ended on another phone: the list says "获取数据错误" and "登录已失效，请重新登录", with the way to the login', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await page.goto('/#u/uticket')
  await expect(shown(page, 'uticket').getByText('暂无记录')).toBeVisible()
  // the service forgets the token, as a password reset elsewhere does
  expect((await request.get('/v1/entry/api_user_logout/?os_type=1', { headers: m.headers })).status()).toBe(200)
  await page.evaluate(() => (location.hash = '#u/ureserve/venue'))
  await expect(dialogText(page)).toHaveText('获取数据错误登录已失效，请重新登录')
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  // closed, the list says it too, and leads to the login
  const failed = shown(page, 'ureserve').locator('.cx-load-failed-box')
  await expect(failed).toContainText('获取数据错误')
  await expect(failed).toContainText('登录已失效，请重新登录')
  await failed.getByRole('link', { name: '重新登录' }).tap()
  await expect(page).toHaveURL(/#u\/ulogin$/)
})

test.describe('a slow network', () => {
  for (const [hash, name, api, member] of [
    ['#t/tswim', 'tswim', '**/v1/ticket/swim/list/**', false],
    ['#r/rtrain/1', 'rtrain', '**/v1/coach/**', false],
    ['#u/uticket', 'uticket', '**/v1/ticket/swim/reservations/**', true],
    ['#u/uorder', 'uorder', '**/v1/entry/orders/**', true],
  ] as const) {
    test(`${hash} shows the list's skeleton under the loading indicator, then the list`, async ({ page, request }) => {
      if (member) await signIn(page, await newMember(request))
      await holdRequests(page, api, 'GET', 2500)
      await page.goto('/' + hash)
      const indicator = page.locator('.ov-loading-text')
      await expect(indicator).toHaveText('Loading...')
      const screen = shown(page, name)
      await expect(screen.getByTestId('list-skeleton')).toBeVisible()
      await expect(indicator).toHaveCount(0, { timeout: 10_000 })
      await expect(screen.getByTestId('list-skeleton')).toHaveCount(0)
    })
  }
})

test('in a plain browser, after the login a cold deep link asked for, one step back stays in the app', async ({ page, request }) => {
  const m = await newMember(request)
  await page.goto('/#u/usbase')
  await expect(shown(page, 'ulogin')).toBeVisible()
  await closeDialog(page)
  await logInOnScreen(page, m.phone, m.password)
  await expect(page).toHaveURL(/#u$/)
  await expect(shown(page, 'uindex')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/#h$/)
  await expect(shown(page, 'hindex')).toBeVisible()
})
