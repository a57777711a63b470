// Profile settings against the real service: the login guard of the gear, the save of the working
// copy with the service's refusals, the avatar through the simulator's gallery and the crop editor
// (mouse and wheel), kept after a reload, and a nickname with markup shown as text.
import { test, expect, type Page } from '@playwright/test'
import { closeDialog, dialog, holdRequests, newMember, serviceURL, shown, startAs, type Member } from './members'

/**
 * One member serves the tests of this file, which change the same stored profile one after
 * another. Each test therefore sets or uploads the values it checks and expects nothing of the
 * earlier ones.
 */
let member: Member
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: serviceURL })
  member = await newMember(request)
  // Made by hand, so closed by hand. The member carries its own headers, which the tests pass to
  // their own request fixture.
  await request.dispose()
})

const settings = (page: Page) => shown(page, 'usbase')
/**
 * Found by the name attribute, which is also the key of the value in the saved body.
 */
const field = (page: Page, name: string) => settings(page).locator(`input[name="${name}"]`)

test.describe('profile settings', () => {
  test('nobody logged in: the gear and the address both lead to the login with "请先登陆"', async ({ page }) => {
    await page.goto('/#u')
    await expect(shown(page, 'uindex')).toBeVisible()
    await page.waitForTimeout(300)
    await shown(page, 'uindex').getByRole('link', { name: '设置' }).tap()
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await expect(dialog(page)).toHaveText('请先登陆')
    await closeDialog(page)

    // The changed query makes this a full page load. With only the hash different, the running app
    // would merely change its route and the guard would not be tested on a fresh start.
    await page.goto('/?again=1#u/usbase')
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await expect(dialog(page)).toHaveText('请先登陆')
  })

  test('the save sends the whole working copy once, a refusal keeps the edits', async ({ page, request }) => {
    await startAs(page, member)
    await page.goto('/#u')
    await expect(shown(page, 'uindex')).toBeVisible()
    await page.waitForTimeout(300)
    await shown(page, 'uindex').getByRole('link', { name: '设置' }).tap()
    await expect(settings(page)).toBeVisible()
    await page.waitForTimeout(300)

    // A height that is not a number provokes the refusal. The field must still hold abc
    // afterwards, so the member can correct it instead of typing it again.
    await field(page, 'height').fill('abc')
    const save = settings(page).getByRole('button', { name: '保存' })
    await save.tap()
    await expect(dialog(page)).toHaveText(/身高/)
    await closeDialog(page)
    await expect(field(page, 'height')).toHaveValue('abc')

    // Set up after the refused save, so the counter covers only the save below. Holding the PUT
    // keeps the first one in flight while the second click arrives.
    const puts = await holdRequests(page, '**/v1/user/profile/**', 'PUT', 400)
    await field(page, 'nickname').fill('球友小李')
    await field(page, 'height').fill('178')
    await field(page, 'weight').fill('70.5')
    await field(page, 'birthday').fill('1990-05-06')
    await settings(page).getByRole('radio', { name: '女' }).check()
    const sent = page.waitForRequest((r) => r.method() === 'PUT')
    // Dispatched events skip the checks a tap waits for, such as the button being enabled. The
    // second click thus reaches the page at once, and the count of one has to come from the app
    // itself.
    await save.dispatchEvent('click')
    await save.dispatchEvent('click')
    const body = (await sent).postDataJSON()
    // The phone number was never edited here, so its presence shows that the whole copy is sent
    // and not just the changed fields. Numbers go as strings, and 女 is sent as '0'.
    expect(body).toMatchObject({ nickname: '球友小李', height: '178', weight: '70.5', birthday: '1990-05-06', sex: '0', phone_number: member.phone })
    await expect(dialog(page)).toContainText('修改成功')
    expect(puts()).toBe(1)
    const stored = await (await request.get(`/v1/user/profile/${member.uid}/`, { headers: member.headers })).json()
    expect(stored).toMatchObject({ nickname: '球友小李', height: '178', weight: '70.5', birthday: '1990-05-06', sex: '0' })
  })

  test('the avatar from the gallery, cropped with mouse and wheel, is saved and shows after a reload', async ({ page, request }) => {
    await startAs(page, member)
    await page.goto('/?bridge=sim#u/usbase')
    await expect(settings(page)).toBeVisible()
    await page.waitForTimeout(400)
    await settings(page).getByRole('button', { name: '头像' }).tap()
    await page.getByTestId('action-sheet').getByRole('menuitem', { name: '相册' }).tap()
    const editor = shown(page, 'eimage')
    const pic = editor.getByRole('img', { name: '待裁剪的图片' })
    await expect(pic).toBeVisible()
    await page.waitForTimeout(300)

    const area = (await editor.getByTestId('crop-area').boundingBox())!
    // The width as first fitted is the base for the zoom check: a picture 300 wide has to grow
    // beyond 330.
    const fitted = (await pic.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it has to be over the crop area
    // first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.wheel(0, -300)
    await expect.poll(async () => (await pic.boundingBox())!.width).toBeGreaterThan(fitted.width * 1.1)
    // Measured again after the zoom, because zooming may shift the picture too and the drag must
    // be judged on its own.
    const zoomed = (await pic.boundingBox())!
    await page.mouse.move(area.x + 100, area.y + 100)
    await page.mouse.down()
    // The drag goes 60 to the right and 40 down, in five moves so the editor sees a movement and
    // not one jump. Only more than 30 to the right is required.
    await page.mouse.move(area.x + 160, area.y + 140, { steps: 5 })
    await page.mouse.up()
    const moved = (await pic.boundingBox())!
    expect(moved.x).toBeGreaterThan(zoomed.x + 30)
    // and by the keyboard
    await editor.getByTestId('crop-area').focus()
    await page.keyboard.press('ArrowLeft')
    // One key press moves the picture 10 to the left. From x = 80 it must reach 70, with less than
    // half a pixel of tolerance.
    await expect.poll(async () => (await pic.boundingBox())!.x).toBeCloseTo(moved.x - 10, 0)

    // Confirming uploads the picture and then saves the profile, so both waits are registered
    // before the tap. The method check keeps a mere read of the same profile address from counting
    // as the save.
    const upload = page.waitForResponse((r) => r.url().includes('/v1/entry/imageupload/'))
    const saved = page.waitForResponse((r) => r.url().includes(`/v1/user/profile/${member.uid}/`) && r.request().method() === 'PUT')
    await editor.getByRole('button', { name: '确认' }).tap()
    const url = (await (await upload).json()).results.data.img_url as string
    expect((await saved).ok()).toBe(true)
    await expect(page).toHaveURL(/#u\/usbase$/)
    // Matches only the end of src, as the stored address may be shown with a prefix.
    await expect(settings(page).getByRole('img', { name: '当前头像' })).toHaveAttribute('src', new RegExp(url + '$'))
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()

    const stored = await (await request.get(`/v1/user/profile/${member.uid}/`, { headers: member.headers })).json()
    expect(stored.avatar).toBe(url)
    // a new start loads the profile from the service
    await page.evaluate(() => localStorage.removeItem('info'))
    // With the stored info removed and a new query forcing a full load, the header picture cannot
    // come from the earlier run's copy.
    await page.goto('/?bridge=sim&reload=1#u')
    await expect(shown(page, 'uindex').locator('.u-head img')).toHaveAttribute('src', new RegExp(url + '$'))
  })

  test('a nickname with markup shows as text in the header and the form', async ({ page, request }) => {
    const nickname = '<b>粗</b><img src=x>'
    const res = await request.put(`/v1/user/profile/${member.uid}/`, { headers: member.headers, data: { nickname } })
    expect(res.ok()).toBe(true)
    await startAs(page, member)
    await page.goto('/#u')
    // Text is compared, not HTML. Had the markup been parsed, the text would be just 粗 and the
    // tags would be missing from it.
    await expect(shown(page, 'uindex').locator('.u-head__name')).toHaveText(nickname)
    await page.goto('/?form=1#u/usbase')
    await expect(field(page, 'nickname')).toHaveValue(nickname)
  })
})
