// Staff check-in against the real service: only staff see "扫码核验"; a code is admitted once and
// the second scan says when it was used; a booking of another day and an unknown code are refused;
// two phones at the same moment admit it once; the member's open code turns to "已使用".
import { test, expect, type Browser, type Page } from '@playwright/test'
import { STAFF, bookVenue, buySwim, codesOf, logIn, newMember, openAs, shown, type Member } from './mycodes-fixtures'

/** Opens the check-in screen through the staff member's menu. */
async function openCheckin(page: Page, staff: Member) {
  await openAs(page, staff, '#u')
  const menu = shown(page, 'uindex')
  await expect(menu.getByRole('link', { name: '扫码核验' })).toBeVisible()
  await page.waitForTimeout(350)
  await menu.getByRole('link', { name: '扫码核验' }).tap()
  await expect(page).toHaveURL(/#u\/ucheck$/)
  return shown(page, 'ucheck')
}

async function typeCode(page: Page, code: string) {
  const screen = shown(page, 'ucheck')
  await screen.getByPlaceholder('输入兑换码').fill(code)
  await screen.getByRole('button', { name: '核验' }).tap()
}

const result = (page: Page) => shown(page, 'ucheck').getByTestId('check-result')

test.describe('staff check-in', () => {
  let staff: Member
  test.beforeAll(async ({ request }) => {
    staff = await logIn(request, STAFF.phone, STAFF.password)
  })

  test('a member has no "扫码核验" and the screen refuses a member', async ({ page, request }) => {
    const m = await newMember(request)
    await openAs(page, m, '#u')
    await expect(shown(page, 'uindex').getByRole('link', { name: '我的票务' })).toBeVisible()
    await expect(shown(page, 'uindex').getByRole('link', { name: '扫码核验' })).toHaveCount(0)
    await page.evaluate(() => (location.hash = '#u/ucheck'))
    await expect(shown(page, 'ucheck')).toContainText('仅限工作人员使用')
    await expect(shown(page, 'ucheck').getByPlaceholder('输入兑换码')).toHaveCount(0)
  })

  test('a code is admitted once, the second scan says when it was used; other days and unknown codes are refused', async ({ page, request }) => {
    const m = await newMember(request)
    await buySwim(request, m)
    const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
    await openCheckin(page, staff)

    // typed as a person would read it out: lower case, in groups
    await typeCode(page, code.toLowerCase().replace(/(.{4})/g, '$1 '))
    await expect(result(page)).toContainText('可以入场')
    await expect(result(page)).toContainText('游泳单次票 × 1')
    await expect(result(page)).toContainText(`会员 ${m.info.nickname} ${m.phone.slice(0, 3)}****${m.phone.slice(7)}`)

    await typeCode(page, code)
    await expect(result(page)).toContainText('已使用')
    await expect(result(page)).toContainText(/使用时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)

    const venue = await bookVenue(request, m, 4, 1)
    const [venueCode] = await codesOf(request, m, '/v1/venue/reservations/')
    await typeCode(page, venueCode)
    await expect(result(page)).toContainText('不是预定日期')
    await expect(result(page)).toContainText(`该预定的日期是 ${venue.date}，请在当天入场`)

    await typeCode(page, 'BVNOSUCHCODE')
    await expect(result(page)).toContainText('无效兑换码')
    await expect(shown(page, 'ucheck').getByPlaceholder('输入兑换码')).toHaveValue('BVNOSUCHCODE')
  })

  test('two staff phones scanning one code at the same moment admit it once', async ({ browser, request }) => {
    const m = await newMember(request)
    await buySwim(request, m)
    const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
    const phones = await Promise.all([1, 2].map(() => staffPhone(browser)))
    for (const p of phones) await openCheckin(p, staff)
    for (const p of phones) await shown(p, 'ucheck').getByPlaceholder('输入兑换码').fill(code)
    await Promise.all(phones.map((p) => shown(p, 'ucheck').getByRole('button', { name: '核验' }).tap()))
    const heads = await Promise.all(phones.map(async (p) => (await expect(result(p)).toBeVisible(), await result(p).locator('.m-result__head').textContent())))
    expect(heads.sort()).toEqual(['可以入场', '已使用'])
    await Promise.all(phones.map((p) => p.context().close()))
  })

  test("the member's open code screen turns to 已使用 once the code is checked in", async ({ page, request }) => {
    const m = await newMember(request)
    await buySwim(request, m)
    const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
    await openAs(page, m, '#u/uticket')
    const list = shown(page, 'uticket')
    await expect(list.locator('.m-card')).toHaveCount(1)
    await page.waitForTimeout(350)
    await list.getByRole('button', { name: '详细兑换' }).tap()
    const screen = shown(page, 'uqrcode')
    await expect(screen).toContainText('您的票券还未兑换')

    const r = await request.post('/v1/entry/checkin/', { headers: { Authorization: 'Token ' + staff.token }, data: { code } })
    expect((await r.json()).results.state).toBe(1)
    await expect(screen.getByRole('status')).toHaveText('已使用', { timeout: 12_000 })
    await expect(screen).toContainText(/使用时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await expect(screen).not.toContainText('您的票券还未兑换')

    // Back in the list the item says so, and its button gives the service's reason.
    await page.goBack()
    await expect(list.locator('.m-card__used')).toContainText('已使用')
    await list.getByRole('button', { name: '详细兑换' }).tap()
    await expect(page.getByRole('dialog')).toContainText(/该兑换码已于 .* 使用/)
  })
})

async function staffPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  return context.newPage()
}
