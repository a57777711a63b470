// Early data: at a cold start the first screen appears without enter animations; moving on keeps
// them, the screen's request leaves while its transition runs, and its items appear only after it.
import { gzipSync } from 'node:zlib'
import { test, expect, type Page } from '@playwright/test'

// Records, with the page's clock, every enter/leave animation class a page element gets and loses,
// and when the first news panel with a link appears.
async function recordTimeline(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __timeline: { what: string; at: number }[] }
    w.__timeline = []
    const active = new WeakMap<Element, string>()
    new MutationObserver((records) => {
      const at = performance.now()
      for (const r of records) {
        if (r.type === 'childList') {
          for (const n of Array.from(r.addedNodes)) {
            if (n instanceof HTMLElement && (n.matches('.h-news__panel') || n.querySelector('.h-news__panel')) && n.querySelector('a[href^="#h/newx/"]')) {
              w.__timeline.push({ what: 'items', at })
            }
          }
          continue
        }
        const el = r.target as HTMLElement
        if (!el.dataset?.page) continue
        const m = /(?:^|\s)(cxp\w+)-(enter|leave)-active(?:\s|$)/.exec(el.className)
        const now = m ? `${el.dataset.page}:${m[2]}:${m[1]}` : ''
        const before = active.get(el) ?? ''
        if (now !== before) {
          if (before) w.__timeline.push({ what: before + ':end', at })
          if (now) w.__timeline.push({ what: now, at })
        }
        active.set(el, now)
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
  })
}

const timeline = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timeline: { what: string; at: number }[] }).__timeline.splice(0))
const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)

/**
 * For each news request: whether it left while the page was still being parsed, before the entry
 * script could run (a module script runs after that), so the page, not the app, sent it.
 */
const askedBeforeEntry = (page: Page) =>
  page.evaluate(() => {
    const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive
    return performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/news/list/')).map((e) => e.startTime <= parsed)
  })

/** When the browser started the request whose address matches, by the page's clock. */
const requestStart = (page: Page, part: string) =>
  page.evaluate(
    (p) => performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/news/list/') && (p === 'top' ? e.name.includes('is_top') : !e.name.includes('is_top')))?.startTime ?? -1,
    part,
  )

test('a cold start shows the first screen without enter animations; moving on animates', async ({ page }) => {
  await recordTimeline(page)
  await page.goto('/#h')
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  expect((await timeline(page)).map((t) => t.what)).toEqual([])
  // the news request left before anything of the home screen waited for an animation
  expect(await requestStart(page, 'top')).toBeGreaterThan(0)

  await page.evaluate(() => (location.hash = 'h/hnews'))
  await expect(shown(page, 'hnews').locator('.h-news__panel a[href]').first()).toBeVisible()
  const steps = (await timeline(page)).map((t) => t.what)
  expect(steps).toContain('hnews:enter:cxpRight')
  expect(steps).toContain('hindex:leave:cxpFadeRight')
})

test('the news list asks for its data while it slides in, and shows it once it has arrived', async ({ page }) => {
  await recordTimeline(page)
  await page.goto('/#h')
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  await timeline(page)
  await page.evaluate(() => (location.hash = 'h/hnews'))
  await expect(shown(page, 'hnews').locator('.h-news__panel a[href]').first()).toBeVisible()
  const events = await timeline(page)
  const at = (what: string) => events.find((e) => e.what === what)?.at ?? NaN
  const enterBegins = at('hnews:enter:cxpRight')
  const enterEnds = at('hnews:enter:cxpRight:end')
  const sent = await requestStart(page, 'list')
  expect(sent).toBeGreaterThan(0)
  expect(sent).toBeLessThan(enterEnds)
  // sent when the page was created, before its animation started
  expect(sent).toBeLessThanOrEqual(enterBegins + 1)
  expect(at('items')).toBeGreaterThanOrEqual(enterEnds)
})

test('the first screen needs neither the sanitiser nor the overlay views before its data', async ({ page }) => {
  // the scripts asked for until the data has come (the page itself asks for the data first)
  const scripts: string[] = []
  let beforeData = true
  page.on('response', (r) => {
    if (r.url().includes('/v1/news/list/')) beforeData = false
  })
  page.on('request', (r) => {
    if (beforeData && /\.js$/.test(r.url())) scripts.push(r.url().replace(/^.*\//, ''))
  })
  await page.goto('/#h')
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  expect(scripts.some((s) => /^index-/.test(s))).toBe(true)
  expect(scripts.some((s) => /^home-/.test(s))).toBe(true)
  expect(scripts.filter((s) => /^(sanitize|markup|DialogLayerView|ActionSheetView|DebugConsoleView|TraceAreaView)-/.test(s))).toEqual([])
  // the home tab's code is announced by the page itself
  expect(await page.locator('link[rel="modulepreload"][href*="home-"]').count()).toBe(1)
})

// Every start, on every screen, waits for the entry script: what the start does not need goes to the
// screens' code. Measured as it ships (gzip at the level of the build's precompression).
const ENTRY_BUDGET = 45_000

test('the entry script the page names stays within its budget, gzipped', async ({ request }) => {
  const html = await (await request.get('/')).text()
  const entries = [...html.matchAll(/<script type="module"[^>]*\ssrc="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
  expect(entries).toHaveLength(1)
  const code = await (await request.get('/' + entries[0], { headers: { 'accept-encoding': 'identity' } })).body()
  expect(code.length).toBeGreaterThan(10_000)
  expect(gzipSync(code, { level: 9 }).length).toBeLessThanOrEqual(ENTRY_BUDGET)
})

test('a cold start asks for the top news once, with the page: the list takes the reply the page asked for', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/v1/news/list/')) asked.push(r.url())
  })
  const unused: string[] = []
  page.on('console', (m) => {
    if (/preload/i.test(m.text())) unused.push(m.text())
  })
  await page.goto('/#h')
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  expect(asked).toHaveLength(1)
  // asked for by the page's script: it left before the entry script had even arrived
  expect(await askedBeforeEntry(page)).toEqual([true])
  // a preload nobody took is reported a few seconds later
  await page.waitForTimeout(3500)
  expect(unused).toEqual([])
})

test('a cold start on another screen asks for what that screen needs, and nothing of the home screen', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/v1/news/list/') || r.url().includes('/assets/')) asked.push(r.url().replace(/^.*\/(v1|assets)\//, '$1/'))
  })
  // the news list: its own first page comes with the page, not the top news
  await page.goto('/#h/hnews')
  await expect(shown(page, 'hnews').locator('a.h-news__body').first()).toBeVisible()
  const news = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/news/list/')).map((e) => new URL(e.name).search))
  expect(news).toEqual(['?v=1.1.0&rt=web&format=json&limit=10&offset=0'])
  expect(await askedBeforeEntry(page)).toEqual([true])
  // the user centre: its home screen's code, no home tab code, no news, none of its other screens
  asked.length = 0
  await page.goto('about:blank')
  await page.goto('/#u')
  await expect(shown(page, 'uindex').locator('.u-menu')).toBeVisible()
  expect(asked.filter((a) => /^(assets\/(home|signin|payments|mine)-|v1\/)/.test(a))).toEqual([])
  expect(asked.some((a) => /^assets\/ucenter-/.test(a))).toBe(true)
  expect(await page.locator('link[rel="modulepreload"][href*="ucenter-"]').count()).toBe(1)
})


// A shared link or a reload on a list screen: its first data leaves with the page, and its code in one
// wave (every file announced by the page, none waiting for another), so the screen is there on the
// third round trip, as the home screen is.
test.describe('a cold start on a list screen', () => {
  for (const [hash, data, item] of [
    ['#t/tswim', '/v1/ticket/swim/list/', '.t-panel'],
    ['#r/rtennis/1', '/v1/venue/list/', '.r-tennis__venue'],
    ['#g/gindex/1', '/v1/comment/list/', '.g-topic'],
    ['#h/newx/', '/v1/news/list/', '.h-newx__title'],
  ] as const) {
    test(`${hash} asks for its data once, with the page, and for its code at once`, async ({ page, request }) => {
      let target: string = hash
      if (hash === '#h/newx/') {
        const first = (await (await request.get('/v1/news/list/?format=json&limit=1&offset=0')).json()) as { results: { pk: number }[] }
        target += first.results[0].pk
      }
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().includes(data)) asked.push(r.url())
      })
      await page.goto('/' + target)
      await expect(page.locator(item).first()).toBeVisible()
      expect(asked).toHaveLength(1)
      const start = await page.evaluate((part) => {
        const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const entry = all.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))!
        // the page is parsed before its module script runs: what left by then, the page sent
        const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive
        const first = all.filter((e) => e.name.includes(part))
        // the route's code: what was asked for before its data had come (the dialogs' code comes later, on purpose)
        const code = all.filter((e) => /\/assets\/[^/]+\.(js|css)$/.test(e.name) && e.startTime < first[0].responseEnd)
        return {
          dataWithPage: first.map((e) => e.startTime <= parsed),
          // code asked for after the page was parsed waited for other code: a second wave
          late: code.filter((e) => e !== entry && e.startTime > parsed).map((e) => e.name.replace(/^.*\//, '')),
          files: code.length,
        }
      }, data)
      expect(start.dataWithPage).toEqual([true])
      expect(start.late).toEqual([])
      // with the data, within the browser's six connections to one host
      expect(start.files + 1).toBeLessThanOrEqual(6)
    })
  }
})
