// The order list and the balance against the real service: tabs, cancelling (and a refused cancel),
// a late payment the service refuses, and a payment from the balance with a remark.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { balanceOf, closeDialog, dialog, dialogText, newMember, ordersOf, payInSandbox, placeOrder, shown, signIn, type Member } from './members'

/** An unpaid swimming ticket order of the member, placed through the service. */
async function unpaidOrder(request: APIRequestContext, m: Member) {
  const tickets = await (await request.get('/v1/ticket/swim/list/?type=1')).json()
  // The last argument, false, is what leaves the order open: the first test reads status 0 for an
  // order placed this way. One piece of the first swimming ticket on the list is enough for these
  // tests.
  return placeOrder(request, m, '/v1/ticket/swim/reservations/', { ticket: tickets.results[0].pk, count: 1 }, false)
}

/**
 * Scoped to the shown screen and looked up again at each use, so the same call sees the list
 * before and after a change.
 */
const orderCards = (page: Page) => shown(page, 'uorder').locator('.u-order')

test('cancel asks first, then takes the order out of the list; the tabs follow the address', async ({ page, request }) => {
  const m = await newMember(request)
  const older = await unpaidOrder(request, m)
  const newer = await unpaidOrder(request, m)
  await signIn(page, m)
  await page.goto('/#u/uorder')
  await expect(orderCards(page)).toHaveCount(2)
  // Taken before the tab is tapped. An equal length afterwards shows that the tab replaced the
  // current history entry, so switching tabs adds no extra steps to the way back.
  const entries = await page.evaluate(() => history.length)
  await shown(page, 'uorder').getByRole('tab', { name: '未支付' }).tap()
  await expect(page).toHaveURL(/#u\/uorder\/0$/)
  expect(await page.evaluate(() => history.length)).toBe(entries)
  await expect(orderCards(page)).toHaveCount(2)

  // Two buttons carry the label 取消. The one on the card opens the question, the one in the dialog
  // declines it, so each tap has to be scoped to its own container.
  await orderCards(page).first().getByRole('button', { name: '取消' }).tap()
  await expect(dialogText(page)).toHaveText('确认取消')
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(orderCards(page)).toHaveCount(2)

  await orderCards(page).first().getByRole('button', { name: '取消' }).tap()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(orderCards(page)).toHaveCount(1)
  await expect(dialog(page)).toHaveCount(0)
  // Keyed by pk, so the check does not depend on the order in which the service returns the
  // orders. Status 2 for the newer one and 0 for the older one also proves that the first card was
  // the latest order.
  const byPk = new Map((await ordersOf(request, m)).map((o) => [o.pk, o.status]))
  expect([byPk.get(newer.pk), byPk.get(older.pk)]).toEqual([2, 0])

  await shown(page, 'uorder').getByRole('tab', { name: '全部' }).tap()
  await expect(page).toHaveURL(/#u\/uorder\/$/)
  await expect(orderCards(page)).toHaveCount(2)
  // The tab with all orders still lists the cancelled one, in first place as before, but without a
  // button: it can be neither cancelled again nor paid from here.
  const cancelled = orderCards(page).first()
  await expect(cancelled.locator('.u-order__state')).toHaveText('已取消')
  await expect(cancelled.getByRole('button')).toHaveCount(0)
})

test('a cancel the service refuses shows its reason and keeps the order', async ({ page, request }) => {
  const m = await newMember(request)
  const order = await unpaidOrder(request, m)
  await signIn(page, m)
  await page.goto('/#u/uorder/0')
  // The list has to be loaded before the payment below, otherwise it would show the order as paid
  // and there would be no cancel to refuse.
  await expect(orderCards(page)).toHaveCount(1)
  // paid elsewhere while the list still shows it unpaid
  await payInSandbox(request, m, order.statement)
  await orderCards(page).getByRole('button', { name: '取消' }).tap()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialogText(page)).not.toHaveText('')
  // The question's own text would satisfy the check above, so this one waits until the service's
  // reason has replaced it. The wording of the reason is left open.
  await expect(dialogText(page)).not.toHaveText('确认取消')
  await closeDialog(page)
  await expect(orderCards(page)).toHaveCount(1)
  await expect(page.getByTestId('loading')).toHaveCount(0)
  // The member is new, so the first order is the only one. Status 1 shows that the payment stands
  // and the refused cancel changed nothing.
  expect((await ordersOf(request, m))[0].status).toBe(1)
})

test('paying a cancelled order later is refused with the service reason', async ({ page, request }) => {
  const m = await newMember(request)
  const order = await unpaidOrder(request, m)
  expect((await request.post('/v1/entry/cancelorder/', { headers: m.headers, data: { uuid: order.uuid } })).ok()).toBe(true)
  await signIn(page, m)
  await page.goto('/?bridge=sim#u/uorderpay/' + order.pk)
  const pay = shown(page, 'uorderpay')
  // A filled total shows that the order has arrived; tapping earlier would test a screen without
  // data.
  await expect(pay.locator('.u-opay__total')).not.toHaveText('')
  // The counter lives in the test process, and the exposed function lets the page raise it. The
  // wrapper below still calls the real request, so a payment that got that far would run as usual
  // and be counted.
  let handed = 0
  await page.exposeFunction('countPay', () => handed++)
  await page.evaluate(() => {
    const sim = (window as unknown as { brenvoSim: { n: { pay: { request: (...a: unknown[]) => void } } } }).brenvoSim
    const real = sim.n.pay.request
    sim.n.pay.request = (...a: unknown[]) => {
      ;(window as unknown as { countPay: () => void }).countPay()
      real(...a)
    }
  })
  // Without exact, the name would also match longer labels that contain 支付.
  await pay.getByRole('button', { name: '支付', exact: true }).tap()
  await expect(dialogText(page)).toContainText('取消')
  await closeDialog(page)
  await expect(page).toHaveURL(new RegExp(`#u/uorderpay/${order.pk}$`))
  // Zero means the refusal came before anything was handed to the payment bridge.
  expect(handed).toBe(0)
  expect((await ordersOf(request, m))[0].status).toBe(2)
})

test('a payment from the balance with a remark; the balance screen shows the new balance', async ({ page, request }) => {
  const m = await newMember(request)
  await placeOrder(request, m, '/v1/recharge/reservations/', { ticket: 1 })
  const before = await balanceOf(request, m)
  // Guards the rest of the test: a smaller balance could not cover the 12.5 paid below.
  expect(before).toBeGreaterThan(12.5)
  await signIn(page, m)
  await page.goto('/#u/upay')
  const upay = shown(page, 'upay')
  await expect(upay.locator('.u-balance__sum')).toHaveText('¥' + before)
  await upay.getByRole('link', { name: '余额支付' }).tap()
  await expect(page).toHaveURL(/#u\/upay2$/)
  const form = shown(page, 'upay2')

  // an amount the service does not accept: its reason, and what was typed stays
  await form.getByLabel('支付备注说明').fill('游泳课补差价')
  await form.getByLabel('输入支付金额').fill('')
  await form.getByRole('button', { name: '支付' }).tap()
  await expect(dialogText(page)).toContainText('金额')
  await closeDialog(page)
  await expect(form.getByLabel('支付备注说明')).toHaveValue('游泳课补差价')

  await form.getByLabel('输入支付金额').fill('12.5')
  // Listening starts before the tap and is awaited after it, so a request sent at once is not
  // missed.
  const posted = page.waitForRequest((r) => r.url().includes('/v1/entry/balancepayment/'))
  await form.getByRole('button', { name: '支付' }).tap()
  // The amount travels as the typed string, and paytype 3 stands for the balance. A request
  // without a body becomes an empty object and fails on the comparison instead of in the parser.
  expect(JSON.parse((await posted).postData() ?? '{}')).toMatchObject({ user_id: m.uid, amount: '12.5', paytype: 3, remark: '游泳课补差价' })
  await expect(dialog(page)).toBeVisible()
  await closeDialog(page)
  await expect(page).toHaveURL(/#u\/upay$/)
  // Rounds to two decimals, since a subtraction of floating-point numbers can leave a tiny
  // remainder. With 100 before, 87.5 becomes 8750 and then 87.5 again, shown as ¥87.5 without a
  // padded zero.
  const after = Math.round((before - 12.5) * 100) / 100
  await expect(shown(page, 'upay').locator('.u-balance__sum')).toHaveText('¥' + after)
  expect(await balanceOf(request, m)).toBe(after)
})
