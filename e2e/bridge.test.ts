import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { newMember, placeOrder } from './members'

// The simulator's back key, dialogs as dialogs, and the debug switch, as a developer sees them in a browser.

interface Sim {
  toasts: string[]
  quit: boolean
  backKey(): void
}

const sim = (page: Page) => page.evaluate(() => (window as unknown as { brenvoSim: Sim }).brenvoSim)

/** Opens the home screen under the simulator and waits until both the bridge and the screen are there. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/?bridge=sim#h')
  await expect(page.getByRole('navigation').locator('[aria-current="page"]')).toContainText('Brenvo')
  await expect(page.getByTestId('sim-back')).toBeVisible()
  // Let the home screen's enter transition end before the first press.
  await page.waitForTimeout(400)
}

test.describe('simulator back key', () => {
  test('two presses within a second on the home screen quit the app', async ({ page }) => {
    await openHome(page)
    const back = page.getByRole('button', { name: '返回键' })
    await back.click()
    await expect(page.getByTestId('sim-toast')).toHaveText('在按一下退出')
    await back.click()
    await expect(page.getByTestId('sim-quit')).toHaveText('已退出')
    expect((await sim(page)).quit).toBe(true)
  })

  test('presses 1200 ms apart show the toast twice and do not quit', async ({ page }) => {
    await openHome(page)
    await page.evaluate(async () => {
      const s = (window as unknown as { brenvoSim: Sim }).brenvoSim
      s.backKey()
      await new Promise((r) => setTimeout(r, 1200))
      s.backKey()
    })
    const state = await sim(page)
    expect(state.toasts).toEqual(['在按一下退出', '在按一下退出'])
    expect(state.quit).toBe(false)
    await expect(page.getByTestId('sim-quit')).toHaveCount(0)
  })

  test('a press on the ticket hub reached from home goes back to the home screen', async ({ page }) => {
    await openHome(page)
    await page.getByRole('navigation').getByText('票务').click()
    await expect(page).toHaveURL(/#\/?t$/)
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '返回键' }).click()
    await expect(page).toHaveURL(/#\/?h$/)
    await expect(page.getByRole('navigation').locator('[aria-current="page"]')).toContainText('Brenvo')
    expect((await sim(page)).toasts).toEqual([])
  })

  test('two quick presses on a screen go back one screen: the second waits for the transition', async ({ page }) => {
    await page.goto('/?bridge=sim#t')
    await expect(page.getByTestId('sim-back')).toBeVisible()
    await page.getByRole('link', { name: '游泳票' }).tap()
    await expect(page).toHaveURL(/#t\/tswim$/)
    await page.waitForTimeout(400)
    await page.evaluate(() => {
      const s = (window as unknown as { brenvoSim: Sim }).brenvoSim
      s.backKey()
      s.backKey()
    })
    await page.waitForTimeout(600)
    await expect(page).toHaveURL(/#t$/)
    await expect(page.locator('.cx-page[data-page="tindex"]:visible')).toBeVisible()
  })

  test('without the simulator there is no bridge control', async ({ page }) => {
    await page.goto('/#h')
    await expect(page.getByRole('navigation').locator('[aria-current="page"]')).toContainText('Brenvo')
    await expect(page.getByTestId('sim-back')).toHaveCount(0)
    expect(await page.evaluate(() => 'brenvoSim' in window)).toBe(false)
  })
})

test.describe('dialogs', () => {
  test('a warn is a dialog without buttons that a tap on the mask closes', async ({ page }) => {
    await page.goto('/#h')
    await expect(page.getByRole('navigation').locator('[aria-current="page"]')).toContainText('Brenvo')
    await page.evaluate(() => (location.hash = '#h/nosuch'))
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('打开地址错误')
    await expect(dialog.getByRole('button')).toHaveCount(0)
    await page.getByTestId('dialog-mask').click({ position: { x: 10, y: 10 } })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/?h$/)
  })

  test('with ?debug=1 the trace shows start-up, and a request-log entry opens in an alert with a real button', async ({ page }) => {
    // A stored user id makes start-up ask for the profile, which writes the first request-log entry.
    await page.addInitScript(() => localStorage.setItem('uid', '1'))
    await page.goto('/?debug=1#h')
    const trace = page.getByTestId('trace-area')
    await expect(trace).toContainText('当前版本：1.1.0')
    await expect(trace).toContainText('开始路由->')
    await page.getByRole('button', { name: '调试台' }).click()
    const cells = page.getByTestId('debug-console').getByRole('button')
    // the profile's entry is there, wherever the home news' replies landed beside it
    await expect(cells.filter({ hasText: '/v1/user/profile/1/' }).first()).toBeVisible()
    await cells.last().click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('heading')).toHaveText('提示')
    await expect(dialog).toContainText('------create------')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('on a small phone an entry opened from the console shows above the console; labels break their lines', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await page.goto('/?debug=1#h')
    await expect(page.locator('.h-top__item').first()).toBeVisible()
    await page.getByRole('button', { name: '调试台' }).tap()
    const cells = page.getByTestId('debug-console').getByRole('button')
    // the reply of the home screen's news: a long entry, so the alert takes most of the screen
    const reply = cells.filter({ hasText: '------read------' }).filter({ hasText: '/v1/news/' }).first()
    await expect(reply).toBeVisible()
    expect(await cells.allTextContents()).not.toContainEqual(expect.stringContaining('<br/>'))
    await reply.tap()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('heading')).toHaveText('提示')
    // the top of the box and its button are not covered by the console, the trace area or its button
    const covered = () => dialog.evaluate((box) => {
      const ok = box.querySelector('button')!.getBoundingClientRect()
      const r = box.getBoundingClientRect()
      return [
        [r.left + r.width / 2, r.top + 8],
        [ok.left + ok.width / 2, ok.top + ok.height / 2],
      ].filter(([x, y]) => !box.contains(document.elementFromPoint(x, y))).length
    })
    await expect.poll(covered).toBe(0)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(dialog).toHaveCount(0)
  })
})

test.describe('simulator payment', () => {
  interface PayBridge {
    n: { pay: { request(statement: string, channel: string, ok: (r: unknown) => void, fail: (e: unknown) => void): void } }
  }

  /**
   * Places a recharge to be paid by WeChat Pay, for a member of its own so that the recharges paid
   * here change no balance another test looks at; gives its statement and a reader of the order's state.
   */
  async function unpaidRecharge(request: APIRequestContext) {
    const m = await newMember(request)
    const order = await placeOrder(request, m, '/v1/recharge/reservations/', { ticket: 1 }, false)
    const status = async () => (await (await request.get(`/v1/entry/orders/${order.pk}/`, { headers: m.headers })).json()).status as number
    return { statement: order.statement, status, token: m.token }
  }

  /** Logs the page in as the order's owner: the sandbox confirms only the owner's payments. */
  function logIn(page: Page, token: string) {
    return page.evaluate((t) => localStorage.setItem('token', t), token)
  }

  /** Hands the statement to the app's payment service under the simulator and waits for the outcome. */
  function payInApp(page: Page, statement: string) {
    return page.evaluate(
      (s) =>
        new Promise<string>((resolve) => {
          const sim = (window as unknown as { brenvoSim: PayBridge }).brenvoSim
          sim.n.pay.request(s, 'wxpay', () => resolve('ok'), () => resolve('fail'))
        }),
      statement,
    )
  }

  test('a recharge paid through the simulator ends paid in the service', async ({ page, request }) => {
    const { statement, status, token } = await unpaidRecharge(request)
    expect(await status()).toBe(0)
    await openHome(page)
    await logIn(page, token)
    expect(await payInApp(page, statement)).toBe('ok')
    expect(await status()).toBe(1)
  })

  test('set to fail, the payment fails and the order stays unpaid', async ({ page, request }) => {
    const { statement, status } = await unpaidRecharge(request)
    await page.goto('/?bridge=sim&pay=fail#h')
    await expect(page.getByTestId('sim-back')).toBeVisible()
    expect(await payInApp(page, statement)).toBe('fail')
    expect(await status()).toBe(0)
  })
})
