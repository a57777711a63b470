// Reservations against the real service: venues booked by date, part and range, paid from the
// balance and through the simulator's WeChat Pay; coaches; training sign-ups with participants.
import { test, expect, type Page } from '@playwright/test'
import { DEMO, centreDate, closeAlert, credit, dialog, holdRequests, logIn, logInOnScreen, newMember, shown, startAs, type Member } from './members'

/**
 * Compared as text with the dialog, so it must match the message shown character for character,
 * the full-width comma included.
 */
const RANGE_TAKEN = '该时间段已被预定，请选择其他时间段'

/** Opens the app with the member's login stored, as after an earlier login. */
async function openAs(page: Page, m: Member | undefined, hash: string, query = ''): Promise<void> {
  // The login has to be in place before the page loads. Without a member the app opens logged out.
  if (m) await startAs(page, m)
  // The query goes before the hash, as in "/?bridge=sim#r"; after it, it would be part of the
  // route.
  await page.goto('/' + query + hash)
}

/** From the hub to the venue list, the date picked, then the venue's booking screen. */
async function openVenue(page: Page, date: string, venue = '网球中心室外硬地场'): Promise<void> {
  // The hub must already be on screen, since the path starts from its link.
  await shown(page, 'rindex').getByRole('link', { name: '网球场地' }).tap()
  const list = shown(page, 'rtennis')
  await expect(list.getByRole('button', { name: new RegExp(venue) })).toBeVisible()
  await list.getByLabel('选择预定日期').fill(date)
  await list.getByRole('listitem').filter({ hasText: venue }).getByRole('button', { name: '选择预定' }).tap()
  // The heading repeats the date, which proves that the date picked in the list reached the
  // booking screen.
  await expect(shown(page, 'rtennisx').getByRole('heading', { level: 2 })).toHaveText(`${venue} [${date}] 时间段选择`)
  // Waiting for all 13 rows keeps callers from choosing a part or tapping a range before the grid
  // is there.
  await expect(rangeRows(page)).toHaveCount(13)
}

/**
 * Locators are looked up again at each use, so these two keep working after a part change or a
 * step back redraws the grid.
 */
const rangeRows = (page: Page) => shown(page, 'rtennisx').locator('.r-range')
const rangeRow = (page: Page, name: string) => rangeRows(page).filter({ hasText: name })

async function choosePart(page: Page, part: string): Promise<void> {
  // The part is chosen by its visible label; the option's value is the number that is posted as
  // venue_sub.
  await shown(page, 'rtennisx').getByLabel('场地筛选').selectOption({ label: part })
}

test.describe('venue booking', () => {
  test('the venue list shows the centre\'s date; an emptied date asks for one and opens nothing', async ({ page }) => {
    await openAs(page, undefined, '#r/rtennis/1')
    const list = shown(page, 'rtennis')
    await expect(list.getByLabel('选择预定日期')).toHaveValue(centreDate())
    await expect(list.getByRole('listitem')).toHaveCount(2)
    await list.getByLabel('选择预定日期').fill('')
    // Each venue has its own button, so the first one is taken; the date field is shared by the
    // list.
    await list.getByRole('button', { name: '选择预定' }).first().tap()
    await expect(dialog(page)).toContainText('请选择日期')
    await closeAlert(page)
    await expect(page).toHaveURL(/#r\/rtennis\/1$/)
  })

  test('a booking paid from the balance takes the range for its part only; the order posts its six fields', async ({ page, request }) => {
    const m = await newMember(request)
    await credit(request, m, 1)
    // The tests that book a venue each take a day of their own (3, 4 and 5 days ahead), because
    // they share one database and a range taken by one would be missing for another.
    const date = centreDate(3)
    await openAs(page, m, '#r')
    await openVenue(page, date)
    // Not the first part, so that the check after stepping back can tell a range taken on one part
    // from a range taken on the whole venue.
    await choosePart(page, '2 号场')
    // Read before the range is tapped, because the tap leaves this screen.
    const part = await shown(page, 'rtennisx').getByLabel('场地筛选').inputValue()
    await rangeRow(page, '10:00 11:00').tap()

    const order = shown(page, 'rorder')
    await expect(order.getByRole('heading', { name: '网球中心室外硬地场' })).toBeVisible()
    await expect(order).toContainText(`[${date}] 10:00 11:00`)
    await expect(order.locator('.o-row__value')).toHaveText(['¥80', '¥80'])
    await order.getByText('余额').tap()
    // The wait starts before the tap; started after it, it could miss a request that has already
    // gone out.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/v1/venue/reservations/'))
    await order.getByRole('button', { name: '购买并支付' }).tap()
    const body = (await posted).postDataJSON()
    // The order of the keys is checked here because toEqual on the next line ignores it.
    expect(Object.keys(body)).toEqual(['user', 'date_reserved', 'time_range_reserved', 'paytype', 'venue', 'venue_sub'])
    // Ranges count from 0: 08:00 is 0, 09:00 is 1, so 10:00 is 2. The paytype 3 is what choosing
    // the balance sends.
    expect(body).toEqual({ user: m.uid, date_reserved: date, time_range_reserved: 2, paytype: 3, venue: 1, venue_sub: Number(part) })
    await expect(dialog(page)).toBeVisible()
    await closeAlert(page)
    await expect(page).toHaveURL(/#u\/uorder\/1$/)

    // back to the booking screen: free on the first part, taken on the part booked
    await page.goBack()
    await expect(page).toHaveURL(/#r\/rorder$/)
    await page.goBack()
    await expect(page).toHaveURL(/#r\/rtennisx\/1$/)
    await expect(rangeRows(page)).toHaveCount(13)
    // The choice of part is not kept over the step back. The range is therefore first checked on
    // part 1, where it must be free.
    await expect(shown(page, 'rtennisx').getByLabel('场地筛选').locator('option:checked')).toHaveText('1 号场')
    await expect(rangeRow(page, '10:00 11:00')).toBeEnabled()
    await expect(shown(page, 'rtennisx').getByText('已被预定')).toHaveCount(0)
    await choosePart(page, '2 号场')
    await expect(rangeRow(page, '10:00 11:00')).toContainText('已被预定')
    await expect(rangeRow(page, '10:00 11:00')).toBeDisabled()
    // Exactly one mark: the booking blocks its own range and none of the other twelve.
    await expect(shown(page, 'rtennisx').getByText('已被预定')).toHaveCount(1)
  })

  test('a booking paid through the simulator\'s WeChat Pay ends paid, on the order list', async ({ page, request }) => {
    const m = await newMember(request)
    const date = centreDate(4)
    await openAs(page, m, '#r', '?bridge=sim')
    // The simulator's own button shows that the bridge is running before the payment depends on
    // it.
    await expect(page.getByTestId('sim-back')).toBeVisible()
    await openVenue(page, date, '网球中心室内红土场')
    await choosePart(page, '红土 B 场')
    await rangeRow(page, '08:00 09:00').tap()
    const order = shown(page, 'rorder')
    await expect(order.locator('.o-row__value')).toHaveText(['¥150', '¥150'])
    // No way of paying is tapped, so this goes through the one selected at the start.
    await order.getByRole('button', { name: '购买并支付' }).tap()
    // The payment passes through the simulator before the route changes, hence the longer wait. It
    // ends on the order list without a number, while a balance payment ends on uorder/1.
    await expect(page).toHaveURL(/#u\/uorder$/, { timeout: 10_000 })

    const paid = await (await request.get('/v1/entry/orders/?status=1', { headers: m.headers })).json()
    expect(paid.results.map((o: { title: string }) => o.title)).toContain('网球中心室内红土场（红土 B 场）')
    // Asked without the member's headers: which ranges are taken can be read without a login.
    const occupancy = await (await request.get(`/v1/venue/reservations/?date_reserved=${date}&venue=2`)).json()
    // Only the range and the venue are compared, since the entry carries more fields and the list
    // may hold other bookings.
    expect(occupancy.results).toContainEqual(expect.objectContaining({ time_range_reserved: 0, venue: 2 }))
  })

  test('night prices from the tenth range; the night heading follows the ninth', async ({ page, request }) => {
    // Nothing is bought in this test, so the demo member can be used without adding to the
    // balance.
    const m = await logIn(request, DEMO.phone, DEMO.password)
    await openAs(page, m, '#r')
    await openVenue(page, centreDate(9))
    const screen = shown(page, 'rtennisx')
    await expect(screen.getByRole('heading', { name: /白天价格/ })).toHaveText('白天价格：¥80')
    const items = screen.locator('.r-tennisx__grid > li')
    // The items count from 0 and the heading is an item of the same list: ranges at 0 to 8, the
    // heading at 9, then the remaining four of the 13 ranges.
    await expect(items.nth(9)).toHaveText('晚上价格：¥120')
    await expect(items.nth(8)).toContainText('16:00 18:00')
    // This range shares the hour from 17:00 to 18:00 with the one before it, yet costs ¥120
    // instead of ¥80: the price belongs to the range, not to the hour.
    await rangeRow(page, '17:00 19:00').tap()
    await expect(shown(page, 'rorder').locator('.o-row__value')).toHaveText(['¥120', '¥120'])
    await page.goBack()
    await rangeRow(page, '16:00 18:00').tap()
    await expect(shown(page, 'rorder').locator('.o-row__value')).toHaveText(['¥80', '¥80'])
  })

  test('a range taken between showing and posting is refused with the service\'s message, then shows taken', async ({ page, request }) => {
    const m = await newMember(request)
    await credit(request, m, 1)
    const other = await newMember(request)
    await credit(request, other, 1)
    const date = centreDate(5)
    await openAs(page, m, '#r')
    await openVenue(page, date)
    // The range has to be free when the grid is drawn, or the refusal further down would prove
    // nothing about the time in between.
    await expect(rangeRow(page, '13:00 14:00')).toBeEnabled()

    // someone else books the first part's range meanwhile
    const sub = Number(await shown(page, 'rtennisx').getByLabel('场地筛选').inputValue())
    // The same part as the one selected on the page, and range 5, which is 13:00 counted from
    // 08:00 as 0. On another part the two bookings would not collide.
    const theirs = await request.post('/v1/venue/reservations/', { headers: other.headers, data: { venue: 1, venue_sub: sub, date_reserved: date, time_range_reserved: 5, paytype: 3 } })
    // Confirms that the other booking went through before the page tries the same range.
    expect((await theirs.json()).results.state).toBe(1)

    // The grid has not been loaded again, so the row can still be tapped although the range is
    // gone.
    await rangeRow(page, '13:00 14:00').tap()
    const order = shown(page, 'rorder')
    await order.getByText('余额').tap()
    await order.getByRole('button', { name: '购买并支付' }).tap()
    await expect(dialog(page)).toContainText(RANGE_TAKEN)
    await closeAlert(page)
    // A refusal leaves the order screen open; the step back then draws the grid with the range
    // taken.
    await expect(page).toHaveURL(/#r\/rorder$/)
    await page.goBack()
    await expect(rangeRow(page, '13:00 14:00')).toContainText('已被预定')
  })

  test('a second tap on "购买并支付" while the order is in flight posts once', async ({ page, request }) => {
    const m = await logIn(request, DEMO.phone, DEMO.password)
    // the phone's clock at the start of yesterday: the grid offers yesterday's ranges, which the service refuses
    await page.clock.setFixedTime(new Date(`${centreDate(-1)}T00:00:00+08:00`))
    // The app opens after the clock is set, so its first reading of the date is already yesterday.
    // A fixed time stops only the date; timers keep running.
    await openAs(page, m, '#r')
    await openVenue(page, centreDate(-1))
    // Set before the purchase, so that the POST stays in flight while the second click is made;
    // the returned function gives the number of requests.
    const posts = await holdRequests(page, '**/v1/venue/reservations/**', 'POST', 600)
    await rangeRow(page, '09:00 10:00').tap()
    const buy = shown(page, 'rorder').getByRole('button', { name: '购买并支付' })
    await buy.tap()
    await expect(buy).toBeDisabled()
    // tap() would wait until the button is enabled again, which is after the reply. dispatchEvent
    // sends the click at once.
    await buy.dispatchEvent('click')
    // a date in the past: the service's refusal, and the order screen stays
    await expect(dialog(page)).toContainText('不能预定已经过去的日期')
    // Counted only after the refusal has arrived, so a second POST from the click would be
    // included.
    expect(posts()).toBe(1)
    await closeAlert(page)
    // The button comes back after a refusal, so the member can try again.
    await expect(buy).toBeEnabled()
  })

  test('a logged-out tap on a range asks for a login, and the login comes back to the booking screen', async ({ page }) => {
    await openAs(page, undefined, '#r')
    const date = centreDate(6)
    // Venues and ranges can be seen without a login; the question comes only with the tap on a
    // range.
    await openVenue(page, date)
    await rangeRow(page, '11:00 12:00').tap()
    // the order screen opens all the same, the question over it
    await expect(page).toHaveURL(/#r\/rorder$/)
    await expect(dialog(page)).toContainText('请先登陆')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await logInOnScreen(page, DEMO.phone, DEMO.password)
    // The login returns to the booking screen, not to the order it interrupted, so the range has
    // to be tapped again.
    await expect(page).toHaveURL(/#r\/rtennisx\/1$/)
    // The date picked before the login is still there, six days ahead and not today's.
    await expect(shown(page, 'rtennisx').getByRole('heading', { level: 2 })).toHaveText(`网球中心室外硬地场 [${date}] 时间段选择`)
    await rangeRow(page, '11:00 12:00').tap()
    await expect(shown(page, 'rorder')).toContainText(`[${date}] 11:00 12:00`)
  })

  test('the booking screen shows the venue of its address, or says there is none', async ({ page }) => {
    await openAs(page, undefined, '#r')
    await openVenue(page, centreDate(7))
    // the record of venue 1 does not stand for venue 2
    await page.goBack()
    await expect(shown(page, 'rtennis')).toBeVisible()
    // Setting the hash keeps the document and its state, so a record left from venue 1 could still
    // be shown here.
    await page.evaluate(() => (location.hash = '#r/rtennisx/2'))
    // The date falls back to today's: the one picked for venue 1, seven days ahead, does not carry
    // over to an address opened directly.
    await expect(page.getByRole('heading', { name: `网球中心室内红土场 [${centreDate()}] 时间段选择` })).toBeVisible()
    await expect(shown(page, 'rtennis')).toHaveCount(0)
    await expect(shown(page, 'rtennisx').getByLabel('场地筛选').locator('option')).toHaveText(['红土 A 场', '红土 B 场'])
    await expect(rangeRows(page)).toHaveCount(13)
    await page.goBack()
    await expect(shown(page, 'rtennis')).toBeVisible()
    await page.evaluate(() => (location.hash = '#r/rtennisx/99'))
    await expect(dialog(page)).toContainText('没有这个场地')
    await closeAlert(page)
    // The message is also on the screen itself, so it remains after the alert is closed.
    await expect(shown(page, 'rtennisx')).toContainText('没有这个场地')
    await expect(rangeRows(page)).toHaveCount(0)
  })
})

test.describe('order screens opened by their address', () => {
  for (const [hash, stays] of [
    ['#r/rorder', 'rorder'],
    ['#r/rcultivate3', 'rcultivate3'],
  ] as const) {
    test(`${hash} without a login goes back, then to the login with "请先登陆"`, async ({ page }) => {
      // The hub is opened first so that the order screen has an entry to go back to.
      await openAs(page, undefined, '#r')
      await expect(shown(page, 'rindex')).toBeVisible()
      await page.evaluate((h) => (location.hash = h), hash)
      // The checks follow the order of events: the screen appears, the address returns to the hub,
      // the alert asks for a login, and closing it leads there.
      await expect(shown(page, stays)).toBeVisible()
      await expect(page).toHaveURL(/#r$/)
      await expect(dialog(page)).toContainText('请先登陆')
      await closeAlert(page)
      await expect(page).toHaveURL(/#u\/ulogin$/)
    })
  }
})

test.describe('coaches', () => {
  test('each sport lists its coaches with stars', async ({ page }) => {
    await openAs(page, undefined, '#r')
    await shown(page, 'rindex').getByRole('link', { name: '教练' }).tap()
    const list = shown(page, 'rtrain')
    await expect(list.getByRole('tab', { name: '网球球' })).toHaveAttribute('aria-selected', 'true')
    const coaches = list.locator('.r-train__list > li')
    await expect(coaches).toHaveCount(10)
    await expect(coaches.first()).toContainText('李明')
    await expect(coaches.first().getByRole('img', { name: '5 星' })).toBeVisible()
    // the fifth coach has no picture
    await expect(coaches.nth(4).locator('img')).toHaveCount(0)

    for (const [tab, first, count] of [
      ['羽毛球', '杨帆', 4],
      ['游泳', '林涛', 4],
    ] as const) {
      // The wait is set up before the tap so that the request of this very tab is caught.
      const asked = page.waitForRequest((r) => r.url().includes('/v1/coach/list/?type='))
      await list.getByRole('tab', { name: tab }).tap()
      // A change of sport starts from the top of the list, not after the ten coaches already
      // loaded for tennis.
      expect(new URL((await asked).url()).searchParams.get('offset')).toBe('0')
      await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      // An exact count shows that the rows were replaced: added to the ten of tennis, four more
      // would make 14.
      await expect(coaches).toHaveCount(count)
      await expect(coaches.first()).toContainText(first)
    }
  })

  test('a coach\'s detail shows the introduction\'s markup; back shows tennis again', async ({ page }) => {
    await openAs(page, undefined, '#r/rtrain')
    const list = shown(page, 'rtrain')
    await list.getByRole('tab', { name: '羽毛球' }).tap()
    await expect(list.locator('.r-train__list > li').first()).toContainText('杨帆')
    await list.locator('.r-train__list > li').first().getByRole('link').first().tap()
    const detail = shown(page, 'rtrainx')
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText('杨帆')
    // A b element in the page proves that the introduction is rendered as markup; shown as plain
    // text it would have none.
    await expect(detail.locator('.r-trainx__intro b')).toHaveText('杨帆')
    await expect(detail.locator('.r-trainx__intro p')).toHaveCount(2)
    await page.goBack()
    await expect(shown(page, 'rtrain').getByRole('tab', { name: '网球球' })).toHaveAttribute('aria-selected', 'true')
    await expect(shown(page, 'rtrain').locator('.r-train__list > li').first()).toContainText('李明')
  })
})

test.describe('training courses', () => {
  /** From the training list of a sport to the sign-up form of the course's first class. */
  async function openSignUp(page: Page, course: string, sport = 1): Promise<void> {
    // The app must already be open, since only the hash changes. The sport is passed as an
    // argument because the function runs in the browser.
    await page.evaluate((s) => (location.hash = '#r/rcultivate/' + s), sport)
    const list = shown(page, 'rcultivate')
    await list.getByRole('listitem').filter({ hasText: course }).getByRole('link', { name: '购买' }).tap()
    const detail = shown(page, 'rcultivate2')
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(course)
    await detail.getByRole('button', { name: /每周六 09:00/ }).tap()
    await expect(shown(page, 'rcultivate3').getByRole('heading', { level: 2 })).toHaveText(course)
  }

  async function fillParticipant(page: Page, index: number, p: { name?: string; phone?: string; age?: string; sex?: string; school?: string }) {
    // The groups are numbered from 1, as their headings are.
    const set = shown(page, 'rcultivate3').getByRole('group', { name: `填写个人信息 ${index}` })
    // A field left out is not touched, while an empty string is filled in and clears it; the test
    // of a missing name relies on this difference.
    if (p.name !== undefined) await set.getByLabel('姓名').fill(p.name)
    if (p.phone !== undefined) await set.getByLabel('电话').fill(p.phone)
    if (p.age !== undefined) await set.getByLabel('年龄').fill(p.age)
    if (p.sex !== undefined) await set.getByLabel('性别').selectOption({ label: p.sex })
    if (p.school !== undefined) await set.getByLabel('学校').fill(p.school)
    return set
  }

  test('the list opens on the route\'s sport; a course without a login asks for one at its class', async ({ page }) => {
    await openAs(page, undefined, '#r/rcultivate/2')
    const list = shown(page, 'rcultivate')
    await expect(list.getByRole('tab', { name: '羽毛球' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(['羽毛球：少儿羽毛球启蒙班', '羽毛球：成人羽毛球提高班', '羽毛球：周末羽毛球集训班'])
    await list.getByRole('link', { name: '购买' }).first().tap()
    const detail = shown(page, 'rcultivate2')
    await expect(detail.getByRole('button', { name: /每周日 09:00 - 10:30/ })).toContainText('12/12人')
    await detail.getByRole('button', { name: /每周六 09:00/ }).tap()
    await expect(dialog(page)).toContainText('请先登陆')
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    // Cancelling stays on the course. Its number is matched as digits only, so the test does not
    // depend on the course's id.
    await expect(page).toHaveURL(/#r\/rcultivate2\/\d+$/)
  })

  test('three participants are posted in order; a refusal keeps every entry; a balance payment lands on my courses', async ({ page, request }) => {
    const m = await newMember(request)
    await credit(request, m, 3)
    await openAs(page, m, '#r')
    // openSignUp sets the hash in the running app, so the hub has to be up first.
    await expect(shown(page, 'rindex')).toBeVisible()
    await openSignUp(page, '周末网球集训班')
    const form = shown(page, 'rcultivate3')
    await expect(form).toContainText('班次 每周六 09:00-10:30')
    await fillParticipant(page, 1, { name: '张一', phone: '13900000011', age: '10', sex: '男', school: '实验小学' })
    await form.getByRole('button', { name: '新增人数' }).tap()
    // The name is left empty on purpose: the form still posts it, and the refusal must point to
    // this participant.
    await fillParticipant(page, 2, { name: '', phone: '13900000012', age: '11' })
    await form.getByRole('button', { name: '新增人数' }).tap()
    await fillParticipant(page, 3, { name: '张三', phone: '13900000013', sex: '女' })
    await form.getByText('余额').tap()

    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/v1/training/reservation/'))
    await form.getByRole('button', { name: '提交报名' }).tap()
    const body = (await posted).postDataJSON()
    expect(Object.keys(body)).toEqual(['time_table', 'training', 'user', 'paytype', 'member_set_write'])
    expect(body.paytype).toBe(3)
    // Entries go out as typed: the age stays a string and what was not filled in is ''. The sex is
    // a number, 0 when not chosen, 1 for 男 and 2 for 女.
    expect(body.member_set_write).toEqual([
      { name: '张一', phone: '13900000011', age: '10', sex: 1, school: '实验小学', classroom: '' },
      { name: '', phone: '13900000012', age: '11', sex: 0, school: '', classroom: '' },
      { name: '张三', phone: '13900000013', age: '', sex: 2, school: '', classroom: '' },
    ])
    // The message counts from 1, so the entry at index 1 is the second participant.
    await expect(dialog(page)).toContainText('请填写第 2 位报名人员的姓名')
    // Clicked near the corner, because the middle of the mask lies under the dialog.
    await page.getByTestId('dialog-mask').click({ position: { x: 10, y: 10 } })
    await expect(dialog(page)).toHaveCount(0)
    const second = form.getByRole('group', { name: '填写个人信息 2' })
    await expect(second.getByLabel('电话')).toHaveValue('13900000012')
    await expect(form.getByRole('group', { name: '填写个人信息 1' }).getByLabel('学校')).toHaveValue('实验小学')
    await expect(form.getByRole('group', { name: '填写个人信息 3' }).getByLabel('性别')).toHaveValue('2')

    // Only the missing name is added; the second attempt relies on all the other entries and the
    // balance choice still being there.
    await second.getByLabel('姓名').fill('张二')
    await form.getByRole('button', { name: '提交报名' }).tap()
    await expect(page).toHaveURL(/#u\/utrain$/)
    const mine = await (await request.get('/v1/training/reservation/', { headers: m.headers })).json()
    // Three participants make one reservation, and the refused attempt has left none behind.
    expect(mine.count).toBe(1)
  })
})
