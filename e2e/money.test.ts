// Money and entry as members meet them: the balance after paying from it, messages read over the
// screen their move opens, a card of ten visits at the gate, the total of a sign-up for several
// participants, a full class, the ranges of today that have begun, and the court an order names.
import { test, expect, type Page } from '@playwright/test'
import { STAFF, balanceOf, centreDate, closeDialog, codesOf, credit, decodeShownCode, dialog, dialogText, logIn, newMember, openAs, placeOrder, shown, signIn } from './members'

/**
 * Called afresh or kept, the locator is resolved again at each assertion, so the same helper
 * serves after every move and reload in these tests.
 */
const balanceShown = (page: Page) => shown(page, 'upay').locator('.u-balance__sum')

test('a balance order: its message is read over the paid orders at once, and the balance is the service\'s, also when the store is full and after a cold reload', async ({ page, request }) => {
  const m = await newMember(request)
  await credit(request, m, 1)
  await signIn(page, m)
  await page.goto('/?bridge=sim#u/upay')
  const before = await balanceOf(request, m)
  await expect(balanceShown(page)).toHaveText('¥' + before)
  // the phone's store full of kept lists: the profile loaded next cannot be written there
  await page.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024)
    // The loop has no bound of its own: setItem throws once the quota is exceeded, and that
    // exception is the only way out.
    for (let i = 0; ; i++) {
      try {
        // A new key on each turn makes every write add another 262,144 characters; one fixed key
        // would be overwritten and the store would never fill.
        localStorage.setItem('e2e-fill-' + i, chunk)
      } catch {
        break
      }
    }
  })

  // Only the hash differs from the current address, so the document is not loaded anew: the app
  // keeps what it holds in memory, and the filled store stays as it is.
  await page.goto('/?bridge=sim#t/tswim')
  await shown(page, 'tswim').getByRole('button', { name: /^购买/ }).first().tap()
  const order = shown(page, 'torder')
  await order.getByText('余额').tap()
  await order.getByRole('button', { name: '购买并支付' }).tap()
  // no waiting on the dialog: the paid orders are there beneath it
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  await expect(shown(page, 'uorder')).toBeVisible()
  await expect(dialogText(page)).toContainText('余额')
  await closeDialog(page)
  // The expected figure is read from the service after the payment, so the test does not depend on
  // what the ticket costs.
  const after = await balanceOf(request, m)
  // Without a real drop, a screen still showing the old balance would satisfy the checks below.
  expect(after).toBeLessThan(before)

  await page.goto('/?bridge=sim#u/upay')
  await expect(balanceShown(page)).toHaveText('¥' + after)
  // The move to the balance screen changed only the hash; this reload is what discards the state
  // in memory, while the filler entries in localStorage survive it.
  await page.reload()
  await expect(balanceShown(page)).toHaveText('¥' + after)
})

test('a recharge paid through the phone shows the new balance on the balance screen', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await page.goto('/?bridge=sim#u/upay')
  // Starting from zero means that any amount seen later comes from the recharge.
  await expect(balanceShown(page)).toHaveText('¥0')
  const upay = shown(page, 'upay')
  await expect(upay.locator('.u-option').first()).toBeVisible()
  await upay.getByRole('button', { name: '充值' }).tap()
  // The pattern ends at uorder, so the list with a trailing /1, where the other payments here
  // land, would not match.
  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  const credited = await balanceOf(request, m)
  // Guards the last check: had nothing been credited, ¥0 would match the screen as it was before.
  expect(credited).toBeGreaterThan(0)
  await page.goto('/?bridge=sim#u/upay')
  await expect(balanceShown(page)).toHaveText('¥' + credited)
})

test('"支付成功" of a later payment is read over the paid orders, at once', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  // The order must still be unpaid here, because the payment itself is made on the screen opened
  // below with its pk.
  const placed = await placeOrder(request, m, '/v1/ticket/swim/reservations/', { ticket: 1, count: 1 }, false)
  await page.goto('/?bridge=sim#u/uorder')
  await expect(shown(page, 'uorder')).toBeVisible()
  await page.goto(`/?bridge=sim#u/uorderpay/${placed.pk}`)
  const pay = shown(page, 'uorderpay')
  await expect(pay.locator('.u-opay__row').first()).toContainText('游泳')
  // Names match by substring by default, so without exact a button such as 购买并支付 would fit as
  // well.
  await pay.getByRole('button', { name: '支付', exact: true }).tap()
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  await expect(dialogText(page)).toHaveText('支付成功')
  await expect(shown(page, 'uorder')).toBeVisible()
  await closeDialog(page)
  // Checked a second time because closing the message must leave the member on the paid orders,
  // not move them on or back.
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
})

test.describe('training sign-up', () => {
  test('a full class shows "已满" and takes no sign-up; a free one leads to the form', async ({ page, request }) => {
    const m = await newMember(request)
    await signIn(page, m)
    await page.goto('/#r/rcultivate/2')
    await shown(page, 'rcultivate').getByRole('listitem').filter({ hasText: '少儿羽毛球启蒙班' }).getByRole('link', { name: '购买' }).tap()
    const detail = shown(page, 'rcultivate2')
    const full = detail.getByRole('button', { name: /每周日 09:00 - 10:30/ })
    await expect(full).toContainText('12/12人')
    await expect(full).toContainText('已满')
    await expect(full).not.toContainText('选择报名')
    await expect(full).toBeDisabled()
    // A plain tap would wait for the disabled button to become enabled until it timed out; force
    // skips that wait and sends the tap anyway.
    await full.tap({ force: true })
    await expect(dialog(page)).toHaveCount(0)
    // The address still carries the class id, so the forced tap opened no form.
    await expect(page).toHaveURL(/#r\/rcultivate2\/\d+$/)
    await detail.getByRole('button', { name: /每周六 09:00/ }).tap()
    await expect(page).toHaveURL(/#r\/rcultivate3$/)
  })

  test('the total of the participants is shown beside the price and follows each one added', async ({ page, request }) => {
    const m = await newMember(request)
    await signIn(page, m)
    await page.goto('/#r/rcultivate/1')
    await shown(page, 'rcultivate').getByRole('listitem').filter({ hasText: '周末网球集训班' }).getByRole('link', { name: '购买' }).tap()
    await shown(page, 'rcultivate2').getByRole('button', { name: /每周六 09:00/ }).tap()
    const form = shown(page, 'rcultivate3')
    const price = Number((await form.locator('.r-cultivate3__head .r-price').textContent())!.replace('¥', ''))
    // Also catches a price that could not be parsed: Number then gives NaN, and NaN is not greater
    // than 0.
    expect(price).toBeGreaterThan(0)
    const total = form.getByTestId('signup-total')
    await expect(total).toHaveText(`合计 ¥${price}（1 人）`)
    await form.getByRole('button', { name: '新增人数' }).tap()
    // The form starts with one participant, so one addition makes two: a price of 300 would have
    // to read 合计 ¥600（2 人）.
    await expect(total).toHaveText(`合计 ¥${price * 2}（2 人）`)
  })
})

test.describe('venue booking grid', () => {
  const rows = (page: Page) => shown(page, 'rtennisx').locator('.r-range')

  async function openGrid(page: Page, date: string): Promise<void> {
    await page.goto('/#r/rtennis/1')
    const list = shown(page, 'rtennis')
    await list.getByLabel('选择预定日期').fill(date)
    await list.getByRole('listitem').filter({ hasText: '网球中心室外硬地场' }).getByRole('button', { name: '选择预定' }).tap()
    // Waiting for the full grid matters to callers: a later check that no row is marked past would
    // also pass on a grid still empty.
    await expect(rows(page)).toHaveCount(13)
  }

  test('ranges of today that have begun are marked past and cannot be booked; later ones and tomorrow\'s can', async ({ page, request }) => {
    const m = await newMember(request)
    await signIn(page, m)
    // 10:30 in the centre today
    await page.clock.setFixedTime(new Date(`${centreDate()}T10:30:00+08:00`))
    await openGrid(page, centreDate())
    // At 10:30 the range from 10:00 has half an hour left but has begun, so it counts as past;
    // 11:00 is the first one still open.
    for (const name of ['08:00 09:00', '09:00 10:00', '10:00 11:00']) {
      const row = rows(page).filter({ hasText: name })
      await expect(row).toContainText('已过时')
      await expect(row).toBeDisabled()
    }
    const later = rows(page).filter({ hasText: '11:00 12:00' })
    await expect(later).not.toContainText('已过时')
    await expect(later).toBeEnabled()
    await rows(page).filter({ hasText: '08:00 09:00' }).tap({ force: true })
    await expect(page).toHaveURL(/#r\/rtennisx\/\d+$/)

    await page.goBack()
    // The page's clock stays fixed at 10:30, so the date alone makes the morning ranges free
    // again.
    await openGrid(page, centreDate(1))
    await expect(rows(page).filter({ hasText: '已过时' })).toHaveCount(0)
  })

  test('the order names the court chosen', async ({ page, request }) => {
    const m = await newMember(request)
    await signIn(page, m)
    // Two days ahead, no range has begun, whatever the hour at which the test runs.
    const date = centreDate(2)
    await openGrid(page, date)
    await shown(page, 'rtennisx').getByLabel('场地筛选').selectOption({ label: '2 号场' })
    await rows(page).filter({ hasText: '10:00 11:00' }).tap()
    const order = shown(page, 'rorder')
    await expect(order).toContainText(`[${date}] 10:00 11:00`)
    await expect(order).toContainText('场地：2 号场')
  })

  test('logged out, a free range opens the order screen, which goes back and asks for the login', async ({ page }) => {
    // No sign-in comes first, and each test has a browser context of its own, so the page holds no
    // login.
    await openGrid(page, centreDate(2))
    await rows(page).filter({ hasText: '10:00 11:00' }).tap()
    await expect(page).toHaveURL(/#r\/rorder$/)
    await expect(dialogText(page)).toHaveText('请先登陆')
    // The address checks follow the order of the moves: order screen, back to the grid, then
    // login. Swapping them would break the test.
    await expect(page).toHaveURL(/#r\/rtennisx\/\d+$/)
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await expect(dialogText(page)).toHaveText('请先登陆')
    // A single expected string requires exactly one matching element, so this also proves that the
    // dialog has no second button.
    await expect(dialog(page).getByRole('button')).toHaveText('确定')
    await expect(shown(page, 'ulogin')).toBeVisible()
  })
})

test('a card of ten visits is admitted twice and shows 8 left in my tickets, on its code and at the gate', async ({ page, request, browser }) => {
  const m = await newMember(request)
  const swim = await (await request.get('/v1/ticket/swim/list/')).json()
  const card = swim.results.find((t: { title: string }) => t.title === '游泳十次卡')
  await placeOrder(request, m, '/v1/ticket/swim/reservations/', { ticket: card.pk, count: 1 })
  // The member is new and has placed one order, so the first code belongs to the card.
  const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')

  const staff = await logIn(request, STAFF.phone, STAFF.password)
  // A page made from the browser gets its own context, so the staff login in localStorage cannot
  // mix with the member's. It must be closed by hand.
  const gate = await browser.newPage()
  await openAs(gate, staff, '#u/ucheck')
  const check = shown(gate, 'ucheck')
  const result = check.getByTestId('check-result')
  // The same code is entered both times: the first visit takes the card from 10 to 9, the second
  // from 9 to 8.
  for (const left of [9, 8]) {
    await check.getByPlaceholder('输入兑换码').fill(code)
    await check.getByRole('button', { name: '核验' }).tap()
    await expect(result).toContainText('可以入场')
    // The admission text may still stand from the first visit; the changed count is what tells the
    // second answer from it.
    await expect(result).toContainText(`剩余 ${left} 次`)
  }
  await gate.close()

  await signIn(page, m)
  await page.goto('/#u/uticket/swim')
  const mine = shown(page, 'uticket').locator('.m-card').filter({ hasText: '游泳十次卡' })
  await expect(mine.getByTestId('uses-left')).toHaveText('剩余 8 次')
  // A card with visits left must not be marked used, although it has been admitted twice.
  await expect(mine).not.toContainText('已使用')
  await page.waitForTimeout(350)
  await mine.getByRole('button', { name: '详细兑换' }).tap()
  await expect(page).toHaveURL(/#u\/uqrcode$/)
  // The picture must decode to the very code the gate accepted, so the two visits have not changed
  // it.
  expect(await decodeShownCode(page)).toBe(code)
  await expect(shown(page, 'uqrcode').getByTestId('code-uses')).toHaveText('剩余 8 次')
})
