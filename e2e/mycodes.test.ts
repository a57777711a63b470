// My tickets, reservations and training against the real service: each list shows what was paid and
// its QR code reads back as the entry code the service issued; an unpaid ticket says why it has
// none; after one visit online the lists and a code open without network, and logout removes them.
import { test, expect, type Page } from '@playwright/test'
import { bookVenue, buySwim, codesOf, decodeShownCode, dialog, newMember, openAs, shown, signUpTraining, type Member } from './members'

/** Opens a list by its route and waits until its first item is there. */
async function openList(page: Page, hash: string, name: string, title: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  const list = shown(page, name)
  await expect(list.locator('.m-card').first()).toContainText(title)
  await page.waitForTimeout(350)
  return list
}

/** Taps the first item's code button and reads the QR code of the code screen. */
async function openFirstCode(page: Page, list: ReturnType<typeof shown>, button: string): Promise<string> {
  await list.locator('.m-card').first().getByRole('button', { name: button }).tap()
  await expect(page).toHaveURL(/#u\/uqrcode$/)
  return decodeShownCode(page)
}

test.describe('my codes', () => {
  let m: Member
  let venueTitle = ''
  let trainingTitle = ''
  const issued: Record<string, string> = {}

  test.beforeAll(async ({ request }) => {
    m = await newMember(request)
    await buySwim(request, m)
    venueTitle = (await bookVenue(request, m, 12, 2)).title
    trainingTitle = (await signUpTraining(request, m)).title
    issued.ticket = (await codesOf(request, m, '/v1/ticket/swim/reservations/'))[0]
    issued.venue = (await codesOf(request, m, '/v1/venue/reservations/'))[0]
    issued.training = (await codesOf(request, m, '/v1/training/reservation/'))[0]
    for (const code of Object.values(issued)) expect(code).toMatch(/^BV[A-Z2-7]{24}$/)
  })

  test('each list shows what was paid, and its QR code reads as the code the service issued', async ({ page }) => {
    await openAs(page, m, '#u')
    await expect(shown(page, 'uindex')).toBeVisible()

    const tickets = await openList(page, '#u/uticket', 'uticket', '游泳单次票')
    await expect(tickets.getByRole('tab', { name: '游泳票' })).toHaveAttribute('aria-selected', 'true')
    await expect(tickets.locator('.m-card').first()).toContainText('支付')
    expect(await openFirstCode(page, tickets, '详细兑换')).toBe(issued.ticket)
    const code = shown(page, 'uqrcode')
    await expect(code.getByTestId('entry-code')).toHaveText(issued.ticket)
    await expect(code.getByRole('img', { name: '兑换码二维码 ' + issued.ticket })).toBeVisible()
    await expect(code).toContainText('您的票券还未兑换')

    // A venue booking shows its own code, not the one handed over last.
    const venues = await openList(page, '#u/ureserve/venue', 'ureserve', venueTitle)
    await expect(venues.locator('.m-card').first()).toContainText('10:00 11:00')
    expect(await openFirstCode(page, venues, '兑换')).toBe(issued.venue)

    const training = await openList(page, '#u/utrain', 'utrain', trainingTitle)
    expect(await openFirstCode(page, training, '详细兑换')).toBe(issued.training)
  })

  test('an unpaid ticket shows the service reason as a warning and stays; a tab replaces the location', async ({ page, request }) => {
    const other = await newMember(request)
    await buySwim(request, other, false)
    await openAs(page, other, '#u')
    const tickets = await openList(page, '#u/uticket', 'uticket', '游泳单次票')
    await expect(tickets.locator('.m-card').first()).toContainText('未支付')
    await tickets.getByRole('button', { name: '详细兑换' }).tap()
    await expect(dialog(page)).toContainText('订单尚未支付，支付后即可查看兑换码')
    await expect(page).toHaveURL(/#u\/uticket$/)
    await page.getByTestId('dialog-mask').click({ position: { x: 10, y: 10 } })

    const historyBefore = await page.evaluate(() => history.length)
    await tickets.getByRole('tab', { name: '餐饮券' }).tap()
    await expect(page).toHaveURL(/#u\/uticket\/dining$/)
    await expect(tickets.getByRole('tab', { name: '餐饮券' })).toHaveAttribute('aria-selected', 'true')
    await expect(tickets).toContainText('暂无记录')
    expect(await page.evaluate(() => history.length)).toBe(historyBefore)
  })

  test('after one visit online the lists and a code open offline, marked so; logout removes them', async ({ page, context }) => {
    await openAs(page, m, '#u')
    await expect(shown(page, 'uindex')).toBeVisible()
    await openList(page, '#u/uticket', 'uticket', '游泳单次票')
    await openList(page, '#u/ureserve/venue', 'ureserve', venueTitle)
    const training = await openList(page, '#u/utrain', 'utrain', trainingTitle)
    expect(await openFirstCode(page, training, '详细兑换')).toBe(issued.training)
    await page.evaluate(() => (location.hash = '#u'))
    await expect(shown(page, 'uindex')).toBeVisible()

    await context.setOffline(true)
    const tickets = await openList(page, '#u/uticket', 'uticket', '游泳单次票')
    await expect(tickets.getByRole('status')).toContainText(/^离线 · 更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await openFirstCode(page, tickets, '详细兑换')).toBe(issued.ticket)
    await expect(shown(page, 'uqrcode').getByRole('status')).toContainText('离线')
    const venues = await openList(page, '#u/ureserve/venue', 'ureserve', venueTitle)
    expect(await openFirstCode(page, venues, '兑换')).toBe(issued.venue)
    await openList(page, '#u/utrain', 'utrain', trainingTitle)
    await expect(dialog(page)).toHaveCount(0)

    // A phone started at the gate: the shell opens, the profile does not come, the login does not
    // count; the kept lists still open from the menu, the others still ask for a login.
    await context.setOffline(false)
    await page.route('**/v1/**', (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => (location.hash = '#u'))
    await page.reload()
    const menu = shown(page, 'uindex')
    await expect(menu).toBeVisible()
    await context.setOffline(true)
    await page.waitForTimeout(350)
    await menu.getByRole('link', { name: '我的订单' }).tap()
    await expect(dialog(page)).toContainText('请先登陆')
    await page.getByTestId('dialog-mask').click({ position: { x: 10, y: 10 } })
    await menu.getByRole('link', { name: '我的培训' }).tap()
    await expect(shown(page, 'utrain').locator('.m-card').first()).toContainText(trainingTitle)
    await expect(shown(page, 'utrain').getByRole('status')).toContainText('离线')
    await page.unroute('**/v1/**')

    await context.setOffline(false)
    await page.evaluate(() => (location.hash = '#u'))
    await shown(page, 'uindex').getByRole('button', { name: '退出登录' }).tap()
    await expect(dialog(page)).toContainText('退出成功')
    expect(await page.evaluate(() => localStorage.getItem('offline'))).toBeNull()

    // Even a phone that still held a login would find nothing kept.
    await context.setOffline(true)
    await page.evaluate((mm) => {
      localStorage.setItem('token', mm.token)
      localStorage.setItem('uid', String(mm.uid))
      location.hash = '#u/uticket'
    }, m)
    const after = shown(page, 'uticket')
    await expect(after.getByRole('status')).toHaveText('当前没有网络，此列表尚未在本机保存')
    await expect(after.locator('.m-card')).toHaveCount(0)
    await page.evaluate(() => (location.hash = '#u/uqrcode'))
    await expect(shown(page, 'uqrcode').getByTestId('entry-code')).toHaveCount(0)
    await context.setOffline(false)
  })
})
