// Screens that were blank or said the wrong thing: my reservations opened cold, my tickets logged
// out, a login ended elsewhere, a slow network, the step back after a deep link's login, the dining list.
import { test, expect } from '@playwright/test'
import { bookVenue, newMember, shown, signIn } from './members'

for (const [i, hash] of ['#u/ureserve', '#u/ureserve/venue'].entries()) {
  test(`"我的预定" opened cold at ${hash} or reloaded loads as from the menu`, async ({ page, request }) => {
    const m = await newMember(request)
    const { title } = await bookVenue(request, m, 9 + i, 4)
    await signIn(page, m)
    const asked = page.waitForRequest((r) => r.url().includes('/v1/venue/reservations/'))
    await page.goto('/' + hash)
    await asked
    const list = shown(page, 'ureserve')
    await expect(list.locator('.m-card').first()).toContainText(title)
    await expect(page).toHaveURL(/#u\/ureserve\/venue$/)
    await page.reload()
    await expect(shown(page, 'ureserve').locator('.m-card').first()).toContainText(title)
  })
}
