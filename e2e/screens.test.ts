// The faults members met on the way through the app: the heading's focus ring on a cold start, the
// action sheet by keyboard and in a desktop window, the simulator's keys over the app, the
// check-in's refusal colour, the code countdown at 320 px, the privacy policy, and the forms: a nickname
// typed before an avatar is picked, a picked picture taken out of a new topic, a refused upload.
import { test, expect, type Page } from '@playwright/test'
import { STAFF, buySwim, closeAlert, closeDialog, dialog, logIn, newMember, openAs, pictureFile, shown, type Member } from './members'

const SMS_INTERVAL_MS = (Number(process.env.E2E_SMS_INTERVAL_SECONDS ?? 60) + 1) * 1000

/** The outline the focused element shows, as drawn. */
const ring = (page: Page) => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)

test.describe('focus on arrival', () => {
  test('a cold start focuses the heading without a ring; once the keyboard is used, the next heading shows it', async ({ page }) => {
    await page.goto('/#t')
    const heading = shown(page, 'tindex').getByRole('heading', { level: 1 })
    await expect(heading).toBeFocused()
    expect(await ring(page)).toBe('none')

    await page.keyboard.press('Tab')
    await page.evaluate(() => (location.hash = 't/tswim'))
    await expect(shown(page, 'tswim').getByRole('heading', { level: 1 })).toBeFocused()
    expect(await ring(page)).toBe('solid')

    // a tap ends the keyboard's turn
    await shown(page, 'tswim').getByRole('heading', { level: 1 }).tap()
    await page.evaluate(() => (location.hash = 't/tpark'))
    await expect(shown(page, 'tpark').getByRole('heading', { level: 1 })).toBeFocused()
    expect(await ring(page)).toBe('none')
  })
})

test.describe('action sheet', () => {
  let member: Member
  test.beforeAll(async ({ request }) => {
    member = await newMember(request)
  })

  async function openSheet(page: Page) {
    await openAs(page, member, '#u/usbase', '?bridge=sim')
    await expect(shown(page, 'usbase')).toBeVisible()
    await page.waitForTimeout(400)
    await shown(page, 'usbase').getByRole('button', { name: '头像' }).click()
    const sheet = page.getByTestId('action-sheet')
    await expect(sheet).toBeVisible()
    return sheet
  }

  test('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ page }) => {
    const sheet = await openSheet(page)
    await expect(sheet.getByRole('menuitem', { name: '相册' })).toBeFocused()
    await page.keyboard.press('Shift+Tab')
    await expect(sheet.getByRole('menuitem', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(sheet.getByRole('menuitem', { name: '相册' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
    await expect(shown(page, 'usbase').getByRole('button', { name: '头像' })).toBeFocused()
  })

  test.describe('in a desktop window', () => {
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
    test('is as wide as the app’s column', async ({ page }) => {
      const sheet = await openSheet(page)
      const column = (await page.locator('#app').boundingBox())!
      const menu = (await sheet.getByRole('menu').boundingBox())!
      expect(column.width).toBeLessThan(1280)
      expect(menu.x).toBeCloseTo(column.x, 0)
      expect(menu.width).toBeCloseTo(column.width, 0)
    })
  })
})

test.describe('the simulator’s keys', () => {
  test('fold away from the order list’s "支付" and move where they are dragged, staying there', async ({ page, request }) => {
    const m = await newMember(request)
    await buySwim(request, m, false)
    await openAs(page, m, '#u/uorder/0', '?bridge=sim')
    const pay = shown(page, 'uorder').getByRole('button', { name: '支付' }).first()
    await expect(pay).toBeVisible()
    const grip = page.getByTestId('sim-grip')
    await grip.tap()
    await expect(page.getByTestId('sim-back')).toBeHidden()
    const overlaps = async () => {
      const a = (await page.locator('.sim-bar').boundingBox())!
      const b = (await pay.boundingBox())!
      return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    }
    // folded, the one key left sits over nothing the list needs, or is moved off it
    if (await overlaps()) {
      const g = (await grip.boundingBox())!
      await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2)
      await page.mouse.down()
      await page.mouse.move(g.x + g.width / 2, 20, { steps: 5 })
      await page.mouse.up()
    }
    expect(await overlaps()).toBe(false)

    // dragged to the top left and kept there over a reload; a tap unfolds it again
    const g = (await grip.boundingBox())!
    await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2)
    await page.mouse.down()
    await page.mouse.move(30, 120, { steps: 5 })
    await page.mouse.up()
    const moved = (await page.locator('.sim-bar').boundingBox())!
    expect(moved.x).toBeLessThan(60)
    await page.reload()
    await expect(page.getByTestId('sim-grip')).toBeVisible()
    expect((await page.locator('.sim-bar').boundingBox())!.y).toBeCloseTo(moved.y, 0)
    await expect(page.getByTestId('sim-back')).toBeHidden()
    await page.getByTestId('sim-grip').tap()
    await expect(page.getByTestId('sim-back')).toBeVisible()
    await expect(pay).toBeVisible()
  })
})

test('an invalid code at the staff check-in is red, as a used code is', async ({ page, request }) => {
  const staff = await logIn(request, STAFF.phone, STAFF.password)
  await openAs(page, staff, '#u/ucheck')
  const screen = shown(page, 'ucheck')
  const result = screen.getByTestId('check-result')
  const look = () => result.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
  await screen.getByPlaceholder('输入兑换码').fill('BVNOSUCHCODE')
  await screen.getByRole('button', { name: '核验' }).tap()
  await expect(result).toContainText('无效兑换码')
  const invalid = await look()
  expect(invalid[0]).toBe('rgb(252, 232, 230)')
  expect(invalid[1]).toBe('rgb(140, 29, 24)')
})

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('the countdown of "获取验证码" leaves the number whole and the button its label', async ({ page, request }) => {
    const m = await newMember(request)
    const registeredAt = Date.now()
    await page.goto('/#u/uforget')
    const screen = shown(page, 'uforget')
    const number = screen.getByPlaceholder('请输入手机号')
    await number.fill(m.phone)
    await page.waitForTimeout(Math.max(0, registeredAt + SMS_INTERVAL_MS - Date.now()))
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect(dialog(page)).toContainText('验证码已发送')
    await closeAlert(page)
    const button = screen.getByRole('button', { name: /获取验证码（\d+s）/ })
    await expect(button).toBeVisible()
    // the whole number fits the field ("138(" was all that showed), the button's label fits the button
    const field = await number.evaluate((el: HTMLInputElement) => ({ box: el.clientWidth, text: el.scrollWidth, font: parseFloat(getComputedStyle(el).fontSize) }))
    expect(field.text).toBeLessThanOrEqual(field.box)
    expect(field.box).toBeGreaterThan(field.font * 6.5)
    expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await expect(button).toBeInViewport({ ratio: 1 })
  })
})

test.describe('privacy policy', () => {
  test('is beside the agreement at registration and in the user agreement; the agreement keeps its title', async ({ page }) => {
    await page.goto('/#u/ureg')
    await expect(shown(page, 'ureg')).toBeVisible()
    // the agreement is on the second step (inert until the code is sent): read it as markup
    const agree = page.locator('.cx-page[data-page="ureg"] .u-agree')
    await expect(agree.locator('a[href="#u/uabout"]')).toHaveText('《相关条款》')
    await expect(agree.locator('a[href="#u/uprivacy"]')).toHaveText('《隐私政策》')

    await page.goto('/#u/uabout')
    await expect(shown(page, 'uabout').getByRole('heading', { level: 1 })).toHaveText('版权协议')
    await shown(page, 'uabout').getByRole('link', { name: '《隐私政策》' }).tap()
    await expect(page).toHaveURL(/#u\/uprivacy$/)
    await expect(shown(page, 'uprivacy').getByRole('heading', { level: 1 })).toHaveText('隐私政策')
    await expect(shown(page, 'uprivacy')).toContainText('Brenvo体育隐私政策')
    await expect(page).toHaveTitle('隐私政策 - Brenvo体育')
  })
})

test.describe('forms', () => {
  let member: Member
  test.beforeAll(async ({ request }) => {
    member = await newMember(request)
  })

  /** Picks a picture through the browser's file chooser from the button named `add`, crops and sends it. */
  async function pickAndSend(page: Page, screen: string, add: string) {
    const buffer = await pictureFile(page, 400, 300, 'pic')
    const chooser = page.waitForEvent('filechooser')
    await shown(page, screen).getByRole('button', { name: add }).tap()
    await (await chooser).setFiles({ name: 'pic.jpg', mimeType: 'image/jpeg', buffer })
    await expect(shown(page, 'eimage').getByRole('img', { name: '待裁剪的图片' })).toBeVisible()
    await page.waitForTimeout(200)
    await shown(page, 'eimage').getByRole('button', { name: '确认' }).tap()
  }

  test('a nickname typed before an avatar is picked is still there after it; after "修改成功" 我的 shows it', async ({ page, request }) => {
    await openAs(page, member, '#u/usbase')
    const settings = shown(page, 'usbase')
    const nickname = settings.locator('input[name="nickname"]')
    await expect(nickname).toBeVisible()
    await page.waitForTimeout(300)
    await nickname.fill('改过的名字')
    await pickAndSend(page, 'usbase', '头像')
    await expect(page).toHaveURL(/#u\/usbase$/)
    await expect(nickname).toHaveValue('改过的名字')
    await expect(settings.getByRole('img', { name: '当前头像' })).toHaveAttribute('src', /\/media\//)

    await settings.getByRole('button', { name: '保存' }).tap()
    await expect(dialog(page)).toContainText('修改成功')
    await closeDialog(page)
    await page.evaluate(() => (location.hash = 'u'))
    await expect(shown(page, 'uindex').locator('.u-head__name')).toHaveText('改过的名字')
    const stored = await (await request.get(`/v1/user/profile/${member.uid}/`, { headers: member.headers })).json()
    expect(stored.nickname).toBe('改过的名字')
  })

  test('a picked picture of a new topic is taken out again by a tap on it', async ({ page }) => {
    await openAs(page, member, '#g/gnewtm/1')
    const form = shown(page, 'gnewtm')
    await expect(form).toBeVisible()
    await page.waitForTimeout(300)
    await pickAndSend(page, 'gnewtm', '添加图片')
    await expect(form.locator('.g-form__pics-count')).toHaveText('1/5')
    await form.getByRole('button', { name: /图片1/ }).tap()
    await page.getByTestId('action-sheet').getByRole('menuitem', { name: '删除图片' }).tap()
    await expect(page.getByTestId('action-sheet')).toHaveCount(0)
    await expect(form.locator('.g-form__pics-count')).toHaveText('0/5')
    await expect(form.getByRole('img', { name: '图片1' })).toHaveCount(0)
  })

  test('a refused upload says "上传失败" and the service’s reason after it', async ({ page }) => {
    await openAs(page, member, '#g/gnewtm/1')
    await expect(shown(page, 'gnewtm')).toBeVisible()
    await page.waitForTimeout(300)
    await page.route('**/v1/entry/imageupload/**', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ detail: '图片太大' }) }))
    await pickAndSend(page, 'gnewtm', '添加图片')
    await expect(dialog(page)).toContainText('上传失败：图片太大')
  })
})
