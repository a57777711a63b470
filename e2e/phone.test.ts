// On every phone: the top bar below the notch, a back that never leaves the app, dialogs that go
// with the screen they were opened on.
import { test, expect, type Page } from '@playwright/test'

// a page that is leaving (its leave transition still runs) is not the one shown
const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:not([class*="-leave-"]):visible`)
const dialog = (page: Page) => page.getByRole('dialog')
const backArrow = (page: Page, name: string) => shown(page, name).getByRole('button', { name: '返回' })

test.describe('safe areas', () => {
  test('with a notch inset the top bar grows by it and shows its contents below it; the tab bar stays above the home indicator', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    // the phone's insets as Chromium reports them to env(safe-area-inset-*) with viewport-fit=cover
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34 } } as never)
    await page.goto('/#u/ulogin')
    const bar = shown(page, 'ulogin').locator('.cx-bar')
    await expect(bar).toBeVisible()
    await page.waitForTimeout(400)
    const box = await bar.boundingBox()
    expect(box).toMatchObject({ y: 0, height: 48 + 47 })
    for (const part of [bar.getByRole('button', { name: '返回' }), bar.getByRole('heading', { name: '登录' }), bar.getByRole('button', { name: '注册' })]) {
      const b = (await part.boundingBox())!
      expect(b.y).toBeGreaterThanOrEqual(47)
      expect(b.y + b.height).toBeLessThanOrEqual(47 + 48 + 0.5)
    }
    const foot = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!
    const labels = await page.locator('.cx-foot__label').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom))
    expect(Math.max(...labels)).toBeLessThanOrEqual(foot.y + foot.height - 34)
    // without an inset the bar is its own height
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: {} } as never)
    await expect.poll(async () => (await bar.boundingBox())?.height).toBe(48)
  })
})

for (const browser of ['with the Navigation API', 'without it (older web views)'] as const) {
  test.describe(`back never leaves the app, ${browser}`, () => {
    test.beforeEach(async ({ page }) => {
      if (browser !== 'with the Navigation API') await page.addInitScript(() => Object.defineProperty(window, 'navigation', { value: undefined }))
    })

    test('a deep link after another page: the back arrow opens the tab index, not the page before', async ({ page }) => {
      await page.goto('/v1/news/list/')
      await page.goto('/#h/hnews')
      await expect(shown(page, 'hnews')).toBeVisible()
      await page.waitForTimeout(400)
      await backArrow(page, 'hnews').tap()
      await expect(shown(page, 'hindex')).toBeVisible()
      await expect(page).toHaveURL(/\/#h$/)
      // the arrow took the deep link's place: the page before is still one step back
      await page.goBack()
      await expect(page).toHaveURL(/\/v1\/news\/list\/$/)
    })

    test('a login opened first: after the login the user centre, still in the app', async ({ page }) => {
      await page.goto('/v1/news/list/')
      await page.goto('/#u/ulogin')
      const login = shown(page, 'ulogin')
      await login.getByPlaceholder('手机号码').fill('13800000000')
      await login.getByPlaceholder('输入密码').fill('demo1234')
      await login.getByRole('button', { name: '登录' }).tap()
      await expect(page).toHaveURL(/\/#u$/)
      await expect(shown(page, 'uindex').locator('.u-head')).toHaveText('体验会员')
    })

    test('after a reload the back arrow stays in this run of the app; before it, it steps back', async ({ page }) => {
      await page.goto('/#h')
      await expect(shown(page, 'hindex')).toBeVisible()
      await page.evaluate(() => (location.hash = 'u'))
      await page.evaluate(() => (location.hash = 'u/uabout'))
      await expect(shown(page, 'uabout')).toBeVisible()
      await page.waitForTimeout(400)
      await backArrow(page, 'uabout').tap()
      await expect(page).toHaveURL(/#u$/)
      // a real step back: the screen left is one step forward
      await page.goForward()
      await expect(page).toHaveURL(/#u\/uabout$/)
      await expect(shown(page, 'uabout')).toBeVisible()
      await page.reload()
      await expect(shown(page, 'uabout')).toBeVisible()
      await page.evaluate(() => ((window as unknown as { run: string }).run = 'after reload'))
      await page.waitForTimeout(400)
      await backArrow(page, 'uabout').tap()
      await expect(shown(page, 'uindex')).toBeVisible()
      await expect(page).toHaveURL(/#u$/)
      // the same document: the entries before the reload were not stepped into
      expect(await page.evaluate(() => (window as unknown as { run?: string }).run)).toBe('after reload')
    })

    test('the back key of the phone on a deep-linked screen opens the tab index too', async ({ page }) => {
      await page.goto('/?bridge=sim#u/uabout')
      await expect(shown(page, 'uabout')).toBeVisible()
      await page.waitForTimeout(400)
      await page.getByRole('button', { name: '返回键' }).tap()
      await expect(shown(page, 'uindex')).toBeVisible()
      await expect(page).toHaveURL(/#u$/)
    })
  })
}

test.describe('dialogs go with their screen', () => {
  test('a dialog open when the route changes closes; one opened with the change stays', async ({ page }) => {
    await page.goto('/#h')
    await expect(shown(page, 'hindex')).toBeVisible()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    await expect(shown(page, 'uindex')).toBeVisible()
    await page.waitForTimeout(400)
    await shown(page, 'uindex').getByRole('link', { name: '我的订单' }).tap()
    await expect(dialog(page)).toHaveText('请先登陆')
    await page.goBack()
    await expect(shown(page, 'hindex')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    // a warning that a screen shows as it moves on stays on the next one
    await page.goto('/#u')
    await expect(shown(page, 'uindex')).toBeVisible()
    await page.waitForTimeout(400)
    await shown(page, 'uindex').getByRole('button', { name: '退出登录' }).tap()
    await expect(page).toHaveURL(/#h$/)
    await expect(dialog(page)).toHaveText('退出成功')
  })
})
