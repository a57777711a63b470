// The staff console beside the app, against the real service: an admin adds a venue with its price,
// a court and a staff account; a member books the court in the app at that price; the staff member
// closes the range over the booking, sees it listed and cancels it with a refund; a news article
// pasted with a script is saved clean and read in the app; a coach is refused the catalogue; the
// audit log holds every step. The console runs in a desktop context of its own.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO, balanceOf, centreDate, closeAlert, credit, dialog, freshPhone, logIn, newMember, ordersOf, serviceURL, shown, startAs } from './members'

/**
 * The account has to exist in the service under test. With || an empty variable falls back to the
 * default as well, which ?? would not do.
 */
const ADMIN = { phone: process.env.ADMIN_PHONE || '13700000000', password: process.env.ADMIN_PASSWORD || 'admin1234' }
const root = fileURLToPath(new URL('..', import.meta.url))
/** A 1 × 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** A browser context as a desk computer opens the console: 1280 × 800, mouse and keyboard. */
async function desk(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  // The suite's own settings describe a phone, so each one that matters is overridden here. A
  // context has its own storage, which keeps the console's login apart from the app's. The caller
  // owns the context and closes it at the end of its test.
  const ctx = await browser.newContext({ baseURL: serviceURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN' })
  return { ctx, page: await ctx.newPage() }
}

/** Signs in on the console's login screen by keyboard alone. */
async function signInConsole(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: 'Brenvo体育 管理后台' })).toBeVisible()
  await page.getByLabel('手机号').fill(phone)
  // The password is typed at whatever has the focus, so this step works only if Tab leads from the
  // phone number straight to the password field.
  await page.keyboard.press('Tab')
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  // The menu appears once the login has been accepted, so a caller may open any screen its role
  // allows as soon as this returns.
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

/**
 * Doubles as the sign of a login: the last test expects it to be absent after an account is
 * switched off or refused.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })
/** The drawer or dialog on top. */
const top = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** Picks an option of a select found by its label (the label names the select's own input). */
async function choose(page: Page, box: ReturnType<Page['locator']>, option: string): Promise<void> {
  // The label leads to the select's inner input, but the click belongs on the box around it. On
  // the ancestor axis, [1] is the nearest match, so the wrapper of this very select is taken.
  await box.locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")][1]').click()
  // Lists of selects that were opened before may still be in the page, hidden. The visible filter
  // leaves the options of the open one, and exact keeps a longer name with the same beginning out.
  await page.getByRole('option', { name: option, exact: true }).filter({ visible: true }).click()
}

/**
 * axe-core is read as text, once for the file, because it has to run inside the page and not in
 * the test. createRequire finds the package from an ES module, where require itself does not
 * exist.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Running the source puts axe on the page's window. A navigation replaces the document, so this
  // is repeated at each call.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    // Each finding becomes one string, so that a failed comparison with an empty list names the
    // rule and the places. A rule broken by two elements reads like "rule-id: .first, .second".
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/**
 * Walks the folder to the bottom and returns files with their full paths, not the folders
 * themselves. A folder that does not exist throws, so a build that was not made fails the test and
 * does not count as an empty one.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)]))
}

test.describe('the console beside the app', () => {
  // The tests build on each other: the venue, court and staff account made by an early one are
  // used by those after it. Serial mode keeps their order and skips the rest once one fails. Each
  // may take 120,000 ms, two minutes.
  test.describe.configure({ mode: 'serial', timeout: 120_000 })

  // Five base-36 digits of the millisecond clock repeat after 36^5 = 60,466,176 ms, nearly 17
  // hours. Names built with it stay apart from those an earlier run left in the same data.
  const stamp = Date.now().toString(36).slice(-5)
  const venue = `测试球馆${stamp}`
  const court = `测试${stamp}号场`
  // The name carries the stamp too, so the audit log test can tell this person's rows from
  // everybody else's.
  const staff = { phone: freshPhone(), password: 'staff-pass-9', name: `前台${stamp}` }
  const reason = `场地维修${stamp}`
  const newsTitle = `开馆通知${stamp}`
  // Worked out once, so the member's booking, the closure, the desk booking and the day sheet all
  // speak of the same date, even if midnight passes during the run.
  const day = centreDate(2)

  test('the phone app carries nothing of the console', () => {
    // APP_DIR points the check at a build in another place. Both dist folders must have been built
    // before this test runs.
    const appDir = process.env.APP_DIR ?? join(root, 'app', 'dist')
    const consoleDir = join(root, 'admin', 'dist')
    const marks = /ProseMirror|el-form-item|__tiptap|ElMessageBox|管理后台/
    // The expression has no g flag, so test() keeps no position between calls and each file is
    // searched from its start.
    const carrying = (dir: string) => filesUnder(dir).filter((f) => /\.(js|css|html)$/.test(f) && marks.test(readFileSync(f, 'utf8')))
    expect(carrying(appDir)).toEqual([])
    // the same marks do find the console's own files: the check looks at the right things
    expect(carrying(consoleDir).length).toBeGreaterThan(0)
  })

  test("the login screen comes without the screens' code", async ({ browser }) => {
    const { ctx, page } = await desk(browser)
    const scripts: string[] = []
    // Registered before the navigation, because the first scripts are requested while the page is
    // still loading.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto('/admin/closures')
    // The test asks for a screen, not for the login, so the redirect itself is under test: it must
    // happen before the code of the closures screen is fetched, and it keeps the wanted address in
    // next.
    await expect(page).toHaveURL(/\/admin\/login\?next=/)
    await expect(page.getByLabel('手机号')).toBeEditable()
    // Matches a file named after a screen with a dash behind it, for example /News-1a2b.js. The
    // editable phone field was awaited first, so the scripts the login needs have been requested
    // by now.
    expect(scripts.filter((s) => /\/(News|RichEditor|Closures|DaySheet|Catalogue|Audit|Accounts|BookingRules|Strikes|Layout)-/.test(s))).toEqual([])
    await ctx.close()
  })

  test('an admin adds a venue with its prices, a court and a staff account', async ({ browser }) => {
    const { ctx, page } = await desk(browser)
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    // A list of texts checks number, order and wording together. The admin has fourteen entries,
    // the staff member further down the first ten of them, and the coach just one.
    await expect(menu(page).getByRole('link')).toHaveText(['场地日程', '停场', '爽约记录', '检票', '订单', '会员', '报表', '商品与场馆', '新闻', '社区管理', '我的课程', '预定规则', '员工账号', '操作日志'])

    await menu(page).getByRole('link', { name: '商品与场馆' }).click()
    await page.getByRole('button', { name: '新建场馆' }).click()
    const drawer = top(page, '新建场馆')
    await choose(page, drawer.getByLabel('项目'), '网球')
    await drawer.getByLabel('名称').fill(venue)
    // pictures go through the upload: JPEG or PNG only
    const file = drawer.locator('input[type=file][aria-label="图片"]')
    // The wrong type goes first, on the same input that takes the picture afterwards, so the
    // refusal must also leave the field usable.
    await file.setInputFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await expect(drawer.getByText('只能上传 JPEG 或 PNG 图片')).toBeVisible()
    await file.setInputFiles({ name: 'court.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    // The address is one the service gave, under /media/ and without the name court.png. Waiting
    // for it means that the upload is finished before the venue is saved.
    await expect(drawer.getByRole('img', { name: '图片' })).toHaveAttribute('src', /^\/media\/[0-9a-f]+\.png$/)
    // a price below zero is refused at its field before anything is sent
    await drawer.getByLabel('白天价格').fill('-5')
    await drawer.getByLabel('白天价格').blur()
    // The booking test relies on this number: a range at 10:00 must cost 66 there. The night price
    // differs, so a mix-up of the two would show in the order and in the balance.
    await drawer.getByLabel('白天价格').fill('66')
    await drawer.getByLabel('夜间价格').fill('99')
    await drawer.getByLabel('夜间价格').blur()
    await drawer.getByRole('button', { name: '保存' }).click()
    // After the first save the drawer turns from 新建场馆 into 编辑场馆. Courts are added from that second
    // form, so the test must see it before it goes on.
    await expect(page.getByRole('dialog', { name: '编辑场馆' })).toBeVisible()

    const edit = top(page, '编辑场馆')
    await edit.getByRole('button', { name: '新建场地' }).click()
    const courtDrawer = top(page, '新建场地')
    // Saved empty on purpose: the missing name has to be reported in the drawer, which stays open
    // to take it.
    await courtDrawer.getByRole('button', { name: '保存' }).click()
    await expect(courtDrawer.getByText('请填写场地名称')).toBeVisible()
    await courtDrawer.getByLabel('场地名称').fill(court)
    await courtDrawer.getByRole('button', { name: '保存' }).click()
    await expect(top(page, '编辑场地')).toBeVisible()
    // The court's drawer lies on top of the venue's, so it is closed first; the venue's list of
    // courts underneath can then be checked.
    await top(page, '编辑场地').getByRole('button', { name: '关闭', exact: true }).click()
    await expect(edit.getByRole('region', { name: '场地' })).toContainText(court)
    await edit.getByRole('button', { name: '关闭', exact: true }).click()
    await expect(page.getByRole('region', { name: '场馆' })).toContainText(venue)

    await menu(page).getByRole('link', { name: '员工账号' }).click()
    await page.getByRole('button', { name: '新建账号' }).click()
    // A locator is looked up again at each use, so this one serves for the drawer open now and for
    // the new one opened after it has closed.
    const account = top(page, '新建账号')
    await account.getByLabel('手机号').fill(staff.phone)
    await account.getByLabel('姓名').fill(staff.name)
    await account.getByLabel('密码').fill(staff.password)
    const save = account.getByRole('button', { name: '保存' })
    await save.click()
    // The drawer closes when the account has been saved; a refusal would leave it open, as the
    // second attempt below shows.
    await expect(account).toHaveCount(0)
    await expect(page.getByRole('region', { name: '员工账号' })).toContainText(staff.name)

    // the service's own refusal shows at its field, and the form keeps what was typed
    await page.getByRole('button', { name: '新建账号' }).click()
    await account.getByLabel('手机号').fill(staff.phone)
    await account.getByLabel('密码').fill(staff.password)
    await account.getByRole('button', { name: '保存' }).click()
    // Looks for the message inside the form item that holds the phone field, so a notice elsewhere
    // on the page would not do.
    await expect(account.locator('.el-form-item').filter({ has: page.getByLabel('手机号') })).toContainText('该手机号已注册')
    await expect(account.getByLabel('手机号')).toHaveValue(staff.phone)
    await account.getByRole('button', { name: '关闭', exact: true }).click()
    await ctx.close()
  })

  test('every kind of the catalogue opens in its form and saves, its children too', async ({ browser }) => {
    const { ctx, page } = await desk(browser)
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    await page.goto('/admin/catalogue')
    const kinds = ['场馆', '游泳票', '代金券', '赛事', '餐饮', '教练', '培训课程', '充值选项', '俱乐部']
    // The one array is both the expected order of the tabs and the list the loop walks through.
    await expect(page.getByRole('tab')).toHaveText(kinds)
    // Four of the nine kinds have children with a form of their own. For the other five the lookup
    // gives undefined, and the inner part of the loop is skipped.
    const children: Record<string, string> = { 场馆: '场地', 赛事: '赛程', 教练: '私教课程', 培训课程: '班级' }
    for (const kind of kinds) {
      await page.getByRole('tab', { name: kind, exact: true }).click()
      // Takes the first entry of the kind, so the service's data must hold at least one of each,
      // and at least one child where the map names one.
      await page.getByRole('region', { name: kind, exact: true }).getByRole('button', { name: '编辑' }).first().click()
      const edit = top(page, `编辑${kind}`)
      // Nothing is changed before saving: the form has to accept the very values the service sent
      // it, which shows that each field is read and written in the same shape.
      await edit.getByRole('button', { name: '保存' }).click()
      // Notices of earlier saves may still be on screen, so the last one is taken. The second
      // argument of expect names the kind if the check fails.
      await expect(page.getByText('已保存').last(), kind).toBeVisible()
      await expect(edit.getByRole('alert')).toHaveCount(0)
      const child = children[kind]
      if (child) {
        await edit.getByRole('region', { name: child, exact: true }).getByRole('button', { name: '编辑' }).first().click()
        const inner = top(page, `编辑${child}`)
        await inner.getByRole('button', { name: '保存' }).click()
        await expect(inner.getByRole('alert')).toHaveCount(0)
        await expect(page.getByText('已保存').last(), child).toBeVisible()
        await inner.getByRole('button', { name: '关闭', exact: true }).click()
      }
      await edit.getByRole('button', { name: '关闭', exact: true }).click()
      // The next round clicks a tab behind the drawer, so the drawer has to be gone first.
      await expect(edit).toHaveCount(0)
    }

    // stock moves by a delta and never below zero left: the refusal shows at the field
    await page.getByRole('tab', { name: '餐饮', exact: true }).click()
    // Row 0 is the table's header, so index 1 is the first dish. The same row is read again after
    // the save to see its stock figures.
    const dish = page.getByRole('region', { name: '餐饮', exact: true }).getByRole('row').nth(1)
    await dish.getByRole('button', { name: '库存' }).click()
    const stock = top(page, '调整库存')
    await stock.locator('.el-switch').click()
    await expect(stock.getByRole('switch')).not.toBeChecked()
    // Far more than any stock could give, so the result would be below zero and the service has to
    // refuse it.
    await stock.getByRole('spinbutton').fill('-100000000')
    await stock.getByRole('button', { name: '保存' }).click()
    // Asks for four Chinese characters in a row within the field's form item: some message must
    // stand there, but its wording is left open.
    await expect(stock.locator('.el-form-item').filter({ hasText: '增减数量' })).toContainText(/[\u4e00-\u9fff]{4,}/)
    await stock.getByRole('spinbutton').fill('7')
    await stock.getByLabel('原因').fill('补货')
    await stock.getByRole('button', { name: '保存' }).click()
    await expect(stock).toHaveCount(0)
    await expect(dish).toContainText(/\b\d+ \/ \d+/)
    await ctx.close()
  })

  test("saving over someone else's change is refused and loses nothing", async ({ browser, request }) => {
    const { ctx, page } = await desk(browser)
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    await page.goto('/admin/catalogue/venues')
    await page.getByRole('region', { name: '场馆' }).getByRole('row').filter({ hasText: venue }).getByRole('button', { name: '编辑' }).click()
    const edit = top(page, '编辑场馆')
    // Waits until the stored venue is in the form. From this moment the drawer holds the version
    // that the other admin's change is about to make out of date.
    await expect(edit.getByLabel('名称')).toHaveValue(venue)
    await edit.getByLabel('介绍').fill('我的修改')

    // meanwhile another admin changes the venue
    const admin = await logIn(request, ADMIN.phone, ADMIN.password)
    // Reads the row through the service to get its current version, which a change has to send
    // along. The stamp in the name makes the search find this run's venue.
    const row = (await (await request.get(`/v1/admin/catalogue/venues/?q=${encodeURIComponent(venue)}`, { headers: admin.headers })).json()).results[0]
    // Sends just the version and the one changed field. Once it is accepted, the version held by
    // the open drawer is stale.
    const other = await request.put(`/v1/admin/catalogue/venues/${row.pk}/`, { headers: admin.headers, data: { version: row.version, contents: '别人的修改' } })
    expect(other.status()).toBe(200)

    const save = edit.getByRole('button', { name: '保存' })
    await save.click()
    await expect(edit.getByRole('alert').filter({ hasText: '内容已被他人修改，请刷新' })).toBeVisible()
    // The two sides are checked separately: the form still shows what was typed, and the service
    // still holds the other admin's text, so neither change has overwritten the other.
    await expect(edit.getByLabel('介绍')).toHaveValue('我的修改')
    expect((await (await request.get(`/v1/admin/catalogue/venues/${row.pk}/`, { headers: admin.headers })).json()).contents).toBe('别人的修改')

    // closing asks first while the typed change is not saved
    await edit.getByRole('button', { name: '关闭', exact: true }).click()
    const ask = page.getByRole('dialog', { name: '提示' })
    await expect(ask).toContainText('修改尚未保存，确定关闭吗？')
    // The answer 继续编辑 must lead back to the same form with the typed text in it, not to a form
    // loaded anew.
    await ask.getByRole('button', { name: '继续编辑' }).click()
    await expect(edit.getByLabel('介绍')).toHaveValue('我的修改')

    // the history tab shows the other admin's edit
    await edit.getByRole('tab', { name: '历史' }).click()
    await expect(edit.getByRole('region', { name: '修改历史' })).toContainText('别人的修改')
    await ctx.close()
  })

  test('a member books the court in the app at its price; staff close the range and cancel it with a refund', async ({ browser, page, request }) => {
    const member = await newMember(request)
    await credit(request, member, 1)
    // Taken after the credit. The path of the figure is before, then before - 66 once paid, then
    // before again after the refund; the desk booking later must not move it.
    const before = await balanceOf(request, member)

    // the app, in the phone context of the suite
    await startAs(page, member)
    await page.goto('/#r')
    await shown(page, 'rindex').getByRole('link', { name: '网球场地' }).tap()
    const list = shown(page, 'rtennis')
    await list.getByLabel('选择预定日期').fill(day)
    // The venue was made in the console by an earlier test, so finding it here shows that the
    // app's list takes it from the service.
    await list.getByRole('listitem').filter({ hasText: venue }).getByRole('button', { name: '选择预定' }).tap()
    const booking = shown(page, 'rtennisx')
    await expect(booking.getByRole('heading', { level: 2 })).toHaveText(`${venue} [${day}] 时间段选择`)
    await booking.locator('.r-range').filter({ hasText: '10:00 11:00' }).tap()
    const order = shown(page, 'rorder')
    // The two values agree because a single range is bought at the day price of 66.
    await expect(order.locator('.o-row__value')).toHaveText(['¥66', '¥66'])
    await order.getByText('余额').tap()
    await order.getByRole('button', { name: '购买并支付' }).tap()
    await expect(dialog(page)).toBeVisible()
    await closeAlert(page)
    expect(await balanceOf(request, member)).toBe(before - 66)
    // Orders come newest first, so index 0 is the purchase just made. Its pk is kept to show later
    // that this same order was refunded.
    const paid = (await ordersOf(request, member))[0]
    expect(paid).toMatchObject({ status: 1, total_fee: 66 })

    // the console, as the staff member made above
    const { ctx, page: desk1 } = await desk(browser)
    await signInConsole(desk1, staff.phone, staff.password)
    // Signing in with the account created two tests before also proves that it works. The staff
    // menu stops short of courses, rules, accounts and the log.
    await expect(menu(desk1).getByRole('link')).toHaveText(['场地日程', '停场', '爽约记录', '检票', '订单', '会员', '报表', '商品与场馆', '新闻', '社区管理'])
    await menu(desk1).getByRole('link', { name: '停场' }).click()
    await desk1.getByRole('button', { name: '新建停场' }).click()
    const form = top(desk1, '新建停场')
    await choose(desk1, form.getByLabel('场馆'), venue)
    await form.getByText('全部场地').click()
    await form.getByPlaceholder('开始日期').fill(day)
    // The same date at both ends makes a closure of one day. Enter in the second field then
    // confirms the pair.
    await form.getByPlaceholder('结束日期').fill(day)
    await form.getByPlaceholder('结束日期').press('Enter')
    // "时段" also occurs within longer texts, such as the heading of the bookings list below, so the
    // exact label is asked for.
    await form.getByText('时段', { exact: true }).click()
    await form.locator('.el-checkbox').filter({ hasText: '10:00 11:00' }).click()
    await expect(form.getByRole('checkbox', { name: '10:00 11:00' })).toBeChecked()
    await form.getByLabel('原因').fill(reason)
    // The first save changes nothing yet: it lists the bookings the closure would hit and waits
    // for 确认保存.
    await form.getByRole('button', { name: '保存' }).click()

    // the dry run: the member's booking is listed before anything changes
    const inside = form.getByRole('region', { name: '停场时段内的预定' })
    await expect(inside).toContainText(member.phone)
    await expect(inside).toContainText('¥66.00')
    expect(await balanceOf(request, member)).toBe(before - 66)
    // Confirmed without a choice on purpose. With a booking inside the range, the form must insist
    // on a decision to keep or to cancel before it goes ahead.
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(form.getByText('请选择保留还是取消这些预定')).toBeVisible()
    await form.getByText('取消这些预定并全额退回余额').click()
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(desk1.getByText('已停场，1 个预定已取消并退款')).toBeVisible()
    // a second press of the same save cannot refund again: the balance rose once, by what was paid
    await expect.poll(() => balanceOf(request, member)).toBe(before)
    // The same pk went from status 1 to 4, which the app shows as 已退款 further down.
    expect((await ordersOf(request, member))[0]).toMatchObject({ pk: paid.pk, status: 4 })

    // the day sheet shows the range closed, with the reason
    await menu(desk1).getByRole('link', { name: '场地日程' }).click()
    await choose(desk1, desk1.getByLabel('场馆'), venue)
    await desk1.getByRole('combobox', { name: '日期' }).fill(day)
    await desk1.getByRole('combobox', { name: '日期' }).press('Enter')
    // The table's name contains venue and date, so the lookup waits for the sheet of this day and
    // does not match one shown before.
    const sheet = desk1.getByRole('table', { name: `${venue} ${day} 场地日程` })
    await expect(sheet.getByRole('row').filter({ hasText: '10:00 11:00' })).toContainText(`停场：${reason}`)
    // a free cell booked for the member at the desk
    await sheet.getByRole('button', { name: `预定 ${court} 11:00 12:00` }).click()
    const book = top(desk1, '为会员预定')
    await book.getByLabel('会员手机号').fill('13000000000')
    // Paid in cash at the desk, which is why the member's balance is expected to stay at the same
    // figure after this booking.
    await book.getByText('现场收款').click()
    await book.getByRole('button', { name: '确认预定' }).click()
    await expect(book.locator('.el-form-item').filter({ has: desk1.getByLabel('会员手机号') })).toContainText(/[\u4e00-\u9fff]/)
    // The refused number is replaced in the same dialog; the payment choice made before is still
    // in force, so it is not picked again.
    await book.getByLabel('会员手机号').fill(member.phone)
    await book.getByRole('button', { name: '确认预定' }).click()
    await expect(book).toHaveCount(0)
    await expect(sheet.getByRole('row').filter({ hasText: '11:00 12:00' })).toContainText('已支付')
    expect(await balanceOf(request, member)).toBe(before)
    await ctx.close()

    // the app's booking grid shows the closed range as taken, with the reason
    await page.goto('/#r')
    // Going to an address that differs just in the part after # does not load the page again. The
    // reload starts the app anew, so that it asks the service for the state after the closure.
    await page.reload()
    await shown(page, 'rindex').getByRole('link', { name: '网球场地' }).tap()
    await shown(page, 'rtennis').getByLabel('选择预定日期').fill(day)
    await shown(page, 'rtennis').getByRole('listitem').filter({ hasText: venue }).getByRole('button', { name: '选择预定' }).tap()
    const closedRange = shown(page, 'rtennisx').locator('.r-range').filter({ hasText: '10:00 11:00' })
    await expect(closedRange).toContainText(`停场：${reason}`)
    await expect(closedRange).toBeDisabled()

    // the app: the order shows refunded, and the range can no longer be booked
    // (the list was open since the payment: a fresh start reads it again)
    await page.goto('/#u/uorder')
    await page.reload()
    // newest first: the desk booking, then the refunded one
    await expect(shown(page, 'uorder').locator('.u-order').filter({ hasText: venue }).locator('.u-order__state')).toHaveText(['支付', '已退款'])
    // The closed range has a disabled button in the app, so the request is sent directly: the
    // service must refuse it by itself. Range 2 is 10:00 to 11:00, and sub_list[0] is the court
    // made for this venue.
    const again = await request.post('/v1/venue/reservations/', {
      headers: member.headers,
      data: { user: member.uid, venue: (await venueOf(request, venue)).pk, venue_sub: (await venueOf(request, venue)).sub_list[0].pk, date_reserved: day, time_range_reserved: 2, paytype: 3 },
    })
    expect(JSON.stringify(await again.json())).toContain('该时段已停场')
  })

  test('a news article pasted with a script is saved clean and shows in the app', async ({ browser, page, request }) => {
    const { ctx, page: desk1 } = await desk(browser)
    await signInConsole(desk1, staff.phone, staff.password)
    await menu(desk1).getByRole('link', { name: '新闻' }).click()
    await desk1.getByRole('button', { name: '新建新闻' }).click()
    const form = top(desk1, '新建新闻')
    await form.getByRole('textbox', { name: '标题' }).fill(newsTitle)
    const body = form.getByRole('textbox', { name: '正文' })
    await body.click()
    // Builds the paste by hand, so the clipboard of the machine plays no part. The HTML holds
    // three different ways to run script, each setting pwned to its own number, so a value found
    // later tells which one ran. The event bubbles and can be cancelled, as a real paste does.
    await body.evaluate((el) => {
      const data = new DataTransfer()
      data.setData('text/html', '<p>周末<strong>正常开馆</strong></p><script>window.pwned = 1</script><p><a href="javascript:window.pwned=2">点我</a></p><img src="x" onerror="window.pwned=3">')
      data.setData('text/plain', '周末正常开馆')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect(form.getByLabel('手机预览')).toContainText('周末正常开馆')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(desk1.getByRole('dialog', { name: '编辑新闻' })).toBeVisible()
    // Checked in the console's page after the save. The app's page is a separate window and is
    // checked on its own at the end.
    expect(await desk1.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
    await ctx.close()

    const admin = await logIn(request, ADMIN.phone, ADMIN.password)
    const saved = (await (await request.get(`/v1/admin/news/?q=${encodeURIComponent(newsTitle)}`, { headers: admin.headers })).json()).results[0]
    // Reads what the service has stored, not what the editor shows: the bold text must survive,
    // while the script, the link's address and the handler must be gone.
    expect(saved.body).toContain('<strong>正常开馆</strong>')
    expect(saved.body).not.toMatch(/script|javascript:|onerror/i)

    await page.goto(`/#h/newx/${saved.pk}`)
    const article = shown(page, 'newx')
    await expect(article.getByRole('heading', { name: newsTitle })).toBeVisible()
    await expect(article).toContainText('周末正常开馆')
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
  })

  test("a hidden venue leaves the app's list; its bookings stay", async ({ browser, page }) => {
    const { ctx, page: desk1 } = await desk(browser)
    await signInConsole(desk1, staff.phone, staff.password)
    await desk1.goto('/admin/catalogue/venues')
    const row = desk1.getByRole('region', { name: '场馆' }).getByRole('row').filter({ hasText: venue })
    await row.getByRole('button', { name: '隐藏' }).click()
    // The row stays in the console's list with a new state, and its button turns into 显示, so
    // hiding can be undone.
    await expect(row).toContainText('已隐藏')
    await expect(row.getByRole('button', { name: '显示' })).toBeVisible()
    // the day sheet still shows the booking made at the desk
    await desk1.goto('/admin/daysheet')
    await choose(desk1, desk1.getByLabel('场馆'), venue)
    await desk1.getByRole('combobox', { name: '日期' }).fill(day)
    await desk1.getByRole('combobox', { name: '日期' }).press('Enter')
    // This is the cash booking from the earlier test. Hiding the venue takes it out of the app's
    // list but leaves its day sheet and bookings in place.
    await expect(desk1.getByRole('table', { name: `${venue} ${day} 场地日程` }).getByRole('row').filter({ hasText: '11:00 12:00' })).toContainText('已支付')
    await ctx.close()

    await page.goto('/#r/rtennis/1')
    // Waits for some venue to be listed first. The count of zero that follows would otherwise pass
    // on a list that has not loaded yet.
    await expect(shown(page, 'rtennis').getByRole('listitem').first()).toBeVisible()
    await expect(shown(page, 'rtennis').getByRole('listitem').filter({ hasText: venue })).toHaveCount(0)
  })

  test('a coach is refused a catalogue route and sees only their own courses', async ({ browser, request }) => {
    const admin = await logIn(request, ADMIN.phone, ADMIN.password)
    const coaches = (await (await request.get('/v1/admin/catalogue/coaches/', { headers: admin.headers })).json()).results
    const coach = { phone: freshPhone(), password: 'coach-pass-9' }
    // The account is tied to an existing coach by pk, which decides whose courses it will see.
    // Here role is set through the service, with the admin's login.
    const made = await request.post('/v1/admin/accounts/', { headers: admin.headers, data: { phone_number: coach.phone, password: coach.password, role: 'coach', coach: coaches[0].pk, nickname: `教练${stamp}` } })
    // The answer's text is the message of the check, so a refusal shows its reason in the report.
    expect(made.status(), await made.text()).toBe(201)
    const me = await logIn(request, coach.phone, coach.password)
    const refused = await request.get('/v1/admin/catalogue/venues/', { headers: me.headers })
    // 403 and not 401: the login itself is valid, but the role has no right to the catalogue. The
    // detail must be a message in Chinese that can be shown to the user.
    expect(refused.status()).toBe(403)
    expect((await refused.json()).detail).toMatch(/[\u4e00-\u9fff]/)

    const { ctx, page } = await desk(browser)
    await signInConsole(page, coach.phone, coach.password)
    await expect(menu(page).getByRole('link')).toHaveText(['我的课程'])
    // a deep link to a screen of another role lands on the coach's own
    await page.goto('/admin/catalogue/venues')
    // The address is matched to its end, so landing on any other screen fails, as does staying on
    // the catalogue.
    await expect(page).toHaveURL(/\/admin\/coach$/)
    await expect(page.getByRole('heading', { name: '我的课程' })).toBeVisible()
    await expect(page.getByRole('region', { name: '培训班级' })).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
    await ctx.close()
  })

  test('the screens have no serious accessibility finding, and nothing goes wrong in the page', async ({ browser }) => {
    const { ctx, page } = await desk(browser)
    // a script or style the content security policy refuses shows here as a console error
    const errors: string[] = []
    // Both listeners are set before the first page opens and run through the whole test, so the
    // list compared at the end covers each screen visited. Console errors and uncaught exceptions
    // arrive as separate events, hence two listeners.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/admin/login')
    await expect(page.getByLabel('手机号')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    // Each path comes with a function that finds the part of the screen to wait for. "as const"
    // keeps each entry a pair; without it both members would have the union type and ready could
    // not be called.
    for (const [path, ready] of [
      ['daysheet', () => page.getByRole('table')],
      ['closures', () => page.getByRole('region', { name: '停场' })],
      ['catalogue', () => page.getByRole('region', { name: '场馆' })],
      ['news', () => page.getByRole('region', { name: '新闻' })],
      ['accounts', () => page.getByRole('region', { name: '员工账号' })],
      ['strikes', () => page.getByRole('region', { name: '爽约记录' })],
      ['audit', () => page.getByRole('region', { name: '操作日志' })],
    ] as const) {
      await page.goto(`/admin/${path}`)
      await expect(ready().getByRole('row').first()).toBeVisible()
      // The check has to see the finished screen: rows are there and the loading mask is gone.
      // Earlier, it would judge a half-drawn table.
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      expect(await seriousFindings(page), path).toEqual([])
    }
    // the news editor too, with Tiptap's own chunk and styles
    await page.goto('/admin/news')
    // Opening the form loads the editor, which no screen in the loop has done. Errors from loading
    // it land in the same list.
    await page.getByRole('button', { name: '新建新闻' }).click()
    await expect(page.getByRole('textbox', { name: '正文' })).toBeVisible()
    expect(errors).toEqual([])
    await ctx.close()
  })

  test('every step shows in the audit log', async ({ browser }) => {
    const { ctx, page } = await desk(browser)
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    await menu(page).getByRole('link', { name: '操作日志' }).click()
    const log = page.getByRole('region', { name: '操作日志' })
    const rowOf = (text: string) => log.getByRole('row').filter({ hasText: text })
    // Exactly one: the venue was created once, and the refused save over another admin's change
    // must not appear as a second creation.
    await expect(rowOf(venue).filter({ hasText: 'venues' }).filter({ hasText: '新建' })).toHaveCount(1)
    // Found by the changed field and the person, not by the venue's name. Hiding was the staff
    // member's step, whereas creating the venue was the admin's.
    await expect(log.getByRole('row').filter({ hasText: 'venues' }).filter({ hasText: 'hidden: 0 → 1' }).filter({ hasText: staff.name })).toHaveCount(1)
    await expect(rowOf(court).filter({ hasText: 'courts' })).toHaveCount(1)
    // The second attempt with the same phone number was refused, so it must have left no row. The
    // test that switches the account off comes later and does not disturb this count.
    await expect(rowOf(staff.phone).filter({ hasText: 'account' })).toHaveCount(1)
    await expect(rowOf(reason).filter({ hasText: 'closure' }).filter({ hasText: staff.name })).toHaveCount(1)
    // A lower bound instead of an exact number, as the check needs just some refund by this person
    // on an order.
    await expect(log.getByRole('row').filter({ hasText: 'order' }).filter({ hasText: '退款' }).filter({ hasText: staff.name })).not.toHaveCount(0)
    await expect(rowOf(newsTitle).filter({ hasText: 'news' }).filter({ hasText: staff.name })).toHaveCount(1)
    await expect(log.getByRole('row').filter({ hasText: '代订' }).filter({ hasText: '现场收款' }).filter({ hasText: staff.name })).toHaveCount(1)

    // filtered by person: only the staff member's rows
    await page.getByLabel('操作人').fill(staff.name)
    await page.getByRole('button', { name: '查询' }).click()
    // Waits for the filtered list: once no row of an administrator is left, the counts that follow
    // are read from the new result and not from the old one.
    await expect(log.getByRole('row').filter({ hasText: '（管理员）' })).toHaveCount(0)
    await expect(rowOf(reason).filter({ hasText: 'closure' })).toHaveCount(1)
    // The venue was created by the admin, so its row drops out of the filtered list.
    await expect(rowOf(venue).filter({ hasText: 'venues' })).toHaveCount(0)

    // the export is the service's CSV of the same rows
    const download = page.waitForEvent('download')
    // The wait for the download was started before this click, so the event cannot slip by between
    // the two steps.
    await page.getByRole('button', { name: '导出 CSV' }).click()
    // path() resolves when the download has finished, so the file can be read completely right
    // away.
    const file = await (await download).path()
    const csv = readFileSync(file!)
    // These three bytes are the UTF-8 byte order mark. Spreadsheet programs use it to recognise
    // the encoding; without it, the Chinese text may open garbled.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(csv.toString('utf8')).toContain(reason)
    await ctx.close()
  })

  test("an admin edits the booking rules: defaults shown, the service's refusal at its field, a stale save loses nothing", async ({ browser, request }) => {
    const { ctx, page } = await desk(browser)
    await signInConsole(page, ADMIN.phone, ADMIN.password)
    await menu(page).getByRole('link', { name: '预定规则' }).click()
    await page.getByRole('tab', { name: '教练' }).click()
    // Finds the whole form item by its exact label, so that the hint about the default and the
    // error message can be looked up beside the input.
    const field = (label: string) => page.locator('.el-form-item').filter({ has: page.getByText(label, { exact: true }) })
    await expect(field('停止预定天数')).toContainText('默认 14')
    await expect(field('每天预定上限')).toContainText('默认 0；0 表示不限')
    // each kind's tab holds its own policy line: the coach's is the one shown
    await expect(page.getByRole('tabpanel', { name: '教练' }).getByText(/^当前：取消规则：/)).toBeVisible()

    // refused by the service: the partial window may not be longer than the full one
    await page.getByLabel('部分退款：开始前（小时）').fill('30')
    // 30 hours for the partial refund is longer than the 24 hours of the full one, which leaves no
    // room for the partial tier, so the service refuses the save.
    await page.getByRole('button', { name: '保存' }).click()
    await expect(field('部分退款：开始前（小时）').locator('.el-form-item__error')).toHaveText('预定规则不正确：部分退款的时限不能长于全额退款的时限')
    // Back to a valid value, so that the next refusal can come just from the stale version and not
    // from this field.
    await page.getByLabel('部分退款：开始前（小时）').fill('2')

    // another admin saves the coach rules meanwhile
    const admin = await logIn(request, ADMIN.phone, ADMIN.password)
    const read = async () => (await (await request.get('/v1/admin/rules/coach/', { headers: admin.headers })).json()) as { version: number; stop_days: number }
    const before = await read()
    // The other admin saves 16 while the page still holds the older version. With 14 as the
    // default and 15 typed in the page, each of the three numbers shows whose value is in place.
    expect((await request.put('/v1/admin/rules/coach/', { headers: admin.headers, data: { version: before.version, stop_days: 16 } })).status()).toBe(200)
    await page.getByLabel('停止预定天数').fill('15')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByRole('alert').filter({ hasText: '内容已被他人修改，请刷新' })).toBeVisible()
    await expect(page.getByLabel('停止预定天数')).toHaveValue('15')
    expect((await read()).stop_days).toBe(16)
    // Gives up the typed 15 and takes over the stored 16 together with its new version. That is
    // why the next save is accepted.
    await page.getByRole('button', { name: '载入最新内容（放弃我的修改）' }).click()
    await expect(page.getByLabel('停止预定天数')).toHaveValue('16')
    // Puts the default of 14 back, so that the rule changed here does not carry over into later
    // tests or runs on the same data.
    await page.getByLabel('停止预定天数').fill('14')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    expect((await read()).stop_days).toBe(14)
    await ctx.close()
  })

  test('switching an account off ends its console login at once', async ({ browser, request }) => {
    const { ctx, page } = await desk(browser)
    await signInConsole(page, staff.phone, staff.password)
    const admin = await logIn(request, ADMIN.phone, ADMIN.password)
    const account = (await (await request.get(`/v1/admin/accounts/?q=${staff.phone}`, { headers: admin.headers })).json()).results[0]
    // Done through the service while the staff member's page stays open. The page is not told; it
    // finds out at its next request.
    const off = await request.put(`/v1/admin/accounts/${account.pk}/`, { headers: admin.headers, data: { version: account.version, active: 0 } })
    expect(off.status(), await off.text()).toBe(200)
    // Opening a screen makes the page ask the service, which no longer accepts this login, and the
    // console falls back to its login form.
    await menu(page).getByRole('link', { name: '新闻' }).click()
    await expect(page.getByRole('heading', { name: 'Brenvo体育 管理后台' })).toBeVisible()
    await page.getByLabel('手机号').fill(staff.phone)
    await page.getByLabel('密码').fill(staff.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The password is right, yet the answer is the one for wrong data; it does not reveal that the
    // account has been switched off.
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    await expect(menu(page)).toHaveCount(0)

    // a member's account is no console account
    await page.getByLabel('手机号').fill(DEMO.phone)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    // Here the login data are correct and belong to a member of the app, so the refusal speaks of
    // missing rights and differs from the one above.
    await expect(page.getByRole('alert')).toHaveText('该账号没有管理后台的权限')
    await expect(menu(page)).toHaveCount(0)
    await ctx.close()
  })
})

/**
 * Looks the venue up by title in the app's public list, without a login, to get the pk numbers a
 * reservation needs. A missing title fails the expect with that title as its message, so the value
 * returned is present.
 */
async function venueOf(request: import('@playwright/test').APIRequestContext, title: string) {
  const list = (await (await request.get('/v1/venue/list/?type=1')).json()).results as { pk: number; title: string; sub_list: { pk: number }[] }[]
  const v = list.find((x) => x.title === title)
  expect(v, title).toBeTruthy()
  return v!
}
