// The offline shell: after one visit the app's files come from the worker's cache, the app opens
// without network, and a screen whose data cannot be fetched says so, offers "重试", and loads by
// itself when the network is back.
import { test, expect, type Page } from '@playwright/test'

const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)

/** First visit: the app opens and its worker has stored the shell. */
async function visitOnce(page: Page, hash = '#h') {
  await page.goto('/' + hash)
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

test('a repeat visit takes the page and every file of the app from the cache', async ({ page }) => {
  await visitOnce(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const seen: { url: string; source: string }[] = []
  cdp.on('Network.responseReceived', (e) => {
    const url = e.response.url as string
    if (url.includes('/v1/') || url.includes('/media/') || url.startsWith('data:')) return
    seen.push({ url: url.replace(/^https?:\/\/[^/]+/, ''), source: e.response.fromServiceWorker ? e.response.serviceWorkerResponseSource ?? 'worker' : 'network' })
  })
  await page.reload()
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  const files = seen.filter((s) => s.url.includes('/assets/'))
  expect(files.length).toBeGreaterThan(2)
  expect(files.filter((f) => f.source !== 'cache-storage')).toEqual([])
  // the page too: this version's copy at once (a new version comes with a new worker)
  expect(seen.filter((s) => !s.url.includes('/assets/'))).toEqual([{ url: '/', source: 'cache-storage' }])
})

test('after one visit the app opens offline; a screen without data offers "重试" and loads when the network is back', async ({ page, context }) => {
  await visitOnce(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let pageSource = ''
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Document') pageSource = e.response.serviceWorkerResponseSource ?? 'network'
  })
  await context.setOffline(true)
  await page.reload()
  await expect(shown(page, 'hindex').locator('.cx-bar__title')).toHaveText('Brenvo体育')
  expect(pageSource).toBe('cache-storage')
  await cdp.detach()
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  // the other tabs' code is there as well
  await page.evaluate(() => (location.hash = 'u'))
  await expect(shown(page, 'uindex')).toBeVisible()
  // Chromium's emulation leaves a reloaded page believing it is online: going off again tells it,
  // so that coming back is an `online` event, as on a phone
  await context.setOffline(false)
  await context.setOffline(true)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
  // news never fetched before: the list says so
  await page.evaluate(() => (location.hash = 'h/hnews'))
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('获取数据错误')
  await dialog.getByRole('button', { name: '确定' }).click()
  const list = shown(page, 'hnews')
  await expect(list.locator('.cx-load-failed')).toHaveText('获取数据错误')
  await expect(list.getByRole('button', { name: '重试' })).toBeVisible()

  await context.setOffline(false)
  await expect(list.locator('a.h-news__body')).toHaveCount(10)
  await expect(list.getByRole('button', { name: '重试' })).toHaveCount(0)
})

test('"重试" on a screen whose data did not come loads it again', async ({ page }) => {
  await page.goto('/#h')
  await expect(shown(page, 'hindex').locator('.h-top__item[href]').first()).toBeVisible()
  await page.route('**/v1/news/list/?*', (route) => route.abort('internetdisconnected'))
  await page.evaluate(() => (location.hash = 'h/hnews'))
  const list = shown(page, 'hnews')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const retry = list.getByRole('button', { name: '重试' })
  await retry.tap()
  // still no network: the same message again, nothing lost
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(retry).toBeVisible()
  await page.unroute('**/v1/news/list/?*')
  await retry.tap()
  await expect(list.locator('a.h-news__body')).toHaveCount(10)
  await expect(retry).toHaveCount(0)
})
