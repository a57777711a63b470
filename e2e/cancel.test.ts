// Cancelling a paid booking: the order screen shows the cancellation policy before paying, and
// "取消预定" in 我的预定 names the amount that comes back, refunds it to the balance and takes
// the booking off the list.
import { test, expect } from '@playwright/test'
import { balanceOf, centreDate, closeAlert, credit, dialog, dialogText, newMember, openAs, ordersOf, shown } from './members'

/**
 * The order screens print this rule followed by "；现在取消可退回 100%", so the tests compare the whole
 * line built from both parts. 100% is the first tier, for more than 24 hours before the start.
 */
const POLICY = '取消规则：开始前24小时以上取消全额退款，2至24小时退50%，2小时内不退款'

test('a member sees the policy, books from the balance, cancels and gets the amount back', async ({ page, request }) => {
  const m = await newMember(request)
  await credit(request, m, 1)
  // Read after the credit and before the booking, so it is the figure both later checks hang on:
  // before - 80 once the booking is paid, and before again once the 80 has come back.
  const before = await balanceOf(request, m)
  const date = centreDate(4)
  await openAs(page, m, '#r/rtennis/1')
  const list = shown(page, 'rtennis')
  await list.getByLabel('选择预定日期').fill(date)
  await list.getByRole('listitem').filter({ hasText: '网球中心室外硬地场' }).getByRole('button', { name: '选择预定' }).tap()
  await shown(page, 'rtennisx').locator('.r-range').filter({ hasText: '10:00 11:00' }).tap()

  const order = shown(page, 'rorder')
  await expect(order.locator('.o-policy')).toHaveText(`${POLICY}；现在取消可退回 100%`)
  await order.getByText('余额').tap()
  await order.getByRole('button', { name: '购买并支付' }).tap()
  // The dialog is the app's report on the payment. Waiting for it means the balance is read from
  // the service after the purchase has been answered, not while it is still on its way.
  await expect(dialog(page)).toBeVisible()
  await closeAlert(page)
  expect(await balanceOf(request, m)).toBe(before - 80)

  await page.goto('/#u/ureserve/venue')
  const mine = shown(page, 'ureserve')
  // The member was made for this test, so the one booking is the whole list, and the same list
  // must be empty after the cancellation.
  await expect(mine.getByRole('listitem')).toHaveCount(1)
  await mine.getByRole('button', { name: '取消预定' }).tap()
  await expect(dialogText(page)).toHaveText('取消后将退回 80.00 元到余额，确定取消预定吗？')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialogText(page)).toHaveText('预定已取消，80.00 元已退回余额')
  await closeAlert(page)
  await expect(mine.getByRole('listitem')).toHaveCount(0)
  expect(await balanceOf(request, m)).toBe(before)
})

test('a declined confirm keeps the booking', async ({ page, request }) => {
  const m = await newMember(request)
  await credit(request, m, 1)
  const venue = (await (await request.get('/v1/venue/list/')).json()).results[0]
  // Booked through the service, because this test is about the cancel dialog and not the purchase.
  // The answer has state 1 at once, with no separate payment step. The tests in this file use
  // different centreDate offsets, 4 to 8, so they do not compete for the same range.
  const r = await request.post('/v1/venue/reservations/', { headers: m.headers, data: { venue: venue.pk, venue_sub: venue.sub_list[1].pk, date_reserved: centreDate(5), time_range_reserved: 3, paytype: 3 } })
  expect((await r.json()).results.state).toBe(1)
  // The 80 has already left the balance here, so a refund made in spite of the declined confirm
  // would show as a difference at the end.
  const before = await balanceOf(request, m)
  await openAs(page, m, '#u/ureserve/venue')
  const mine = shown(page, 'ureserve')
  await mine.getByRole('button', { name: '取消预定' }).tap()
  await expect(dialogText(page)).toContainText('确定取消预定吗？')
  // A name given as a string also matches as part of a longer name. The search stays inside the
  // dialog, so the list's "取消预定" button is not hit by mistake.
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  await expect(mine.getByRole('listitem')).toHaveCount(1)
  expect(await balanceOf(request, m)).toBe(before)
})

test('a second member waits for a taken range, gets the offer when the first cancels, and pays it', async ({ page, request }) => {
  const [first, second] = [await newMember(request), await newMember(request)]
  await credit(request, first, 1)
  await credit(request, second, 1)
  const date = centreDate(6)
  const venue = (await (await request.get('/v1/venue/list/')).json()).results[0]
  // Range 4 is the hour from 12:00 to 13:00: it is the range whose 候补 button the second member
  // taps below. The booking must exist before that screen opens, or there would be nothing to wait
  // for.
  const booked = await request.post('/v1/venue/reservations/', { headers: first.headers, data: { venue: venue.pk, venue_sub: venue.sub_list[0].pk, date_reserved: date, time_range_reserved: 4, paytype: 3 } })
  // The cancel call further down names the booking by this uuid, not by its pk.
  const uuid = (await booked.json()).results.uuid

  await openAs(page, second, '#r/rtennis/1')
  const list = shown(page, 'rtennis')
  await list.getByLabel('选择预定日期').fill(date)
  await list.getByRole('listitem').filter({ hasText: venue.title }).getByRole('button', { name: '选择预定' }).tap()
  await shown(page, 'rtennisx').getByRole('button', { name: '候补 12:00 13:00' }).tap()
  await expect(dialogText(page)).toHaveText('已加入候补，当前排在第 1 位')
  await closeAlert(page)

  // The first member cancels through the service while the page stays logged in as the second.
  // State 1 must be back before the page moves on, since the cancellation is what turns the queue
  // place into an offer.
  expect((await (await request.post('/v1/entry/cancelbooking/', { headers: first.headers, data: { uuid } })).json()).results.state).toBe(1)
  await page.goto('/#u/ureserve/venue')
  const mine = shown(page, 'ureserve')
  await expect(mine.locator('.m-wait')).toContainText('候补成功，请在15分钟内支付')
  const before = await balanceOf(request, second)
  // An offer is an order not yet paid, status 0. The second member has bought nothing else, so the
  // first such order is the offer; if there were none, reading its pk would fail the test.
  const offer = (await ordersOf(request, second)).find((o) => o.status === 0)!
  await page.goto(`/#u/uorderpay/${offer.pk}`)
  const pay = shown(page, 'uorderpay')
  // The payment screen opens before its order has arrived. A filled total shows that the order is
  // loaded and can be paid.
  await expect(pay.locator('.u-opay__total')).not.toHaveText('')
  await pay.getByText('余额').tap()
  // Without exact, "支付" would also match any button that has these characters inside a longer
  // name.
  await pay.getByRole('button', { name: '支付', exact: true }).tap()
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  expect(await balanceOf(request, second)).toBe(before - 80)
  await page.goto('/#u/ureserve/venue')
  // Paying turns the offer into an ordinary booking: one card for the date appears, and the
  // waiting entry checked next is gone.
  await expect(shown(page, 'ureserve').locator('.m-card').filter({ hasText: date })).toHaveCount(1)
  await expect(shown(page, 'ureserve').locator('.m-wait')).toHaveCount(0)
})

test('a full class offers 候补 to a logged-in member', async ({ page, request }) => {
  const m = await newMember(request)
  await openAs(page, m, '#r/rcultivate/2')
  await shown(page, 'rcultivate').getByRole('link', { name: '购买' }).first().tap()
  const detail = shown(page, 'rcultivate2')
  const full = detail.getByRole('listitem').filter({ hasText: '每周日 09:00 - 10:30' })
  await expect(full).toContainText('12/12人')
  // Counted over all classes on the screen, so this also proves that the classes with places left
  // offer no 候补.
  await expect(detail.getByRole('button', { name: '候补' })).toHaveCount(1)
  await full.getByRole('button', { name: '候补' }).tap()
  await expect(dialogText(page)).toHaveText('已加入候补，当前排在第 1 位')
  await closeAlert(page)
  await page.goto('/#u/utrain')
  await expect(shown(page, 'utrain').locator('.m-wait')).toContainText('候补中，排在第 1 位')
})

test('a coach range: the policy before paying, 候补 on a taken range, the offer once its holder cancels in 我的预定', async ({ page, request }) => {
  const [first, second] = [await newMember(request), await newMember(request)]
  await credit(request, first, 1)
  const date = centreDate(7)
  // The course's pk and price come from the service, so the refund expected below follows its data
  // and not a number fixed in the test.
  const table = await (await request.get(`/v1/coach/list/1/timetable/?date_reserved=${date}`)).json()
  const booked = await request.post('/v1/coach/courses/reservation/', { headers: first.headers, data: { course: table.course.pk, date_reserved: date, time_range_reserved: 4, paytype: 3 } })
  expect((await booked.json()).results.state).toBe(1)

  await openAs(page, second, '#r/rtrainx/1')
  const coach = shown(page, 'rtrainx')
  await coach.locator(`button[data-date="${date}"]`).tap()
  await coach.getByRole('button', { name: '候补 12:00 13:00' }).tap()
  await expect(dialogText(page)).toHaveText('已加入候补，当前排在第 1 位')
  await closeAlert(page)
  // a free range has no queue; its order shows the policy above the pay button
  await expect(coach.getByRole('button', { name: '候补 10:00 11:00' })).toHaveCount(0)
  // This opens the order screen just to read the policy; nothing is bought for the second member.
  await coach.locator('.r-range').filter({ hasText: '10:00 11:00' }).tap()
  await expect(shown(page, 'rcorder').locator('.o-policy')).toHaveText(`${POLICY}；现在取消可退回 100%`)

  const before = await balanceOf(request, first)
  // The same page changes hands here: it was the second member's until now and becomes the
  // holder's, who has the booking to cancel.
  await openAs(page, first, '#u/ureserve/coach')
  const mine = shown(page, 'ureserve')
  await expect(mine.locator('.m-card')).toContainText(date)
  await mine.getByRole('button', { name: '取消预定' }).tap()
  // The dialogs write amounts with two decimals, so a price of 80 has to be compared as "80.00".
  const back = table.course.selling_price.toFixed(2)
  await expect(dialogText(page)).toHaveText(`取消后将退回 ${back} 元到余额，确定取消预定吗？`)
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialogText(page)).toHaveText(`预定已取消，${back} 元已退回余额`)
  await closeAlert(page)
  await expect(mine.locator('.m-card')).toHaveCount(0)
  expect(await balanceOf(request, first)).toBe(before + table.course.selling_price)

  // The page now belongs to the first member, so the second member's offer is read from the
  // service. The text is searched in the whole answer, wherever the entry holds it.
  const waits = await (await request.get('/v1/waitlist/', { headers: second.headers })).json()
  expect(JSON.stringify(waits)).toContain('候补成功，请在15分钟内支付')
})

test('the order detail cancels a paid booking as 我的预定 does', async ({ page, request }) => {
  const m = await newMember(request)
  await credit(request, m, 1)
  const venue = (await (await request.get('/v1/venue/list/')).json()).results[0]
  const r = await request.post('/v1/venue/reservations/', { headers: m.headers, data: { venue: venue.pk, venue_sub: venue.sub_list[1].pk, date_reserved: centreDate(8), time_range_reserved: 3, paytype: 3 } })
  expect((await r.json()).results.state).toBe(1)
  const before = await balanceOf(request, m)
  // Category 5 is what a venue booking carries. Choosing by it does not depend on the order's
  // position in the list.
  const order = (await ordersOf(request, m)).find((o) => o.category === 5)!
  await openAs(page, m, `#u/uorderx/${order.pk}`)
  const detail = shown(page, 'uorderx')
  await detail.getByRole('button', { name: '取消预定' }).tap()
  await expect(dialogText(page)).toHaveText('取消后将退回 80.00 元到余额，确定取消预定吗？')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialogText(page)).toHaveText('预定已取消，80.00 元已退回余额')
  await closeAlert(page)
  // The open screen must follow the cancellation without a reload: the button to cancel goes, and
  // so does the one for the entry code, which a refunded booking no longer offers.
  await expect(detail.getByRole('button', { name: '取消预定' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '查看入场码' })).toHaveCount(0)
  // The balance was read after the booking was paid, so here the refund shows as a gain of 80,
  // unlike in the first test, where it leads back to the starting figure.
  expect(await balanceOf(request, m)).toBe(before + 80)
})
