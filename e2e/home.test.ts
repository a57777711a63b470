// The home tab in Chromium against the real service with its demo news: the home screen, paging the
// news list by touch drags, pull-to-refresh, a news item from the list and by its route, hostile
// markup in a news body, and a service that does not answer.
import { test, expect, type CDPSession, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The port also names the default data directory, for example .tmp/e2e-data-8181 under the project
 * root. Both must match what the service was started with, because one test below writes to its
 * database file.
 */
const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`)

/**
 * Screens that were left can stay in the document, so the name alone could match a hidden one;
 * :visible picks the one on display.
 */
const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)
const area = (page: Page, name: string) => shown(page, name).locator('.cx-list-area')
const footer = (page: Page) => page.locator('.cx-list-footer')

interface NewsItem {
  pk: number
  title: string
}

/**
 * The type argument is only a promise by the caller; nothing checks the JSON against it. A failed
 * request stops the test here instead of giving confusing values later.
 */
async function service<T>(page: Page, path: string): Promise<T> {
  const res = await page.request.get(path)
  expect(res.ok()).toBe(true)
  return (await res.json()) as T
}

/** One finger drag from (x, y0) to (x, y1), as a person does it: pressed, moved in steps, lifted. */
async function drag(cdp: CDPSession, x: number, y0: number, y1: number, steps = 12) {
  // The same id in every event makes the browser see one finger moving instead of several touches.
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) })
  // Counting from 1 to `steps` makes the last move land exactly on y1. From 100 to 340 in 12 steps
  // the finger moves 20 pixels at a time: 120, 140 and so on up to 340.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + ((y1 - y0) * i) / steps) })
    // About one frame passes between moves, so the page can react to each of them.
    await new Promise((r) => setTimeout(r, 16))
  }
  // A short hold before lifting: no fling.
  await new Promise((r) => setTimeout(r, 80))
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The box is measured in the window, the same coordinates the touch and mouse events use. It is
 * null while the area is not visible, which is turned into a clear error.
 */
async function areaBox(page: Page, name: string) {
  const box = await area(page, name).boundingBox()
  if (!box) throw new Error('no scroll area')
  return box
}

const scrollTop = (page: Page, name: string) => area(page, name).evaluate((el) => el.scrollTop)
/**
 * scrollTop can be a fraction, so one pixel of slack is allowed. With 2000 pixels of content in a
 * window of 700 the end is at 1300, and 1299.4 already counts.
 */
const atEnd = (page: Page, name: string) => area(page, name).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1)

/** Drags the list up until its end is on screen, then once more at the end: the load-more gesture. */
async function pullAtEnd(page: Page, cdp: CDPSession, name: string) {
  const box = await areaBox(page, name)
  const x = box.x + box.width / 2
  // Each drag covers 70% of the area's height. The limit of 20 keeps a list that does not scroll
  // from looping forever; the check after the loop then fails.
  for (let i = 0; i < 20 && !(await atEnd(page, name)); i++) {
    await drag(cdp, x, box.y + box.height * 0.85, box.y + box.height * 0.15)
    await page.waitForTimeout(200)
  }
  expect(await atEnd(page, name)).toBe(true)
  await drag(cdp, x, box.y + box.height * 0.8, box.y + box.height * 0.4)
}

test.describe('home screen', () => {
  test('shows the top news, "更多", the picture buttons and the logged-out labels', async ({ page }) => {
    const top = await service<{ results: NewsItem[] }>(page, '/v1/news/list/?limit=2&is_top=true&format=json&limit=10&offset=0')
    // With no top news the loop below would check nothing and still pass.
    expect(top.results.length).toBeGreaterThan(0)
    await page.goto('/')
    const home = shown(page, 'hindex')
    for (const item of top.results) {
      const link = home.locator(`a[href="#h/newx/${item.pk}"]`)
      await expect(link).toContainText(item.title)
    }
    // The loop finds each expected link; the count shows that there are no others.
    await expect(home.locator('.h-top__item')).toHaveCount(top.results.length)
    // A first start holds an empty profile: nobody is logged in.
    await expect(home.locator('.cx-bar__left')).toHaveText('登录')
    await expect(home.locator('.cx-bar__right')).toHaveText('注册')
    await expect(home.getByRole('link', { name: '更多' })).toHaveAttribute('href', '#h/hnews')
    const buttons = home.locator('.h-btns a')
    await expect(buttons).toHaveCount(3)
    expect(await buttons.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['#t', '#r', '#g'])
    // The first top picture (the screen's largest element) comes at once, before the rest; every
    // other picture waits lazily; each in a box that does not change size when it arrives.
    const loading = await home.locator('img').evaluateAll((imgs) => imgs.map((i) => `${i.getAttribute('loading')} ${i.getAttribute('fetchpriority') ?? ''}`.trim()))
    // A picture without fetchpriority gives just its loading value, so the first must read "eager
    // high" and the rest a bare "lazy".
    expect(loading[0]).toBe('eager high')
    expect(loading.slice(1).every((l) => l === 'lazy')).toBe(true)
    const boxes = await home
      .locator('.h-top__pic, .h-btns img')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).aspectRatio))
    // The selector returns elements in document order: one 16 / 9 box per top item, then the three
    // buttons at 3 / 1.
    expect(boxes).toEqual([...top.results.map(() => '16 / 9'), '3 / 1', '3 / 1', '3 / 1'])
    await expect(page.getByTestId('loading')).toHaveCount(0)
  })

  test('"登录" leads to the login, "注册" to the registration', async ({ page }) => {
    await page.goto('/#h')
    const home = shown(page, 'hindex')
    await home.locator('.cx-bar__left').click()
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await page.goto('/#h')
    await shown(page, 'hindex').locator('.cx-bar__right').click()
    await expect(page).toHaveURL(/#u\/ureg$/)
  })
})

test.describe('news list', () => {
  test('pages to the end by drags, says "没有更多数据了", and a pull at the top reloads', async ({ page }) => {
    const all = await service<{ count: number }>(page, '/v1/news/list/?format=json&limit=1&offset=0')
    // More than 20 items means at least two further pages after the first ten.
    expect(all.count).toBeGreaterThan(20)
    await page.goto('/#h/hnews')
    const cdp = await page.context().newCDPSession(page)
    const panels = shown(page, 'hnews').locator('.h-news__panel')
    await expect(panels).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉加载更多')

    // Recording starts once the first page is on screen, so its offset 0 is not in the list.
    const offsets: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/v1/news/list/') offsets.push(u.searchParams.get('offset') ?? '')
    })
    let expected = 10
    // Each pull must add ten items or whatever is left: with 25 items the counts go 10, 20, 25.
    while (expected < all.count) {
      await pullAtEnd(page, cdp, 'hnews')
      expected = Math.min(all.count, expected + 10)
      await expect(panels).toHaveCount(expected)
    }
    await expect(footer(page)).toHaveText('没有更多数据了')
    // Every further page is asked for once and in order. 25 items need ceil(25 / 10) - 1 = 2
    // requests, with offsets 10 and 20.
    expect(offsets).toEqual(Array.from({ length: Math.ceil(all.count / 10) - 1 }, (_, i) => String((i + 1) * 10)))

    // Once every item is there, a further pull at the end fetches nothing.
    await pullAtEnd(page, cdp, 'hnews')
    // Nothing signals a request that is not made, so a short pause gives an unwanted page time to
    // show up in the count.
    await page.waitForTimeout(300)
    await expect(footer(page)).toHaveText('没有更多数据了')
    await expect(panels).toHaveCount(all.count)

    // Back to the top by drags, then a pull down: the list starts over from its first page.
    const box = await areaBox(page, 'hnews')
    const x = box.x + box.width / 2
    // The opposite drag brings the list back up, with a limit so that a stuck list ends at the
    // check below.
    for (let i = 0; i < 30 && (await scrollTop(page, 'hnews')) > 0; i++) {
      await drag(cdp, x, box.y + box.height * 0.15, box.y + box.height * 0.85)
      await page.waitForTimeout(150)
    }
    expect(await scrollTop(page, 'hnews')).toBe(0)
    // This wait begins only now, at the top, so it can be met only by the reload.
    const reload = page.waitForRequest((r) => r.url().includes('/v1/news/list/') && r.url().includes('offset=0'))
    await drag(cdp, x, box.y + 40, box.y + 260)
    await reload
    // The count falls back from all items to ten, so the first page has replaced the list instead
    // of being added to it.
    await expect(panels).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉加载更多')
    await expect(page.locator('.cx-list-header')).toHaveCount(0)
  })

  test('a news item opens from the list, and again by its route after a reload', async ({ page }) => {
    await page.goto('/#h/hnews')
    const first = shown(page, 'hnews').locator('.h-news__body').first()
    const title = (await first.locator('.h-news__title').textContent())!.trim()
    await first.click()
    await expect(page).toHaveURL(/#h\/newx\/\d+$/)
    const item = shown(page, 'newx')
    await expect(item.locator('.h-newx__title')).toHaveText(title)
    await expect(item.locator('.h-newx__meta')).toContainText('发布时间')
    await expect(item.locator('.h-newx__meta')).toContainText('阅读数量')
    await expect(item.locator('.h-newx__body p').first()).toBeVisible()

    // After a reload only the route is left to say which item to show. The list screen must not be
    // in the document at all, not just hidden.
    await page.reload()
    await expect(shown(page, 'newx').locator('.h-newx__title')).toHaveText(title)
    await expect(page.locator('[data-page="hnews"]')).toHaveCount(0)
  })

  test('the home screen keeps its place when the user comes back from a news item', async ({ page }) => {
    await page.goto('/#h')
    const home = shown(page, 'hindex')
    await expect(home.locator('.h-top__item').first()).toBeVisible()
    // An uneven position is set directly, so that a list reset to the top or to its end would be
    // noticed.
    await area(page, 'hindex').evaluate((el) => (el.scrollTop = 120))
    // (a click would first scroll its link into view)
    const href = await home.locator('.h-top__item').first().getAttribute('href')
    await page.evaluate((h) => (location.hash = h!), href)
    await expect(shown(page, 'newx').locator('.h-newx__title')).not.toBeEmpty()
    await page.goBack()
    await expect(shown(page, 'hindex')).toBeVisible()
    // The position may be restored shortly after the screen becomes visible, so it is polled
    // instead of read once.
    await expect.poll(() => scrollTop(page, 'hindex')).toBe(120)
  })
})

test.describe('on a desktop', () => {
  // Overrides the phone settings for this group alone: no touch, a wide window and plain pixels.
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 })

  test('the mouse wheel pages the news list at its end and reloads it at its top', async ({ page }) => {
    await page.goto('/#h/hnews')
    const panels = shown(page, 'hnews').locator('.h-news__panel')
    await expect(panels).toHaveCount(10)
    const box = await areaBox(page, 'hnews')
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 30 && !(await atEnd(page, 'hnews')); i++) {
      await page.mouse.wheel(0, 500)
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(400) // that wheel burst is over
    // A separate turn at the end loads the second page, which makes 20 items.
    await page.mouse.wheel(0, 200)
    await expect(panels).toHaveCount(20)

    for (let i = 0; i < 40 && (await scrollTop(page, 'hnews')) > 0; i++) {
      await page.mouse.wheel(0, -600)
      await page.waitForTimeout(60)
    }
    // The same pause as at the end, so that the scrolling up is not taken together with the turn
    // that asks for a reload.
    await page.waitForTimeout(400)
    const reload = page.waitForRequest((r) => r.url().includes('/v1/news/list/') && r.url().includes('offset=0'))
    await page.mouse.wheel(0, -200)
    await reload
    await expect(panels).toHaveCount(10)
  })
})

test.describe('service markup and failures', () => {
  test('a news body with a script and an onerror handler shows its text and runs nothing', async ({ page }) => {
    const db = new Database(resolve(dataDir, 'brenvo.sqlite'))
    const row = db.prepare('select id from news order by id limit 1').get() as { id: number }
    db.prepare('update news set body = ? where id = ?').run(
      '<p><b>安全提示</b>：请勿轻信陌生链接。</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
        '<a href="javascript:window.__pwned=3">链接</a>',
      row.id,
    )
    db.close()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.goto(`/#h/newx/${row.id}`)
    const body = shown(page, 'newx').locator('.h-newx__body')
    await expect(body.locator('b')).toHaveText('安全提示')
    await body.getByText('链接', { exact: true }).click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await body.innerHTML()).not.toMatch(/onerror|<script|javascript:/i)
    // The picture that does not exist shows the fallback picture.
    await expect(body.locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/)
    expect(dialogs).toEqual([])
  })

  test('a service that does not answer leaves a message, not a stuck indicator or a blank screen', async ({ page }) => {
    await page.goto('/#h')
    await expect(shown(page, 'hindex').locator('.h-top__item').first()).toBeVisible()
    await page.route('**/v1/news/**', (route) => route.abort('connectionrefused'))
    await page.evaluate(() => (location.hash = 'h/hnews'))
    await expect(page.getByRole('dialog')).toContainText('获取数据错误')
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await expect(shown(page, 'hnews').locator('.cx-bar__title')).toHaveText('新闻中心')
    // Once the dialog is closed the empty list still says why.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(shown(page, 'hnews').locator('.cx-load-failed')).toHaveText('获取数据错误')

    await page.evaluate(() => (location.hash = 'h/newx/1'))
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(shown(page, 'newx').locator('.cx-load-failed')).toHaveText('获取数据错误')
  })

  test('a logout without network logs out on the phone at once and ends the token at the service when the network returns', async ({ page }) => {
    await page.goto('/#h')
    await page.evaluate(() => {
      localStorage.setItem('token', 'no-such-token')
      localStorage.setItem('info', JSON.stringify({ nickname: '小林' }))
    })
    await page.reload()
    const home = shown(page, 'hindex')
    await expect(home.locator('.cx-bar__right')).toHaveText('退出')
    await page.route('**/v1/entry/api_user_logout/**', (route) => route.abort('connectionrefused'))
    await home.locator('.cx-bar__right').click()
    await expect(home.locator('.cx-bar__left')).toHaveText('登录')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByTestId('loading')).toHaveCount(0)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('info'), localStorage.getItem('ended_tokens')])).toEqual([null, 'null', '["no-such-token"]'])

    await page.unroute('**/v1/entry/api_user_logout/**')
    const ended = page.waitForRequest((r) => r.url().includes('/v1/entry/api_user_logout/'))
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    expect((await ended).headers().authorization).toBe('Token no-such-token')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ended_tokens'))).toBeNull()
  })
})
