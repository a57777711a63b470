// Staff check-in against the real service: only staff see "扫码核验"; a code is admitted once and
// the second scan says when it was used; a booking of another day and an unknown code are refused;
// two phones at the same moment admit it once; the member's open code turns to "已使用"; a browser's
// camera (Chromium's fake camera playing a picture of the code) reads the code.
import { test, expect, chromium, type Browser, type Page } from '@playwright/test'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { STAFF, bookVenue, buySwim, codesOf, logIn, newMember, openAs, shown, type Member } from './members'

/** Opens the check-in screen through the staff member's menu. */
async function openCheckin(page: Page, staff: Member) {
  await openAs(page, staff, '#u')
  const menu = shown(page, 'uindex')
  await expect(menu.getByRole('link', { name: '扫码核验' })).toBeVisible()
  // A visible link is not taken as ready to tap, so a fixed pause comes between the two.
  await page.waitForTimeout(350)
  await menu.getByRole('link', { name: '扫码核验' }).tap()
  await expect(page).toHaveURL(/#u\/ucheck$/)
  return shown(page, 'ucheck')
}

/**
 * Needs the check-in screen to be open already. fill() replaces what the field holds, so calls can
 * follow one another without clearing it. The function returns after the tap without waiting for
 * an answer, so the caller has to assert on result(page).
 */
async function typeCode(page: Page, code: string) {
  const screen = shown(page, 'ucheck')
  await screen.getByPlaceholder('输入兑换码').fill(code)
  await screen.getByRole('button', { name: '核验' }).tap()
}

/**
 * A locator is looked up anew on every use, so the same call shows the answer to the latest scan.
 */
const result = (page: Page) => shown(page, 'ucheck').getByTestId('check-result')

test.describe('staff check-in', () => {
  // Filled once before the tests of this group and shared by them. The camera test at the end is
  // outside the group and logs in by itself.
  let staff: Member
  test.beforeAll(async ({ request }) => {
    staff = await logIn(request, STAFF.phone, STAFF.password)
  })

  test('a member has no "扫码核验" and the screen refuses a member', async ({ page, request }) => {
    const m = await newMember(request)
    await openAs(page, m, '#u')
    await expect(shown(page, 'uindex').getByRole('link', { name: '我的票务' })).toBeVisible()
    await expect(shown(page, 'uindex').getByRole('link', { name: '扫码核验' })).toHaveCount(0)
    // The menu offers this member no link, so the route is set by hand: hiding the link is not
    // enough, the screen itself must refuse.
    await page.evaluate(() => (location.hash = '#u/ucheck'))
    await expect(shown(page, 'ucheck')).toContainText('仅限工作人员使用')
    await expect(shown(page, 'ucheck').getByPlaceholder('输入兑换码')).toHaveCount(0)
  })

  test('a code is admitted once, the second scan says when it was used; other days and unknown codes are refused', async ({ page, request }) => {
    const m = await newMember(request)
    await buySwim(request, m)
    // The member is new and has bought one swim, so the first code in the list is the one for that
    // purchase.
    const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
    await openCheckin(page, staff)

    // typed as a person would read it out: lower case, in groups
    await typeCode(page, code.toLowerCase().replace(/(.{4})/g, '$1 '))
    // Admission here shows that letter case and spaces do not matter, including the space the
    // replace leaves after a full last group: ABCDEFGH is typed as "abcd efgh ".
    await expect(result(page)).toContainText('可以入场')
    await expect(result(page)).toContainText('游泳单次票 × 1')
    // The middle of the phone number stays hidden from staff: positions 3 to 6 become four stars,
    // so 13800001234 reads 138****1234.
    await expect(result(page)).toContainText(`会员 ${m.info.nickname} ${m.phone.slice(0, 3)}****${m.phone.slice(7)}`)

    // The plain spelling must lead to the same ticket as the grouped one above, which is why it is
    // reported as used.
    await typeCode(page, code)
    await expect(result(page)).toContainText('已使用')
    await expect(result(page)).toContainText(/使用时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)

    // The booking's own date is kept because the refusal below has to name it.
    const venue = await bookVenue(request, m, 13, 1)
    const [venueCode] = await codesOf(request, m, '/v1/venue/reservations/')
    await typeCode(page, venueCode)
    await expect(result(page)).toContainText('不是预定日期')
    await expect(result(page)).toContainText(`该预定的日期是 ${venue.date}，请在当天入场`)

    await typeCode(page, 'BVNOSUCHCODE')
    await expect(result(page)).toContainText('无效兑换码')
    // A refused code stays in the field, so staff can correct one character without typing it all
    // again.
    await expect(shown(page, 'ucheck').getByPlaceholder('输入兑换码')).toHaveValue('BVNOSUCHCODE')
  })

  test('two staff phones scanning one code at the same moment admit it once', async ({ browser, request }) => {
    const m = await newMember(request)
    await buySwim(request, m)
    const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
    // The numbers 1 and 2 only give the count. Each phone gets a browser context of its own, so
    // the two share no page state.
    const phones = await Promise.all([1, 2].map(() => staffPhone(browser)))
    // Opening and filling are done one phone after the other, so that the tap is the only step
    // left for both and the two requests go out as close together as possible.
    for (const p of phones) await openCheckin(p, staff)
    for (const p of phones) await shown(p, 'ucheck').getByPlaceholder('输入兑换码').fill(code)
    await Promise.all(phones.map((p) => shown(p, 'ucheck').getByRole('button', { name: '核验' }).tap()))
    // textContent() would not wait for the answer to a check-in, so each phone first waits until
    // its result is visible and then reads the heading.
    const heads = await Promise.all(phones.map(async (p) => (await expect(result(p)).toBeVisible(), await result(p).locator('.m-result__head').textContent())))
    // Either phone may win, so the headings are sorted before comparing. Sorting goes by character
    // code, which puts 可以入场 before 已使用.
    expect(heads.sort()).toEqual(['可以入场', '已使用'])
    await Promise.all(phones.map((p) => p.context().close()))
  })

  test("the member's open code screen turns to 已使用 once the code is checked in", async ({ page, request }) => {
    const m = await newMember(request)
    await buySwim(request, m)
    const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
    await openAs(page, m, '#u/uticket')
    const list = shown(page, 'uticket')
    await expect(list.locator('.m-card')).toHaveCount(1)
    await page.waitForTimeout(350)
    await list.getByRole('button', { name: '详细兑换' }).tap()
    const screen = shown(page, 'uqrcode')
    // The unused state is checked first, so the change seen later can come only after the check-in
    // below.
    await expect(screen).toContainText('您的票券还未兑换')

    // The check-in goes straight to the service with the staff token. The member's page is not
    // touched, so it has to find out by itself.
    const r = await request.post('/v1/entry/checkin/', { headers: { Authorization: 'Token ' + staff.token }, data: { code } })
    expect((await r.json()).results.state).toBe(1)
    // No action in this page triggers the change, hence the wait of up to 12 seconds.
    await expect(screen.getByRole('status')).toHaveText('已使用', { timeout: 12_000 })
    await expect(screen).toContainText(/使用时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await expect(screen).not.toContainText('您的票券还未兑换')

    // Back in the list the item says so, and its button gives the service's reason.
    await page.goBack()
    await expect(list.locator('.m-card__used')).toContainText('已使用')
    // The button that opened the code screen before now has to bring up a dialog instead.
    await list.getByRole('button', { name: '详细兑换' }).tap()
    await expect(page.getByRole('dialog')).toContainText(/该兑换码已于 .* 使用/)
  })
})

/** A camera's picture of a QR code of `text`, as the raw video file Chromium's fake camera plays. */
function cameraFile(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const side = 400
  // Eight extra modules leave a blank margin of at least four on each side, which QR readers need
  // to find the code. With 21 modules the scale is floor(400 / 29) = 13 pixels, the code is 273
  // wide and starts at floor(127 / 2) = 63.
  const scale = Math.floor(side / (n + 8))
  const start = Math.floor((side - n * scale) / 2)
  // The brightness plane, one byte per pixel, starts all light; only dark modules are painted over
  // it.
  const y = Buffer.alloc(side * side, 235)
  // A dark module becomes `scale` rows of `scale` dark bytes, and a pixel lies at row * side +
  // column. With start 63 and scale 13, the first row of module (0, 0) fills offsets 25263 up to
  // but not including 25276.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) for (let dy = 0; dy < scale; dy++) y.fill(16, (start + r * scale + dy) * side + start + c * scale, (start + r * scale + dy) * side + start + (c + 1) * scale)
  // After the 160000 brightness bytes come two colour planes of 200 by 200, all at the neutral
  // value 128, which keeps the picture grey. Halving works only while `side` is even.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((side / 2) * (side / 2) * 2, 128)])
  // The width, height and 4:2:0 layout in the header tell the reader how many bytes a frame has,
  // so they must change together with the planes above.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame])
}

test('in a plain browser the camera reads a member\'s code and the check-in admits it', async ({ request }) => {
  const staff = await logIn(request, STAFF.phone, STAFF.password)
  const m = await newMember(request)
  await buySwim(request, m)
  const [code] = await codesOf(request, m, '/v1/ticket/swim/reservations/')
  const dir = await mkdtemp(join(tmpdir(), 'brenvo-camera-'))
  const file = join(dir, 'code.y4m')
  // The browser gets the path as a launch argument, so the picture must be on disk before the
  // launch.
  await writeFile(file, cameraFile(code))
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  })
  try {
    const page = await staffPhone(browser)
    await openCheckin(page, staff)
    await shown(page, 'ucheck').getByRole('button', { name: '打开摄像头扫码' }).tap()
    // Nobody types or presses 核验 here: the result can only come from the picture. The 10 seconds
    // cover starting the camera and reading the code.
    await expect(result(page)).toContainText('可以入场', { timeout: 10_000 })
    await expect(result(page)).toContainText('游泳单次票 × 1')
    // Once a code is read the video element must be gone again.
    await expect(shown(page, 'ucheck').locator('video')).toHaveCount(0)
  } finally {
    // The browser plays the file in this directory, so it is closed before the directory is
    // removed. Both happen even when an assertion fails.
    await browser.close()
    await rm(dir, { recursive: true, force: true })
  }
})

/**
 * tap() works only in a context with touch, hence hasTouch. The base URL comes from the running
 * project, so relative addresses reach the same service. The caller owns the context and ends it
 * by closing the context or the browser.
 */
async function staffPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  return context.newPage()
}
