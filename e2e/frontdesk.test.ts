// The front desk of the console beside the app, against the real service: a member buys a ticket
// and books a court in the app; staff find the order by phone number and refund the
// ticket (the balance rises once, the app shows "已退款", the desk refuses the code); the court's
// code is admitted green once and red the second time; an admin adjusts the balance and the app
// shows it; a topic hidden by staff leaves the app's club list; the month's report and its CSV
// show the same figures.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { STAFF, balanceOf, centreDate, closeAlert, closeDialog, codesOf, credit, dialog, newMember, ordersOf, placeOrder, serviceURL, shown, startAs } from './members'

const ADMIN = { phone: process.env.ADMIN_PHONE || '13700000000', password: process.env.ADMIN_PASSWORD || 'admin1234' }

async function desk(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ baseURL: serviceURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', acceptDownloads: true })
  return { ctx, page: await ctx.newPage() }
}

async function signInConsole(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码').fill(password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

/** Answers the reason box the console asks before a write that goes on record. */
async function giveReason(page: Page, title: string, reason: string): Promise<void> {
  const box = page.getByRole('dialog', { name: title })
  await box.getByRole('textbox').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
}

/** A range of today that has not begun, for a court code the desk admits today. */
async function rangeLeftToday(request: Page['request']): Promise<{ id: number; name: string } | null> {
  const ranges = (await (await request.get('/v1/venue/rangelist/')).json()).results[0].range_list as { time_range_reserved: number; name: string }[]
  const hour = new Date(Date.now() + 8 * 3600_000).getUTCHours()
  const left = ranges.filter((r) => Number(r.name.slice(0, 2)) > hour + 1)
  const last = left[left.length - 1]
  return last ? { id: last.time_range_reserved, name: last.name } : null
}

test.describe('the front desk', () => {
  test.describe.configure({ mode: 'serial', timeout: 120_000 })
  test.use({ actionTimeout: 10_000 })

  test('orders, refunds, the desk, balances, moderation and the month report', async ({ browser, page, request }) => {
    const member = await newMember(request)
    await credit(request, member, 1)

    // the member buys a ticket and books a court in the app, both paid from the balance
    await startAs(page, member)
    await page.goto('/?bridge=sim#t/tpark')
    await shown(page, 'tpark').getByRole('button', { name: /^购买/ }).first().tap()
    await shown(page, 'torder').getByText('余额').tap()
    await shown(page, 'torder').getByRole('button', { name: '购买并支付' }).tap()
    await expect(dialog(page)).toBeVisible()
    await closeDialog(page)
    const ticket = (await ordersOf(request, member))[0]!
    expect(ticket).toMatchObject({ status: 1, category: 3 })
    const [ticketCode] = await codesOf(request, member, '/v1/ticket/general/reservations/')
    expect(ticketCode).toBeTruthy()
    const range = await rangeLeftToday(page.request)
    let courtCode: string
    if (range === null) {
      // Late in the evening no range of today is left: a second ticket stands in for the court.
      await placeOrder(request, member, '/v1/ticket/swim/reservations/', { ticket: 1, count: 1 })
      courtCode = (await codesOf(request, member, '/v1/ticket/swim/reservations/'))[0]!
    } else {
      await page.goto('/#r')
      await shown(page, 'rindex').getByRole('link', { name: '网球场地' }).tap()
      const list = shown(page, 'rtennis')
      await list.getByLabel('选择预定日期').fill(centreDate(0))
      await list.getByRole('listitem').first().getByRole('button', { name: '选择预定' }).tap()
      await shown(page, 'rtennisx').locator('.r-range').filter({ hasText: range.name }).tap()
      const order = shown(page, 'rorder')
      await order.getByText('余额').tap()
      await order.getByRole('button', { name: '购买并支付' }).tap()
      await expect(dialog(page)).toBeVisible()
      await closeAlert(page)
      expect((await ordersOf(request, member))[0]).toMatchObject({ status: 1, category: 5 })
      courtCode = (await codesOf(request, member, '/v1/venue/reservations/'))[0]!
    }
    const before = await balanceOf(request, member)

    // staff find the order by the member's phone number and refund the ticket
    const staff = await desk(browser)
    await signInConsole(staff.page, STAFF.phone, STAFF.password)
    await menu(staff.page).getByRole('link', { name: '订单' }).click()
    await staff.page.getByLabel('手机号').fill(member.phone)
    await staff.page.getByRole('button', { name: '查询' }).click()
    const rows = staff.page.locator('.el-table__row')
    // the recharge, the ticket and the court
    await expect(rows).toHaveCount(3)
    await rows.filter({ hasText: ticket.title }).getByRole('button', { name: '查看' }).click()
    const drawer = staff.page.getByRole('dialog', { name: `订单 ${ticket.pk}：${ticket.title}` })
    await expect(drawer).toContainText(ticket.uuid)
    await expect(drawer).toContainText(ticketCode!)
    await drawer.getByRole('button', { name: '退款', exact: true }).click()
    const form = staff.page.getByRole('dialog', { name: /^退款：/ })
    await form.getByRole('button', { name: '退款到余额' }).click()
    await expect(form.getByRole('alert')).toHaveText('请填写退款原因')
    await form.getByLabel('退款原因').fill('顾客改期')
    // a double click sends one refund at most; the service refuses the second
    await form.getByRole('button', { name: '退款到余额' }).dblclick()
    await expect(staff.page.getByText(`已退款 ${ticket.total_fee.toFixed(2)} 元到会员余额`)).toBeVisible()
    await expect.poll(() => balanceOf(request, member)).toBe(before + ticket.total_fee)
    await expect(drawer.locator('[aria-label="操作记录"]')).toContainText('顾客改期')
    await drawer.getByRole('button', { name: '关闭此对话框' }).click()
    await expect(drawer).toHaveCount(0)

    // the app shows the order refunded
    await page.goto('/#u/uorder')
    await page.reload()
    await expect(shown(page, 'uorder').locator('.u-order').filter({ hasText: ticket.title }).first().locator('.u-order__state')).toHaveText('已退款')

    // the check-in desk: the field keeps the focus; a scanner types the code and Enter
    await menu(staff.page).getByRole('link', { name: '检票' }).click()
    const field = staff.page.getByLabel('兑换码')
    await expect(field).toBeFocused()
    const answer = staff.page.getByRole('status')
    await staff.page.keyboard.type(ticketCode!)
    await staff.page.keyboard.press('Enter')
    await expect(answer).toHaveClass(/bad/)
    await expect(answer).toContainText('该兑换码已退款作废，不能入场')
    await expect(field).toBeFocused()
    await staff.page.keyboard.type(courtCode)
    await staff.page.keyboard.press('Enter')
    await expect(answer).toHaveClass(/ok/)
    await expect(answer).toContainText('验票通过')
    await expect(answer).toContainText(member.phone.slice(0, 3) + '****')
    // a click elsewhere gives the focus back to the field
    await staff.page.getByRole('heading', { name: '检票' }).click()
    await expect(field).toBeFocused()
    await field.fill(courtCode)
    await field.press('Enter')
    await expect(answer).toHaveClass(/bad/)
    await expect(answer).toContainText(/使用时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await expect(staff.page.locator('.today .el-table__row').first()).toContainText(member.phone.slice(0, 3))
    await field.fill('BV<oops>')
    await field.press('Enter')
    await expect(answer).toContainText('兑换码格式不正确')

    // an admin adjusts the balance; the app shows it
    const admin = await desk(browser)
    await signInConsole(admin.page, ADMIN.phone, ADMIN.password)
    await menu(admin.page).getByRole('link', { name: '会员' }).click()
    await admin.page.getByLabel('手机号或昵称').fill(member.phone)
    await admin.page.getByRole('button', { name: '查询' }).click()
    await admin.page.locator('.el-table__row').filter({ hasText: member.phone }).click()
    await admin.page.getByRole('button', { name: '调整余额' }).click()
    const adjust = admin.page.getByRole('dialog', { name: '调整余额' })
    await adjust.getByLabel('调整金额').fill('50')
    await adjust.getByLabel('调整原因').fill('活动补偿')
    await adjust.getByRole('button', { name: '确定' }).click()
    await expect(admin.page.getByText(/余额已调整/)).toBeVisible()
    const adjusted = before + ticket.total_fee + 50
    await expect.poll(() => balanceOf(request, member)).toBe(adjusted)
    await page.goto('/#u/upay')
    await page.reload()
    await expect(shown(page, 'upay').locator('.u-balance__sum')).toHaveText(`¥${adjusted}`)

    // a topic hidden by staff leaves the app's club list
    const title = `转让球拍${Date.now().toString(36).slice(-5)}`
    expect((await request.post('/v1/comment/list/', { headers: member.headers, data: { club: 1, title, contents: '私聊', label: 1 } })).status()).toBe(201)
    await page.goto('/#g/gindex/1')
    await page.reload()
    await expect(shown(page, 'gindex')).toContainText(title)
    await menu(staff.page).getByRole('link', { name: '社区管理' }).click()
    await staff.page.getByLabel('标题、内容或作者').fill(title)
    await staff.page.getByRole('button', { name: '查询' }).click()
    await staff.page.locator('.el-table__row').filter({ hasText: title }).getByRole('button', { name: '隐藏' }).click()
    await giveReason(staff.page, '隐藏话题', '站外交易')
    await expect(staff.page.getByText('已隐藏', { exact: true }).first()).toBeVisible()
    await page.reload()
    await expect(shown(page, 'gindex').locator('.cx-list-area')).toBeVisible()
    await expect(shown(page, 'gindex')).not.toContainText(title)

    // the month's report: its totals hold the refund, and its CSV the same figures
    await menu(staff.page).getByRole('link', { name: '报表' }).click()
    const table = staff.page.locator('.el-table').filter({ hasText: '合计' })
    const totals = table.locator('.el-table__row').filter({ hasText: '合计' })
    await expect(totals).toBeVisible()
    const from = centreDate(0).slice(0, 8) + '01'
    const api = await (await request.get(`/v1/admin/reports/takings/?from=${from}&to=${lastOfMonth()}`, { headers: await staffHeaders() })).json()
    expect(Math.round(api.totals.refunds * 100)).toBeGreaterThanOrEqual(Math.round(ticket.total_fee * 100))
    await expect(totals.locator('td')).toHaveText(['合计', String(api.totals.count), ...['wechat', 'balance', 'desk', 'total', 'refunds', 'net'].map((k) => Number(api.totals[k]).toFixed(2))])
    await expect(staff.page.locator('.chart canvas')).toHaveCount(1)
    const download = staff.page.waitForEvent('download')
    await staff.page.getByRole('button', { name: '导出 CSV' }).click()
    const file = readFileSync((await (await download).path())!)
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const last = file.subarray(3).toString('utf8').trim().split('\r\n').at(-1)
    expect(last).toBe(['合计', api.totals.count, api.totals.wechat, api.totals.balance, api.totals.desk, api.totals.total, api.totals.refunds, api.totals.net].map((v) => `"${v}"`).join(','))

    await staff.ctx.close()
    await admin.ctx.close()

    async function staffHeaders() {
      const r = await (await request.post('/v1/entry/api_user_login/', { data: { username: STAFF.phone, password: STAFF.password } })).json()
      return { Authorization: 'Token ' + r.results.token }
    }
    function lastOfMonth() {
      const [y, m] = centreDate(0).split('-').map(Number) as [number, number]
      return `${centreDate(0).slice(0, 8)}${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`
    }
  })

  test('the desk screens have no serious accessibility finding, and nothing goes wrong in the page', async ({ browser }) => {
    const { ctx, page } = await desk(browser)
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    for (const path of ['desk', 'orders', 'members', 'moderation', 'reports']) {
      await page.goto(`/admin/${path}`)
      await expect(page.locator('.el-table__row').first()).toBeVisible()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      if (path === 'reports') await expect(page.locator('.chart canvas')).toHaveCount(1)
      expect(await seriousFindings(page), path).toEqual([])
    }
    expect(errors).toEqual([])
    // a scan's answer reads at its contrast too (the unknown code's 404 is the service's answer)
    await page.goto('/admin/desk')
    await page.getByLabel('兑换码').fill('BVNOSUCHCODE')
    await page.getByLabel('兑换码').press('Enter')
    await expect(page.getByRole('status')).toContainText('兑换码无效')
    expect(await seriousFindings(page)).toEqual([])
    await ctx.close()
  })
})
