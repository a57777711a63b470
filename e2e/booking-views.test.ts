// Booking beyond the single-court list: a coach from the coach's timetable, and a court picked from
// the day strip and the view of every court.
import { test, expect, type Page } from '@playwright/test'
import { centreDate, closeDialog, codesOf, credit, decodeShownCode, newMember, shown, signIn } from './members'

/**
 * Pays the order on `screen`, shared by the coach and the court test. The member must be signed in
 * with enough balance. The result dialog has to be closed before the paid orders and their success
 * heading are checked.
 */
async function payFromBalance(page: Page, screen: string): Promise<void> {
  const order = shown(page, screen)
  await order.getByText('余额').tap()
  await order.getByRole('button', { name: '购买并支付' }).tap()
  await closeDialog(page)
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  await expect(shown(page, 'uorder').locator('.u-result').getByRole('heading', { name: '支付成功' })).toBeVisible()
}

test('a coach booked from the timetable ends in 我的预定 with its code; the range is then taken', async ({ page, request }) => {
  const m = await newMember(request)
  await credit(request, m, 1)
  await signIn(page, m)
  await page.goto('/?bridge=sim#r/rtrain')
  await shown(page, 'rtrain').locator('.r-train__list > li').first().getByRole('link').first().tap()
  const coach = shown(page, 'rtrainx')
  const tomorrow = centreDate(1)
  await coach.locator(`button[data-date="${tomorrow}"]`).tap()
  // Waits until the day is really chosen; otherwise the tap on 10:00 below could land on the range
  // of the day shown before.
  await expect(coach.locator(`button[data-date="${tomorrow}"]`)).toHaveAttribute('aria-pressed', 'true')
  // textContent reads once without retrying, so the price must be there before the next line.
  await expect(coach.locator('.r-trainx__course')).toContainText('¥')
  // Split twice below: from 'A ¥200', the part after ¥ is the price expected on the order, and the
  // part before ' ¥' the course name expected on the card.
  const course = (await coach.locator('.r-trainx__course').textContent())!.trim()
  const row = coach.locator('.r-range').filter({ hasText: '10:00 11:00' })
  await row.getByText('预约').tap()

  const order = shown(page, 'rcorder')
  await expect(order).toContainText(`[${tomorrow}] 10:00 11:00`)
  await expect(order.locator('.o-row__value').first()).toHaveText('¥' + course.split('¥')[1])
  await payFromBalance(page, 'rcorder')

  // Changes only the hash, so the app moves to the screen without a page load.
  await page.evaluate(() => (location.hash = '#u/ureserve/coach'))
  const mine = shown(page, 'ureserve')
  await expect(mine.locator('.m-card').first()).toContainText(course.split(' ¥')[0])
  await mine.locator('.m-card').first().getByRole('button', { name: '兑换' }).tap()
  // The member is new and has this one booking, so the first code is the one the screen must show.
  const [code] = await codesOf(request, m, '/v1/coach/courses/reservation/')
  expect(await decodeShownCode(page)).toBe(code)

  // the timetable now reads the range taken
  const table = await (await request.get(`/v1/coach/list/1/timetable/?date_reserved=${tomorrow}`)).json()
  // Asks the service itself, for coach 1: the first coach in the list tapped above has to be that
  // one.
  expect(table.ranges.find((r: { name: string }) => r.name === '10:00 11:00').free).toBe(false)
})

test('a day from the strip and a court from the all-courts view lead to the order of that court', async ({ page, request }) => {
  const m = await newMember(request)
  await credit(request, m, 1)
  await signIn(page, m)
  await page.goto('/?bridge=sim#r/rtennis/1')
  await shown(page, 'rtennis').getByRole('button', { name: '选择预定' }).first().tap()
  const screen = shown(page, 'rtennisx')
  // Wait for the full list of ranges before changing the day.
  await expect(screen.locator('.r-range')).toHaveCount(13)
  const day = centreDate(2)
  await screen.locator(`button[data-date="${day}"]`).tap()
  await expect(screen.getByRole('heading', { level: 2 })).toContainText(`[${day}]`)
  await screen.getByRole('button', { name: '全部场地' }).tap()
  const table = screen.getByRole('region', { name: '全部场地' })
  // The first header cell stands over the time column and is dropped, so courts[0] is the first
  // court.
  const courts = (await table.locator('thead th').allTextContents()).slice(1)
  // The test books courts[1] and later compares it with courts[0], so it needs at least two.
  expect(courts.length).toBeGreaterThan(1)
  // The button's name joins state, court and range, so this finds the cell only while it is free.
  await table.getByRole('button', { name: `空闲 ${courts[1]} 11:00 12:00` }).tap()

  const order = shown(page, 'rorder')
  await expect(order).toContainText(`[${day}] 11:00 12:00`)
  await payFromBalance(page, 'rorder')
  const mine = await (await request.get('/v1/venue/reservations/', { headers: m.headers })).json()
  // The booking must be for the court whose column was tapped, not just for the right day and
  // hour.
  expect(mine.results[0]).toMatchObject({ date_reserved: day, time_range_name: '11:00 12:00', venue_sub_name: courts[1] })

  // back on the screen, that court's cell reads taken and the others stay free
  await page.goto('/?bridge=sim#r/rtennis/1')
  // This time the day is set on the screen before, not in the strip, so it must be carried over
  // for the taken cell to show.
  await shown(page, 'rtennis').getByLabel('选择预定日期').fill(day)
  await shown(page, 'rtennis').getByRole('button', { name: '选择预定' }).first().tap()
  await shown(page, 'rtennisx').getByRole('button', { name: '全部场地' }).tap()
  const again = shown(page, 'rtennisx').getByRole('region', { name: '全部场地' })
  const row = again.locator('tbody tr').filter({ hasText: '11:00 12:00' })
  // Cells are counted in the order of `courts`: 1 is the court just booked, 0 its neighbour, which
  // shows that only the one court was taken, not the whole hour.
  await expect(row.locator('td').nth(1)).toHaveText('已订')
  await expect(row.locator('td').nth(0)).toHaveText('空闲')
})
