/*
 * Checks only that the root address loads with the app's title.
 */
import { test, expect } from '@playwright/test'

test('the start page carries the app title', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Brenvo体育')
})
