// Money and entry as members meet them: the balance after paying from it, messages read over the
// screen their move opens, a card of ten visits at the gate, the total of a sign-up for several
// participants, a full class, the ranges of today that have begun, and the court an order names.
import { test, expect } from '@playwright/test'
import { balanceOf, closeDialog, credit, dialogText, newMember, placeOrder, shown, signIn } from './members'

const balanceShown = (page: import('@playwright/test').Page) => shown(page, 'upay').locator('.u-balance__sum')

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
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem('e2e-fill-' + i, chunk)
      } catch {
        break
      }
    }
  })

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
  const after = await balanceOf(request, m)
  expect(after).toBeLessThan(before)

  await page.goto('/?bridge=sim#u/upay')
  await expect(balanceShown(page)).toHaveText('¥' + after)
  await page.reload()
  await expect(balanceShown(page)).toHaveText('¥' + after)
})

test('a recharge paid through the phone shows the new balance on the balance screen', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  await page.goto('/?bridge=sim#u/upay')
  await expect(balanceShown(page)).toHaveText('¥0')
  const upay = shown(page, 'upay')
  await expect(upay.locator('.u-option').first()).toBeVisible()
  await upay.getByRole('button', { name: '充值' }).tap()
  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  const credited = await balanceOf(request, m)
  expect(credited).toBeGreaterThan(0)
  await page.goto('/?bridge=sim#u/upay')
  await expect(balanceShown(page)).toHaveText('¥' + credited)
})

test('"支付成功" of a later payment is read over the paid orders, at once', async ({ page, request }) => {
  const m = await newMember(request)
  await signIn(page, m)
  const placed = await placeOrder(request, m, '/v1/ticket/swim/reservations/', { ticket: 1, count: 1 }, false)
  await page.goto('/?bridge=sim#u/uorder')
  await expect(shown(page, 'uorder')).toBeVisible()
  await page.goto(`/?bridge=sim#u/uorderpay/${placed.pk}`)
  const pay = shown(page, 'uorderpay')
  await expect(pay.locator('.u-opay__row').first()).toContainText('游泳')
  await pay.getByRole('button', { name: '支付', exact: true }).tap()
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
  await expect(dialogText(page)).toHaveText('支付成功')
  await expect(shown(page, 'uorder')).toBeVisible()
  await closeDialog(page)
  await expect(page).toHaveURL(/#u\/uorder\/1$/)
})
