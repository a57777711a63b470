// Buying tickets against the real service: every kind of ticket, paid through the simulated phone
// channel or the balance, with the login asked for where it is missing.
import { test, expect, type Page } from '@playwright/test'
import { balanceOf, closeDialog, dialog, dialogText, logInOnScreen, newMember, ordersOf, shown, signIn } from './members'

const orderScreen = (page: Page) => shown(page, 'torder')

/**
 * The query has to stand before the hash to be part of `location.search`, as in `/?bridge=sim#t`.
 * It stays in the address while the app moves between hashes, so the simulated channel is still
 * chosen at payment.
 */
async function openHub(page: Page, search = '?bridge=sim'): Promise<void> {
  await page.goto('/' + search + '#t')
  await expect(shown(page, 'tindex')).toBeVisible()
}

test('a swimming ticket for two, paid through wxpay, is paid in the order list', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await openHub(page)
  await shown(page, 'tindex').getByRole('link', { name: '游泳票' }).tap()
  const list = shown(page, 'tswim')
  await expect(list.locator('.t-panel').first()).toBeVisible()
  const title = (await list.locator('.t-panel__title').first().textContent())!.trim()
  // The struck-out old price is left out, and "¥19.9" becomes 19.9. Title and price are read from
  // the list because the service's data is not fixed in the test.
  const price = Number((await list.locator('.t-price:not(.t-price--old)').first().textContent())!.replace('¥', ''))
  await list.getByRole('button', { name: /^购买/ }).first().tap()

  await expect(page).toHaveURL(/#t\/torder$/)
  const order = orderScreen(page)
  await expect(order.locator('.o-item__title')).toHaveText(title)
  await expect(order.locator('.o-row__value--total')).toHaveText('¥' + price)
  await expect(order.getByRole('button', { name: '减少' })).toBeDisabled()
  await order.getByRole('button', { name: '增加' }).tap()
  await expect(order.locator('.o-count__num')).toHaveText('2')
  // Twice the price, rounded to whole cents before the division so that floating-point residue
  // cannot show: 19.9 gives 3980 and then 39.8, printed without a trailing zero.
  await expect(order.locator('.o-row__value--total')).toHaveText('¥' + Math.round(price * 200) / 100)
  await order.getByRole('button', { name: '购买并支付' }).tap()

  // The order, the simulated payment and the change of screen all happen before this address
  // appears, hence more than the default wait.
  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  const orders = shown(page, 'uorder')
  const first = orders.locator('.u-order').first()
  await expect(first).toContainText(title)
  await expect(first.locator('.u-order__state')).toHaveText('支付')
  await expect(first.getByRole('button')).toHaveCount(0)
  // The result is also read through the `request` fixture, so a list that merely looks paid is not
  // enough.
  const [placed] = await ordersOf(request, m)
  expect(placed).toMatchObject({ status: 1, count: 2, category: 1, title })
})

test('a payment cancelled on the phone leaves the order unpaid; it is paid later from the order list', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  // With `pay=ask` the simulated channel waits for a tap on its cancel or success button; without
  // it, as in the test above, the payment goes through with no tap.
  await page.goto('/?bridge=sim&pay=ask#t/tswim')
  const list = shown(page, 'tswim')
  await list.getByRole('button', { name: /^购买/ }).first().tap()
  await orderScreen(page).getByRole('button', { name: '购买并支付' }).tap()

  await page.getByTestId('sim-pay-cancel').tap()
  await expect(dialogText(page)).toHaveText('您的付款未完成')
  // The order screen stays while the message is open. Only closing it leads to the order list.
  await expect(page).toHaveURL(/#t\/torder$/)
  await closeDialog(page)
  await expect(page).toHaveURL(/#u\/uorder$/)
  const [placed] = await ordersOf(request, m)
  expect(placed.status).toBe(0)

  const orders = shown(page, 'uorder')
  const first = orders.locator('.u-order').first()
  await expect(first.locator('.u-order__state')).toHaveText('未支付')
  await first.getByRole('button', { name: '支付' }).tap()
  // The `pk` the service gave the order ties the payment screen to the order cancelled above, not
  // just to some order.
  await expect(page).toHaveURL(new RegExp(`#u/uorderpay/${placed.pk}$`))
  const pay = shown(page, 'uorderpay')
  await expect(pay.locator('.u-opay__row').first()).toContainText(placed.title)
  // Names match as substrings by default; `exact` keeps out buttons whose label merely contains
  // this word.
  await pay.getByRole('button', { name: '支付', exact: true }).tap()
  await page.getByTestId('sim-pay-success').tap()
  await expect(dialogText(page)).toHaveText('支付成功')
  await closeDialog(page)
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  // the kept list is shown again: reloaded, it shows the order paid
  await expect(orders.locator('.u-order').first().locator('.u-order__state')).toHaveText('支付')
  expect((await ordersOf(request, m))[0].status).toBe(1)
})

test('a match ticket through match, schedule and ticket, with its three-line description', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await openHub(page)
  await shown(page, 'tindex').getByRole('link', { name: '比赛票' }).tap()
  await shown(page, 'tmatch').locator('.t-match').first().tap()
  await expect(page).toHaveURL(/#t\/tmatchx\/\d+$/)
  // The last part of an address such as `#t/tmatchx/12`, here "12". The schedule screen must carry
  // the same number.
  const match = page.url().split('/').pop()
  const detail = shown(page, 'tmatchx')
  await expect(detail.locator('.t-matchx__meta')).toContainText('阅读数量')
  await detail.getByRole('button', { name: '购票' }).tap()
  await expect(page).toHaveURL(new RegExp(`#t/tschedule/${match}$`))
  await shown(page, 'tschedule').locator('.t-tap').first().tap()
  await expect(page).toHaveURL(/#t\/tschedule2\/\d+$/)
  const tickets = shown(page, 'tschedule2')
  const ticket = tickets.locator('.t-tap').first()
  await expect(ticket).toBeVisible()
  // Venue and time range are taken before the tap, while the ticket list is still visible, to be
  // compared with the order's description.
  const venue = (await ticket.locator('.t-rows__line').first().textContent())!.replace('场地：', '').trim()
  const range = (await ticket.locator('.t-panel__head').textContent())!.trim()
  await ticket.tap()

  await expect(page).toHaveURL(/#t\/torder$/)
  // `innerText` follows the rendered line breaks, whereas `textContent` would run lines parted by
  // `<br>` together. The first two lines are compared with the ticket; of the third only its
  // presence is checked.
  const lines = (await orderScreen(page).locator('.o-item__des').innerText()).split('\n').map((l) => l.trim())
  expect(lines.slice(0, 2)).toEqual([range, '场地：' + venue])
  expect(lines).toHaveLength(3)
  await orderScreen(page).getByRole('button', { name: '购买并支付' }).tap()
  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  expect((await ordersOf(request, m))[0]).toMatchObject({ status: 1, category: 2 })
})

test('a dining order posts the item as dining and ends paid', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await openHub(page)
  await shown(page, 'tindex').getByRole('link', { name: '餐饮券' }).tap()
  const food = shown(page, 'tfood')
  const title = (await food.locator('.t-panel__title').first().textContent())!.trim()
  await food.getByRole('button', { name: /^购买/ }).first().tap()
  // Dining has an address of its own, but the page behind it is still `torder`, so `orderScreen`
  // finds it.
  await expect(page).toHaveURL(/#t\/torder_f$/)
  await expect(orderScreen(page).locator('.o-item__title')).toHaveText(title)
  // Started before the tap and awaited only afterwards; a listener set after the tap could miss
  // the request.
  const posted = page.waitForRequest((r) => r.url().includes('/v1/dining/reservations/') && r.method() === 'POST')
  await orderScreen(page).getByRole('button', { name: '购买并支付' }).tap()
  const body = JSON.parse((await posted).postData() ?? '{}')
  // Parsing keeps the order of string keys, so this fixes the exact set of fields and their order,
  // and fails on an extra one.
  expect(Object.keys(body)).toEqual(['dining', 'user', 'count', 'paytype'])
  expect(body).toMatchObject({ user: m.uid, count: 1, paytype: 1 })
  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  expect((await ordersOf(request, m))[0]).toMatchObject({ status: 1, category: 4, title })
})

test('a balance order is refused for an empty balance and accepted after a recharge', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await page.goto('/?bridge=sim#t/tpark')
  const list = shown(page, 'tpark')
  await list.getByRole('button', { name: /^购买/ }).first().tap()
  const order = orderScreen(page)
  await order.getByText('余额').tap()
  // Counted from here on, so only the POSTs caused by the double tap below are included.
  let posts = 0
  page.on('request', (r) => {
    if (r.url().includes('/reservations/') && r.method() === 'POST') posts++
  })
  // a second tap while the order is on its way posts nothing
  await order.getByRole('button', { name: '购买并支付' }).dblclick()
  await expect(dialogText(page)).toContainText('余额')
  // The indicator must be gone before the count is read, so that the order is no longer on its
  // way.
  await expect(page.getByTestId('loading')).toHaveCount(0)
  expect(posts).toBe(1)
  await closeDialog(page)
  await expect(page).toHaveURL(/#t\/torder$/)
  // A refused order leaves the buyer on the order screen with the balance still chosen, unlike a
  // cancelled payment, which moves on to the order list. The service must hold no order for it
  // either.
  await expect(order.getByRole('radio', { name: '余额' })).toBeChecked()
  expect(await ordersOf(request, m)).toHaveLength(0)

  // recharge: the balance screen's "充值" through the simulated channel
  await page.goto('/?bridge=sim#u/upay')
  const upay = shown(page, 'upay')
  await expect(upay.locator('.u-balance__sum')).toHaveText('¥0')
  // The first amount is chosen beforehand, so the recharge button works without picking one.
  await expect(upay.getByRole('radio').first()).toBeChecked()
  await upay.getByRole('button', { name: '充值' }).tap()
  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  // A recharge is listed among the orders like a ticket, which is why its payment ends on the same
  // screen.
  await expect(shown(page, 'uorder').locator('.u-order').first()).toContainText('充值')
  expect(await balanceOf(request, m)).toBeGreaterThan(0)

  // Only the hash differs from the current address, so the document is not loaded again: the
  // running app has to accept the order with the new balance.
  await page.goto('/?bridge=sim#t/tpark')
  await shown(page, 'tpark').getByRole('button', { name: /^购买/ }).first().tap()
  await orderScreen(page).getByText('余额').tap()
  await orderScreen(page).getByRole('button', { name: '购买并支付' }).tap()
  await expect(dialog(page)).toBeVisible()
  await closeDialog(page)
  // The trailing 1 opens the list on its paid tab, which the next check confirms; the payment
  // through the phone channel above ended on the plain `#u/uorder`.
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  await expect(shown(page, 'uorder').getByRole('tab', { name: '已支付' })).toHaveAttribute('aria-selected', 'true')
  const [paid] = await ordersOf(request, m)
  expect(paid).toMatchObject({ status: 1, category: 3 })
})

test('a logged-out buyer is asked to log in, and comes back to the same list', async ({ page, request }) => {
  const m = await newMember(request)
  await page.goto('/?bridge=sim#t/tswim')
  const list = shown(page, 'tswim')
  await list.getByRole('button', { name: /^购买/ }).first().tap()
  await expect(dialogText(page)).toHaveText('请先登陆')
  // Cancelling leaves the buyer on the list, so the same button can be tried again below; only the
  // confirm button leads to the login.
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(page).toHaveURL(/#t\/tswim$/)
  expect(await page.evaluate(() => location.hash)).toBe('#t/tswim')

  await list.getByRole('button', { name: /^购买/ }).first().tap()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(page).toHaveURL(/#u\/ulogin$/)
  await logInOnScreen(page, m.phone, m.password)
  await expect(page).toHaveURL(/#t\/tswim$/)
  // The list is used again after the login without loading the page anew, and the same tap now
  // reaches the order screen.
  await shown(page, 'tswim').getByRole('button', { name: /^购买/ }).first().tap()
  await expect(page).toHaveURL(/#t\/torder$/)
})

test('an order screen opened directly goes back and asks for a login', async ({ page }) => {
  await page.goto('/#t')
  await expect(shown(page, 'tindex')).toBeVisible()
  // Set from the hub, so there is an entry to go back to. The assignment changes the address at
  // once, so the `#t` expected next can only come from a step back.
  await page.evaluate(() => (location.hash = '#t/torder'))
  await expect(page).toHaveURL(/#t$/)
  // the alert comes with the login screen and is read there
  await expect(dialogText(page)).toHaveText('请先登陆', { timeout: 5000 })
  await expect(page).toHaveURL(/#u\/ulogin$/)
  await expect(shown(page, 'ulogin')).toBeVisible()
  await closeDialog(page)
  await expect(page).toHaveURL(/#u\/ulogin$/)
})

test('in a plain browser the payment says "无法调用支付" and the order waits in the list', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  // No `bridge=sim` in the address, so there is no phone channel to hand the payment to.
  await page.goto('/#t/tswim')
  await shown(page, 'tswim').getByRole('button', { name: /^购买/ }).first().tap()
  await orderScreen(page).getByRole('button', { name: '购买并支付' }).tap()
  await expect(dialogText(page)).toHaveText('无法调用支付')
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await closeDialog(page)
  await expect(page).toHaveURL(/#t\/torder$/)
  // The button has to be usable again after the failure, or the buyer would be stuck on the order
  // screen.
  await expect(orderScreen(page).getByRole('button', { name: '购买并支付' })).toBeEnabled()

  await page.goto('/#u/uorder')
  const first = shown(page, 'uorder').locator('.u-order').first()
  await expect(first.locator('.u-order__state')).toHaveText('未支付')
  // Given an array, the check also fixes the number of buttons and their order. A paid order, by
  // contrast, shows none.
  await expect(first.getByRole('button')).toHaveText(['取消', '支付'])
  expect((await ordersOf(request, m))[0].status).toBe(0)
})

test.describe('a ticket list whose items come late', () => {
  // The screen's picture and text stand above the list: the skeleton waits below them, so they stay
  // where they are when the items take its place.
  for (const [hash, name, api] of [
    ['#t/tpark', 'tpark', '**/v1/ticket/general/list/**'],
    ['#t/tmatch', 'tmatch', '**/v1/competition/list/**'],
  ] as const) {
    test(`${hash}: the head does not move when the items arrive`, async ({ page }) => {
      let release!: () => void
      // The promise's executor runs at once, so `release` is set before anything can call it; that
      // is what the `!` in its declaration relies on.
      const held = new Promise<void>((r) => (release = r))
      // In place before the page is opened, because the list's request can leave during the load.
      // It is held until `release()` and then goes on to the real service.
      await page.route(api, async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/' + hash)
      const screen = shown(page, name)
      await expect(screen.getByTestId('list-skeleton')).toBeVisible()
      const head = screen.locator('.t-head')
      const before = (await head.boundingBox())!.y
      release()
      await expect(screen.locator('.t-panel').first()).toBeVisible()
      // The second measurement waits until the skeleton is gone; while both were in the document
      // the position would not be the final one.
      await expect(screen.getByTestId('list-skeleton')).toHaveCount(0)
      // Compared to the exact pixel value: a skeleton placed above the head would push it down
      // first and let it jump up here.
      expect((await head.boundingBox())!.y).toBe(before)
    })
  }
})
