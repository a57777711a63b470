// Buying tickets against the real service: every kind of ticket, paid through the simulated phone
// channel or the balance, with the login asked for where it is missing.
import { test, expect, type Page } from '@playwright/test'
import { balanceOf, dialog, newMember, ordersOf, shown, signIn } from './members'

const orderScreen = (page: Page) => shown(page, 'torder')

/**
 * The query has to stand before the hash, giving "/?bridge=sim#t"; an empty search leaves the
 * parameter out.
 */
async function openHub(page: Page, search = '?bridge=sim'): Promise<void> {
  await page.goto('/' + search + '#t')
  await expect(shown(page, 'tindex')).toBeVisible()
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialog(page)).toHaveCount(0)
}

test('a swimming ticket for two, paid through wxpay, is paid in the order list', async ({ page, request }) => {
  // A member of its own keeps other tests' orders out of the list, so the first order read below
  // is this one.
  const m = await newMember(request)
  await signIn(page, m)
  await openHub(page)
  await shown(page, 'tindex').getByRole('link', { name: '游泳票' }).tap()
  const list = shown(page, 'tswim')
  await expect(list.locator('.t-panel').first()).toBeVisible()
  const title = (await list.locator('.t-panel__title').first().textContent())!.trim()
  // The old price is excluded by its class, and the currency sign is removed so that "¥25" gives
  // 25. Title, price and button are each the first in the list, so they must belong to the same
  // panel.
  const price = Number((await list.locator('.t-price:not(.t-price--old)').first().textContent())!.replace('¥', ''))
  await list.getByRole('button', { name: /^购买/ }).first().tap()

  await expect(page).toHaveURL(/#t\/torder$/)
  const order = orderScreen(page)
  await expect(order.locator('.o-item__title')).toHaveText(title)
  await expect(order.locator('.o-row__value--total')).toHaveText('¥' + price)
  // One ticket is the minimum, so the count cannot be lowered yet.
  await expect(order.getByRole('button', { name: '减少' })).toBeDisabled()
  await order.getByRole('button', { name: '增加' }).tap()
  await expect(order.locator('.o-count__num')).toHaveText('2')
  // The total for two is rounded to whole cents, which removes floating-point residue: 19.99 gives
  // 3998 cents and "¥39.98".
  await expect(order.locator('.o-row__value--total')).toHaveText('¥' + Math.round(price * 200) / 100)
  await order.getByRole('button', { name: '购买并支付' }).tap()

  await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })
  const orders = shown(page, 'uorder')
  const first = orders.locator('.u-order').first()
  await expect(first).toContainText(title)
  await expect(first.locator('.u-order__state')).toHaveText('支付')
  // A paid order offers no further action.
  await expect(first.getByRole('button')).toHaveCount(0)
  // The service's own record is compared too, so the screen alone cannot satisfy the test.
  const [placed] = await ordersOf(request, m)
  expect(placed).toMatchObject({ status: 1, count: 2, category: 1, title })
})
