// The app shell in Chromium: start-up routes, the tab bar, an unknown child, and the transitions
// between a hub and one of its screens.
import { test, expect, type Page } from '@playwright/test'

// Records, per page element, every enter and leave animation class it gets.
async function recordTransitions(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the observer
  // already watches when the app sets its first class. Call this before `goto`: a document that is
  // already loaded gets no recorder. Each full load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    // One transition changes an element's class several times while the active class stays on.
    // Remembering the last value per element keeps that down to one entry, and the weak keys let
    // removed pages go.
    const active = new WeakMap<Element, string>()
    ;(window as unknown as { __transitions: string[] }).__transitions = seen
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement
        if (!el.dataset?.page) continue
        // A page `tswim` whose class holds `cxpRight-enter-active` gives `tswim:enter:cxpRight`.
        // The class is read when the observer's batch is delivered, so a change undone within the
        // same batch is not seen.
        const m = /(?:^|\s)(cxp\w+)-(enter|leave)-active(?:\s|$)/.exec(el.className)
        const now = m ? `${el.dataset.page}:${m[2]}:${m[1]}` : ''
        if (now && active.get(el) !== now) seen.push(now)
        // The empty string is stored too once the class is gone; without it a second run of the
        // same animation on the same element would not be recorded.
        active.set(el, now)
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
}

/**
 * `splice(0)` hands out the entries and empties the list, so each call returns only what happened
 * since the previous one.
 */
const transitions = (page: Page) => page.evaluate(() => (window as unknown as { __transitions: string[] }).__transitions.splice(0))
/**
 * A kept page stays in the document while hidden. A count of 0 here therefore means "not visible",
 * while a plain `[data-page=...]` locator with count 0 means the element is not there at all.
 */
const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

test('the empty location becomes #h with the home cell marked', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Brenvo体育')
  await expect(page).toHaveURL(/#h$/)
  await expect(shown(page, 'hindex')).toBeVisible()
  await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('Brenvo')
  await expect(page.locator('#startup-spinner')).toHaveCount(0)
  // one entry for "/" and one for "#h"
  expect(await page.evaluate(() => history.length)).toBe(2)
})

test('#t/tswim at start opens the swimming list with the ticket cell marked and no home page', async ({ page }) => {
  await page.goto('/#t/tswim')
  await expect(shown(page, 'tswim')).toBeVisible()
  await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('票务')
  await expect(page.locator('[data-page="hindex"]')).toHaveCount(0)
  await expect(page.locator('[data-page="home"]')).toHaveCount(0)
})

test('#h/nosuch shows "打开地址错误" and steps back once the dialog is closed', async ({ page }) => {
  // Both listeners are attached before the first load, so errors from the start-up count as well
  // as those from the bad address.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await page.goto('/#h')
  await expect(shown(page, 'hindex')).toBeVisible()
  await page.evaluate(() => (location.hash = 'h/nosuch'))
  const dialog = page.getByRole('dialog')
  await expect(dialog).toHaveText('打开地址错误')
  await expect(shown(page, 'hindex')).toBeVisible()
  // Playwright clicks the middle of an element by default, where the dialog can cover the mask; a
  // point near the corner reaches the mask itself.
  await page.getByTestId('dialog-mask').click({ position: { x: 5, y: 5 } })
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/#h$/)
  await expect(shown(page, 'hindex')).toBeVisible()
  // a route that matches nothing changes nothing
  await page.evaluate(() => (location.hash = 'h/newx/12/3'))
  // The expected result is that nothing changes, so there is no event to wait for. Checking at
  // once could pass before the app had handled the new hash.
  await page.waitForTimeout(300)
  await expect(shown(page, 'hindex')).toBeVisible()
  expect(errors).toEqual([])
})

test('forward from the ticket hub to a list and back, with the transitions of each direction', async ({ page }) => {
  await recordTransitions(page)
  await page.goto('/#t')
  await expect(shown(page, 'tindex')).toBeVisible()
  // Lets anything still moving after the start finish; the call below then throws its entries
  // away, so the later lists hold only what the taps caused.
  await page.waitForTimeout(300)
  await transitions(page)

  await page.getByRole('link', { name: '游泳票' }).tap()
  await expect(shown(page, 'tswim')).toBeVisible()
  await expect(shown(page, 'tindex')).toHaveCount(0)
  // Sorted, because the order in which the two pages get their classes does not matter here. Full
  // equality also fails on a third or repeated animation.
  expect((await transitions(page)).sort()).toEqual(['tindex:leave:cxpFadeRight', 'tswim:enter:cxpRight'])
  await expect(page).toHaveURL(/#t\/tswim$/)

  await page.getByRole('button', { name: '返回' }).tap()
  await expect(shown(page, 'tindex')).toBeVisible()
  await expect(page.locator('[data-page="tswim"]')).toHaveCount(0)
  expect((await transitions(page)).sort()).toEqual(['tindex:enter:cxpFadeLeft', 'tswim:leave:cxpLeft'])
  await expect(page).toHaveURL(/#t$/)
})

test('a double tap on the back arrow during a transition goes back only one screen', async ({ page }) => {
  await page.goto('/#r')
  await expect(shown(page, 'rindex')).toBeVisible()
  await page.getByRole('link', { name: '培训' }).tap()
  await expect(shown(page, 'rcultivate')).toBeVisible()
  // The forward transition has to be over first, so that both clicks fall on the transition back.
  await page.waitForTimeout(300)
  const back = page.getByRole('button', { name: '返回' })
  // `force` skips the wait for a stable, unobstructed element; otherwise the second click could be
  // held back until the transition had ended.
  await back.dblclick({ force: true })
  // Gives a wrong second step back the time to happen. Without the pause the address check could
  // pass right after the first one.
  await page.waitForTimeout(400)
  await expect(page).toHaveURL(/#r$/)
  await expect(shown(page, 'rindex')).toBeVisible()
})

test('all five tabs and their hubs on a phone-sized screen', async ({ page }) => {
  await page.goto('/')
  // The home tab comes last because the test starts on it; this way each tap really changes the
  // tab.
  for (const [label, hub, hash] of [
    ['票务', 'tindex', '#t'],
    ['预定', 'rindex', '#r'],
    ['部落', 'gmain', '#g'],
    ['我的', 'uindex', '#u'],
    ['Brenvo', 'hindex', '#h'],
  ]) {
    await tabBar(page).getByRole('link', { name: label }).tap()
    await expect(page).toHaveURL(new RegExp(hash + '$'))
    await expect(shown(page, hub)).toBeVisible()
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText(label)
    // the old tab is gone: one tab page in the document
    await expect(page.locator('#cx-main-children > .cx-page')).toHaveCount(1)
  }
})

test('the user centre menu asks for a login before opening an entry', async ({ page }) => {
  await page.goto('/#u')
  await expect(shown(page, 'uindex')).toBeVisible()
  await page.getByRole('link', { name: '我的订单' }).tap()
  await expect(page.getByRole('dialog')).toHaveText('请先登陆')
  await expect(page).toHaveURL(/#u$/)
})

test('a dialog keeps the keyboard: Tab stays on its buttons, Enter closes a warn, Escape an alert', async ({ page }) => {
  await page.goto('/#u/ulogin')
  await expect(shown(page, 'ulogin')).toBeVisible()
  await page.locator('input[name="password"]').focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('请输入手机号和密码')
  const ok = dialog.getByRole('button', { name: '确定' })
  await expect(ok).toBeFocused()
  // With a single button, moving forward and moving backward must both come round to that same
  // button.
  for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    await expect(ok).toBeFocused()
  }
  // a click behind the mask does not carry the focus out of the dialog
  await page.locator('input[name="password"]').focus()
  await expect(ok).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  // Closing gives the focus back to the field that had it when the dialog opened.
  await expect(page.locator('input[name="password"]')).toBeFocused()

  await page.goto('/#u')
  await expect(shown(page, 'uindex')).toBeVisible()
  await page.getByRole('link', { name: '我的订单' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveText('请先登陆')
  // This dialog has no button to take the focus, so the dialog element holds it itself, and Tab
  // has nowhere else to go.
  await expect(dialog).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(dialog).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/#u$/)
})

/** The dialog of code that did not arrive, closed by a tap on its mask: the app stands at `url` on `screen`. */
async function lostCodeSaid(page: Page, url: RegExp, screen: string) {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toHaveText('获取数据错误')
  await page.getByTestId('dialog-mask').click({ position: { x: 5, y: 5 } })
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(url)
  await expect(shown(page, screen)).toBeVisible()
}

test('a tab whose code cannot be fetched says "获取数据错误" and steps back; the next try opens it', async ({ page }) => {
  await page.goto('/#h')
  await expect(shown(page, 'hindex')).toBeVisible()
  // Set only after the home screen is up, so the start itself is not disturbed. The star covers
  // the rest of the built file's name.
  await page.route('**/assets/ucenter-*', (r) => r.abort())
  await tabBar(page).getByRole('link', { name: '我的' }).tap()
  await lostCodeSaid(page, /#h$/, 'hindex')
  await page.unroute('**/assets/ucenter-*')
  await tabBar(page).getByRole('link', { name: '我的' }).tap()
  await expect(shown(page, 'uindex')).toBeVisible()
  await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('我的')
})

test('a screen whose code cannot be fetched says "获取数据错误" and stays where it was; the next try opens it', async ({ page }) => {
  await page.goto('/#u')
  await expect(shown(page, 'uindex')).toBeVisible()
  await page.route('**/assets/signin-*', (r) => r.abort())
  await page.evaluate(() => (location.hash = 'u/ulogin'))
  await lostCodeSaid(page, /#u$/, 'uindex')
  await page.unroute('**/assets/signin-*')
  // The same hash can be set again only because the failed try went back to `#u`: assigning the
  // current hash fires no event and would open nothing.
  await page.evaluate(() => (location.hash = 'u/ulogin'))
  await expect(shown(page, 'ulogin')).toBeVisible()
})

test('a kept page keeps its scroll position while another screen of its tab is shown', async ({ page }) => {
  // The small window makes the menu taller than its scroll area; with no overflow the browser
  // would clamp `scrollTop` to 0.
  await page.setViewportSize({ width: 360, height: 420 })
  await page.goto('/#u')
  const area = shown(page, 'uindex').locator('.cx-scroll')
  await expect(area).toBeVisible()
  await area.evaluate((el) => (el.scrollTop = 150))
  await page.evaluate(() => (location.hash = 'u/uabout'))
  await expect(shown(page, 'uabout')).toBeVisible()
  await expect(shown(page, 'uindex')).toHaveCount(0)
  await page.goBack()
  await expect(shown(page, 'uindex')).toBeVisible()
  // Polled, because the position may be restored slightly after the page becomes visible. The
  // locator is resolved anew on each use, so it finds the area of the page now shown.
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(150)
})
