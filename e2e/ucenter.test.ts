// The user centre against the real service: the menu's login guard, login and its refusals, the
// way back to the screen that asked for a login, logout from both headers, a restart, registration
// with the code the sandbox SMS provider wrote to its log, and a password reset with and without a login.
import { test, expect, type Page } from '@playwright/test'
import { DEMO, closeAlert, dialog, freshPhone, logInOnScreen, register, serviceURL, shown, smsCode } from './members'

const MENU = ['账户余额', '我的订单', '我的票务', '我的预定', '我的培训', '关于我们']
// The service sends no code twice to one number within this many seconds.
const SMS_INTERVAL_MS = (Number(process.env.E2E_SMS_INTERVAL_SECONDS ?? 60) + 1) * 1000

const header = (page: Page) => shown(page, 'uindex').locator('.u-head')
const homeBar = (page: Page) => shown(page, 'hindex').locator('.cx-bar')

/** Opens the user centre and waits until its home screen has appeared. */
async function openUcenter(page: Page, hash = '#u'): Promise<void> {
  await page.goto('/' + hash)
  await expect(shown(page, 'uindex')).toBeVisible()
  await page.waitForTimeout(300)
}

/** Logs in on the login screen (already shown) and waits until it has gone. */
async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await logInOnScreen(page, phone, password)
  await expect(shown(page, 'ulogin')).toHaveCount(0)
}

/** On the login screen (number filled in): the old password is refused, the new one logs in. */
async function onlyNewPasswordOpens(page: Page, phone: string): Promise<void> {
  const login = shown(page, 'ulogin')
  await login.getByPlaceholder('输入密码').fill('first-pass')
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(dialog(page)).toContainText('手机号或密码错误')
  await closeAlert(page)
  await login.getByPlaceholder('输入密码').fill('second-pass')
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(page).toHaveURL(/#u$/)
  await expect(header(page)).toHaveText('用户' + phone.slice(-4))
}

// The reset needs an account whose last code is older than the service's interval: it is made
// first, so that the wait runs while the other tests do.
const resetAccount = { phone: freshPhone(), password: 'first-pass', registeredAt: 0 }
const forgotAccount = { phone: freshPhone(), password: 'first-pass', registeredAt: 0 }
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: serviceURL })
  for (const account of [resetAccount, forgotAccount]) {
    await register(request, account.phone, account.password)
    account.registeredAt = Date.now()
  }
  await request.dispose()
})

test.describe('user centre home', () => {
  test('a first start shows the default header, every menu entry asks for a login, the header opens the login', async ({ page }) => {
    // what a first start finds in the store: an empty profile record
    await page.addInitScript(() => localStorage.getItem('token') || localStorage.setItem('info', '{}'))
    await openUcenter(page)
    await expect(header(page)).toHaveText('登陆账号')
    await expect(header(page).locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/)

    for (const label of MENU) {
      await shown(page, 'uindex').getByRole('link', { name: label }).tap()
      await expect(dialog(page)).toHaveText('请先登陆')
      await dialog(page).tap()
      await expect(dialog(page)).toHaveCount(0)
      await expect(page).toHaveURL(/#u$/)
      await expect(shown(page, 'uindex')).toBeVisible()
    }

    await header(page).tap()
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await expect(shown(page, 'ulogin').getByRole('tab', { name: '普通登录' })).toHaveAttribute('aria-selected', 'true')
  })

  test('logout from the user centre and from the home screen resets both headers', async ({ page }) => {
    // from the user centre
    await openUcenter(page)
    await header(page).tap()
    await logIn(page, DEMO.phone, DEMO.password)
    await expect(page).toHaveURL(/#u$/)
    await expect(header(page)).toHaveText(DEMO.nickname)
    await shown(page, 'uindex').getByRole('button', { name: '退出登录' }).tap()
    await expect(dialog(page)).toHaveText('退出成功')
    await expect(page).toHaveURL(/#h$/)
    await expect(homeBar(page).getByRole('button')).toHaveText(['登录', '注册'])
    await dialog(page).tap()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    await expect(header(page)).toHaveText('登陆账号')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // from the home screen
    await header(page).tap()
    await logIn(page, DEMO.phone, DEMO.password)
    await expect(header(page)).toHaveText(DEMO.nickname)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: 'Brenvo' }).tap()
    await expect(homeBar(page).getByRole('button')).toHaveText([DEMO.nickname, '退出'])
    await homeBar(page).getByRole('button', { name: '退出' }).tap()
    await expect(homeBar(page).getByRole('button')).toHaveText(['登录', '注册'])
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    await expect(header(page)).toHaveText('登陆账号')
  })

  test('a profile picture that cannot be loaded gives way to the default one', async ({ page }) => {
    await page.route('**/v1/user/profile/**', async (route) => {
      const reply = await route.fetch()
      await route.fulfill({ response: reply, json: { ...(await reply.json()), avatar: '/media/no-such-picture.jpg' } })
    })
    await openUcenter(page)
    await header(page).tap()
    const tried = page.waitForResponse('**/media/no-such-picture.jpg')
    await logIn(page, DEMO.phone, DEMO.password)
    await expect(header(page)).toHaveText(DEMO.nickname)
    // the header did ask for the profile's picture, and shows the default once that failed
    expect((await tried).status()).toBe(404)
    await expect(header(page).locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  })
})

test.describe('login', () => {
  test('a wrong password shows the service\'s refusal and stays; the button posts once while in flight', async ({ page }) => {
    let posts = 0
    await page.route('**/v1/entry/api_user_login/**', async (route) => {
      posts++
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await openUcenter(page, '#u')
    await header(page).tap()
    const login = shown(page, 'ulogin')
    await login.getByPlaceholder('手机号码').fill(DEMO.phone)
    // enter in the number field goes on to the empty password field and sends nothing
    await login.getByPlaceholder('手机号码').press('Enter')
    await expect(login.getByPlaceholder('输入密码')).toBeFocused()
    await login.getByPlaceholder('输入密码').fill('not-the-password')
    // the keyboard's enter key submits
    await login.getByPlaceholder('输入密码').press('Enter')
    await expect(login.getByRole('button', { name: '登录' })).toBeDisabled()
    await login.getByPlaceholder('输入密码').press('Enter')
    await expect(dialog(page)).toContainText('手机号或密码错误')
    // one post: not the enter in the number field, not the second enter while the first was in flight
    expect(posts).toBe(1)
    await closeAlert(page)
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await expect(login.getByPlaceholder('手机号码')).toHaveValue(DEMO.phone)
    await expect(login.getByPlaceholder('输入密码')).toHaveValue('not-the-password')
    await expect(login.getByRole('button', { name: '登录' })).toBeEnabled()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // the phone's keypads and the browser's password manager know the fields
    await expect(login.getByPlaceholder('手机号码')).toHaveAttribute('inputmode', 'numeric')
    await expect(login.getByPlaceholder('手机号码')).toHaveAttribute('autocomplete', 'username')
    await expect(login.getByPlaceholder('输入密码')).toHaveAttribute('autocomplete', 'current-password')
  })

  test('a login asked for on another tab comes back there, logged in; a restart keeps the login', async ({ page }) => {
    // the home tab's own "登录" control
    await page.goto('/#h')
    await expect(homeBar(page).getByRole('button')).toHaveText(['登录', '注册'])
    await page.waitForTimeout(300)
    await homeBar(page).getByRole('button', { name: '登录' }).tap()
    await expect(shown(page, 'ulogin')).toBeVisible()
    await page.waitForTimeout(300)
    await logIn(page, DEMO.phone, DEMO.password)
    await expect(page).toHaveURL(/#h$/)
    await expect(homeBar(page).getByRole('button')).toHaveText([DEMO.nickname, '退出'])
    await homeBar(page).getByRole('button', { name: '退出' }).tap()
    await expect(homeBar(page).getByRole('button')).toHaveText(['登录', '注册'])

    // A ticket list's buy guard: its confirm "请先登陆" opens the login by a move of the hash. The
    // guard itself comes with the ticket lists; here the move it makes is made from the list.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '票务' }).tap()
    await shown(page, 'tindex').getByRole('link', { name: '游泳票' }).tap()
    await expect(shown(page, 'tswim')).toBeVisible()
    await page.waitForTimeout(300)
    await page.evaluate(() => (location.hash = 'u/ulogin'))
    await expect(shown(page, 'ulogin')).toBeVisible()
    await page.waitForTimeout(300)
    await logIn(page, DEMO.phone, DEMO.password)
    await expect(page).toHaveURL(/#t\/tswim$/)
    await expect(shown(page, 'tswim')).toBeVisible()
    expect(await page.evaluate(() => [localStorage.getItem('uid'), !!localStorage.getItem('token')])).toEqual([expect.any(String), true])
    // the token is kept once, under its own key
    const { token, info } = await page.evaluate(() => ({ token: localStorage.getItem('token')!, info: localStorage.getItem('info')! }))
    expect(info).not.toContain(token)

    await page.reload()
    await expect(shown(page, 'tswim')).toBeVisible()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    await expect(header(page)).toHaveText(DEMO.nickname)
    await shown(page, 'uindex').getByRole('link', { name: '关于我们' }).tap()
    await expect(shown(page, 'uabout')).toContainText('Brenvo体育')
    await expect(dialog(page)).toHaveCount(0)
  })
})

test.describe('registration and password reset', () => {
  test('register with the code from the SMS log, then log in with the new account', async ({ page }) => {
    const phone = freshPhone()
    const sent: unknown[] = []
    page.on('request', (r) => r.url().includes('/v1/entry/sms/') && sent.push(r.postDataJSON()))
    let registers = 0
    page.on('request', (r) => r.url().includes('/v1/user/register/') && registers++)
    await openUcenter(page)
    await header(page).tap()
    await shown(page, 'ulogin').getByRole('button', { name: '注册' }).tap()
    await expect(page).toHaveURL(/#u\/ureg$/)
    const reg = shown(page, 'ureg')
    const step1 = reg.locator('[data-step="1"]')
    const step2 = reg.locator('[data-step="2"]')

    // the country code is shown only
    await step1.getByRole('combobox').selectOption({ label: '+80' })
    await step1.getByPlaceholder('请输入号码').fill(phone)
    await expect(step1.getByPlaceholder('请输入号码')).toHaveAttribute('inputmode', 'numeric')
    await step1.getByRole('button', { name: '获取验证码' }).tap()
    await expect(step2.getByRole('heading')).toContainText('验证码已经短信发送到（+86）' + phone)
    await expect(step2).toBeInViewport()
    await expect(step1).not.toBeInViewport()
    await expect(step2.getByPlaceholder('输入验证码')).toBeFocused()
    expect(sent).toEqual([{ mobile: phone, type: 1 }])
    // on the narrowest phone the number is not split across two lines
    await page.setViewportSize({ width: 320, height: 640 })
    const numberLines = await step2.getByRole('heading').locator('span').evaluate((el) => el.getClientRects().length)
    expect(numberLines).toBe(1)
    await page.setViewportSize({ width: 390, height: 844 })
    // a new code only after the countdown
    const resend = step2.getByRole('button', { name: /重新发送/ })
    await expect(resend).toBeDisabled()
    await expect(resend).toHaveText(/重新发送（\d+s）/)

    const code = await smsCode(phone, '注册')
    const wrong = code === '000000' ? '111111' : '000000'
    await step2.getByPlaceholder('输入验证码').fill(wrong)
    // enter in the code field goes on to the empty password field, nothing is sent half filled
    await step2.getByPlaceholder('输入验证码').press('Enter')
    await expect(step2.getByPlaceholder('请输入至少六位数的密码')).toBeFocused()
    await expect(dialog(page)).toHaveCount(0)
    await step2.getByPlaceholder('请输入至少六位数的密码').fill('newpass1')
    // refused until the agreement box is ticked; nothing is sent, nothing typed is lost
    await step2.getByRole('button', { name: '完成注册' }).tap()
    await expect(dialog(page)).toHaveText(/请先阅读并同意《相关条款》/)
    await closeAlert(page)
    expect(registers).toBe(0)
    await expect(step2.getByPlaceholder('请输入至少六位数的密码')).toHaveValue('newpass1')
    await step2.getByRole('checkbox').check()
    await step2.getByRole('button', { name: '完成注册' }).tap()
    await expect(dialog(page)).toContainText('验证码不正确')
    await closeAlert(page)
    await expect(page).toHaveURL(/#u\/ureg$/)

    await step2.getByPlaceholder('输入验证码').fill(code)
    await step2.getByPlaceholder('请输入至少六位数的密码').press('Enter')
    await expect(dialog(page)).toContainText('注册成功')
    await expect(page).toHaveURL(/#u\/ulogin$/)
    // the wrong code and the right one: the enter in the code field sent nothing
    expect(registers).toBe(2)
    await closeAlert(page)
    const login = shown(page, 'ulogin')
    await expect(login.getByPlaceholder('手机号码')).toHaveValue(phone)
    await login.getByPlaceholder('输入密码').fill('newpass1')
    await login.getByRole('button', { name: '登录' }).tap()
    // login and registration took each other's place: one step back is the user centre
    await expect(page).toHaveURL(/#u$/)
    await expect(header(page)).toHaveText('用户' + phone.slice(-4))

    // a later registration starts afresh at step 1
    await page.evaluate(() => (location.hash = 'u/ureg'))
    await expect(reg.locator('[data-step="1"]')).toBeInViewport()
    await expect(reg.getByPlaceholder('请输入号码')).toHaveValue('')
  })

  test('a refused code request keeps step 1', async ({ page }) => {
    await page.goto('/#u/ureg')
    const reg = shown(page, 'ureg')
    await expect(reg).toBeVisible()
    // (a member's number is not refused here: the code goes to it, and only the right code tells it is taken)
    await reg.getByPlaceholder('请输入号码').fill('1380000')
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    await expect(dialog(page)).toContainText('请输入正确的手机号码')
    await closeAlert(page)
    await expect(reg.locator('[data-step="1"]')).toBeInViewport()
  })

  test('忘记密码 on the login: a reset by the code from the SMS log, then the login with the number filled in', async ({ page }) => {
    test.setTimeout(120_000)
    const { phone, registeredAt } = forgotAccount
    await openUcenter(page)
    await header(page).tap()
    await shown(page, 'ulogin').getByRole('link', { name: '忘记密码' }).tap()
    const reset = shown(page, 'uforget')
    await expect(reset).toBeVisible()
    const number = reset.getByPlaceholder('请输入手机号')
    await expect(number).toBeEditable()
    await expect(number).toHaveValue('')
    await number.fill(phone)

    await page.waitForTimeout(Math.max(0, registeredAt + SMS_INTERVAL_MS - Date.now()))
    const registrationCode = await smsCode(phone, '注册')
    await reset.getByRole('button', { name: /获取验证码/ }).tap()
    await expect(dialog(page)).toContainText('验证码已发送')
    await closeAlert(page)
    const code = await smsCode(phone, '重置密码', registrationCode)
    const wrong = code === '000000' ? '111111' : '000000'
    await reset.getByPlaceholder('手机接收到的6位验证码').fill(wrong)
    await reset.getByPlaceholder('大于6位').fill('second-pass')
    await reset.getByRole('button', { name: '确认修改' }).tap()
    await expect(dialog(page)).toHaveText(/验证码不正确/)
    await closeAlert(page)
    await expect(number).toHaveValue(phone)

    await reset.getByPlaceholder('手机接收到的6位验证码').fill(code)
    await reset.getByRole('button', { name: '确认修改' }).tap()
    await expect(dialog(page)).toHaveText(/密码已修改/)
    await closeAlert(page)
    // back on the login that led here, with the number
    await expect(page).toHaveURL(/#u\/ulogin$/)
    await expect(shown(page, 'ulogin').getByPlaceholder('手机号码')).toHaveValue(phone)
    await onlyNewPasswordOpens(page, phone)
  })

  test('reset the password with the code from the SMS log, then log in with the new password', async ({ page }) => {
    test.setTimeout(120_000)
    const { phone, registeredAt } = resetAccount

    await openUcenter(page)
    await header(page).tap()
    await logIn(page, phone, 'first-pass')
    await page.evaluate(() => (location.hash = 'u/uforget'))
    const reset = shown(page, 'uforget')
    await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    await expect(reset.getByPlaceholder('请输入手机号')).not.toBeEditable()

    // the service sends no second code to a number within its interval
    await page.waitForTimeout(Math.max(0, registeredAt + SMS_INTERVAL_MS - Date.now()))
    const registrationCode = await smsCode(phone, '注册')
    await reset.getByRole('button', { name: /获取验证码/ }).tap()
    await expect(dialog(page)).toContainText('验证码已发送')
    await closeAlert(page)
    await expect(reset.getByRole('button', { name: /获取验证码/ })).toBeDisabled()
    const code = await smsCode(phone, '重置密码', registrationCode)
    await reset.getByPlaceholder('手机接收到的6位验证码').fill(code)
    await reset.getByPlaceholder('大于6位').fill('second-pass')
    await reset.getByRole('button', { name: '确认修改' }).tap()
    await expect(dialog(page)).toHaveText(/密码已修改/)
    await closeAlert(page)
    await expect(page).toHaveURL(/#u\/uforget$/)

    // still logged in; log out, then only the new password opens the account
    await page.evaluate(() => (location.hash = 'u'))
    await expect(header(page)).toHaveText('用户' + phone.slice(-4))
    await shown(page, 'uindex').getByRole('button', { name: '退出登录' }).tap()
    await expect(page).toHaveURL(/#h$/)
    await dialog(page).tap()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    await header(page).tap()
    await shown(page, 'ulogin').getByPlaceholder('手机号码').fill(phone)
    await onlyNewPasswordOpens(page, phone)
  })
})

test('the sample pages and the agreement', async ({ page }) => {
  await page.goto('/#u/ugroup')
  await expect(shown(page, 'ugroup').locator('.u-state')).toHaveText(['申请中', '被拒绝', '已加入'])
  await expect(shown(page, 'ugroup').getByRole('button', { name: '查看成员' })).toBeVisible()
  await page.evaluate(() => (location.hash = 'u/uinvite'))
  await expect(shown(page, 'uinvite').locator('.u-card')).toHaveCount(3)
  await page.evaluate(() => (location.hash = 'u/ufavorite'))
  await expect(shown(page, 'ufavorite').locator('.u-list__row')).toHaveCount(3)
  await page.evaluate(() => (location.hash = 'u/ureg2'))
  await expect(shown(page, 'ureg2')).toContainText('验证码已经短信发送到（+86）')
  await page.evaluate(() => (location.hash = 'u/uabout'))
  await expect(shown(page, 'uabout').locator('p')).toHaveCount(6)
  await expect(shown(page, 'uabout').getByRole('heading', { name: '知识产权' })).toBeVisible()
})
