// Fixtures of the end-to-end tests against the real service: members of a test's own, registered
// with the code the sandbox SMS provider wrote to its log and logged in through the service; the
// login stored the way the app keeps it; orders placed and paid through the sandbox as the payment
// network would; touches as a phone sends them; pictures drawn and QR codes read back in the page.
import { expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'

const port = Number(process.env.E2E_PORT ?? 8181)
const root = fileURLToPath(new URL('..', import.meta.url))
const smsLog = resolve(root, process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`, 'sms.log')

/** The service the tests run against, for a request context made outside a test (`beforeAll`). */
export const serviceURL = `http://127.0.0.1:${port}`

export const DEMO = { phone: '13800000000', password: 'demo1234', nickname: '体验会员' }
export const STAFF = { phone: '13900000000', password: 'staff1234' }

export interface Member {
  phone: string
  password: string
  uid: string
  token: string
  headers: Record<string, string>
  /** The profile the service gave right after the login. */
  info: Record<string, unknown>
}

export const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)
export const dialog = (page: Page) => page.getByRole('dialog')
/** The message of the dialog shown. */
export const dialogText = (page: Page) => page.getByRole('dialog').locator('#ov-dialog-msg')

/** Closes the dialog shown: its "确定", or a tap on a warning, which has no button. */
export async function closeDialog(page: Page): Promise<void> {
  const box = page.getByRole('dialog')
  await expect(box).toBeVisible()
  const ok = box.getByRole('button', { name: '确定' })
  if (await ok.count()) await ok.tap()
  else await box.tap()
  await expect(box).toHaveCount(0)
}

/** Closes an alert by its "确定". */
export async function closeAlert(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialog(page)).toHaveCount(0)
}

/** The date `days` from today in the centre's time (UTC+8). */
export const centreDate = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

/** A number nobody has registered yet (the database is fresh for every run; the random part keeps tests apart). */
export const freshPhone = () => '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
async function ok(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<any> {
  expect(res.status(), await res.text()).toBeLessThan(300)
  return res.json()
}

/** The newest code the sandbox SMS provider wrote for a number; `after`: one that no longer counts. */
export async function smsCode(phone: string, purpose: '注册' | '重置密码' | '登录' = '注册', after = ''): Promise<string> {
  const re = new RegExp(` ${phone} .*您的${purpose}验证码是 (\\d{6})`)
  let code = ''
  await expect
    .poll(async () => {
      const lines = (await readFile(smsLog, 'utf8').catch(() => '')).split('\n').filter((l) => re.test(l))
      code = lines.length ? re.exec(lines[lines.length - 1])![1] : ''
      return code !== '' && code !== after
    })
    .toBe(true)
  return code
}

/** Registers an account through the service with the code sent for it. */
export async function register(request: APIRequestContext, phone: string, password: string): Promise<void> {
  const sms = await request.post('/v1/entry/sms/', { data: { mobile: phone, type: 1 } })
  expect(sms.status()).toBe(200)
  const { pk } = await sms.json()
  const code = await smsCode(phone)
  const reg = await request.post('/v1/user/register/', { data: { username: phone, password, code, sms_pk: pk } })
  expect(reg.status()).toBe(201)
}

/** Logs in through the service and reads the profile, as the login screen does. */
export async function logIn(request: APIRequestContext, phone: string, password: string): Promise<Member> {
  const body = await ok(await request.post('/v1/entry/api_user_login/', { data: { username: phone, password, os_type: 1 } }))
  const { token, pk } = body.results
  const headers = { Authorization: 'Token ' + token }
  const info = await ok(await request.get(`/v1/user/profile/${pk}/`, { headers }))
  return { phone, password, uid: String(pk), token, headers, info }
}

/** A member nobody else's test uses, so that no test spends a balance or takes a range another counts on. */
export async function newMember(request: APIRequestContext): Promise<Member> {
  const phone = freshPhone()
  const password = 'member-pass-1'
  await register(request, phone, password)
  return logIn(request, phone, password)
}

/** The app starts logged in as the member: token and user id in the store (and `info` when given), the profile loads at start-up. */
export async function startAs(page: Page, member: Member, info?: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([token, uid, info]) => {
      if (sessionStorage.getItem('e2e-login')) return
      sessionStorage.setItem('e2e-login', '1')
      localStorage.setItem('token', token)
      localStorage.setItem('uid', uid)
      if (info) localStorage.setItem('info', info)
    },
    [member.token, member.uid, info ? JSON.stringify(info) : ''],
  )
}

/** The app starts with the member logged in and a profile of the user id only, as a login leaves it before the profile comes. */
export const signIn = (page: Page, m: Member) => startAs(page, m, { pk: Number(m.uid) })

/** Puts the member's login on the phone, as the login screen leaves it, and opens the app at `hash`. */
export async function openAs(page: Page, m: Member, hash: string, query = ''): Promise<void> {
  await page.goto('/' + query + '#h')
  await page.evaluate(({ token, uid, info }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('uid', uid)
    localStorage.setItem('info', JSON.stringify(info))
  }, m)
  await page.goto('/' + query + hash)
  await page.reload()
}

/** Fills in the login screen (already shown) and taps "登录". */
export async function logInOnScreen(page: Page, phone: string, password: string): Promise<void> {
  const login = shown(page, 'ulogin')
  await login.getByPlaceholder('手机号码').fill(phone)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).tap()
}

/**
 * Counts the requests of `method` to `url` and holds each for `ms` before it goes on, so that a
 * second tap lands while the first request is in flight. Gives a reader of the count.
 */
export async function holdRequests(page: Page, url: string, method: string, ms: number): Promise<() => number> {
  let count = 0
  await page.route(url, async (route) => {
    if (route.request().method() === method) {
      count++
      await new Promise((r) => setTimeout(r, ms))
    }
    await route.continue()
  })
  return () => count
}

/** What the payment network would do: the sandbox settles the payment of a statement, and the order is paid. */
export async function payInSandbox(request: APIRequestContext, m: Member, statement: string): Promise<void> {
  const { results } = await ok(await request.post('/v1/pay/sandbox/confirm/', { headers: m.headers, data: { statement, result: 'success' } }))
  expect(results).toMatchObject({ state: 1, status: 1 })
}

/** Posts an order with WeChat Pay; `pay` confirms it through the sandbox. */
export async function placeOrder(request: APIRequestContext, m: Member, path: string, data: Record<string, unknown>, pay = true) {
  const body = await ok(await request.post(path, { headers: m.headers, data: { ...data, paytype: 1 } }))
  expect(body.results.state, JSON.stringify(body.results)).toBe(1)
  const statement = JSON.stringify(body.results.message)
  if (pay) await payInSandbox(request, m, statement)
  return { pk: body.results.pk as number, uuid: body.results.uuid as string, statement }
}

export const buySwim = (request: APIRequestContext, m: Member, pay = true) => placeOrder(request, m, '/v1/ticket/swim/reservations/', { ticket: 1, count: 1 }, pay)

/** Credits a member through paid recharges of 1000 yuan (1200 credited each). */
export async function credit(request: APIRequestContext, m: Member, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await placeOrder(request, m, '/v1/recharge/reservations/', { ticket: 4 })
}

/** Books the first court of the first venue at a range of a day to come. */
export async function bookVenue(request: APIRequestContext, m: Member, days: number, range: number) {
  const venue = (await ok(await request.get('/v1/venue/list/'))).results[0]
  await placeOrder(request, m, '/v1/venue/reservations/', { venue: venue.pk, venue_sub: venue.sub_list[0].pk, date_reserved: centreDate(days), time_range_reserved: range })
  return { title: venue.title as string, date: centreDate(days) }
}

/** Signs one participant up for the first class that takes them. */
export async function signUpTraining(request: APIRequestContext, m: Member) {
  const trainings = (await ok(await request.get('/v1/training/list/'))).results
  for (const t of trainings) {
    const detail = await ok(await request.get(`/v1/training/list/${t.pk}/`))
    for (const cl of detail.time_table) {
      const data = { training: t.pk, time_table: cl.pk, paytype: 1, member_set_write: [{ name: '王五', phone: '13912345678', age: '12', sex: 1, school: '', classroom: '' }] }
      const body = await ok(await request.post('/v1/training/reservation/', { headers: m.headers, data }))
      if (body.results.state !== 1) continue
      await payInSandbox(request, m, JSON.stringify(body.results.message))
      return { title: t.title as string }
    }
  }
  throw new Error('no class takes a sign-up')
}

/** The member's orders as the service holds them, newest first. */
export async function ordersOf(request: APIRequestContext, m: Member): Promise<{ pk: number; uuid: string; status: number; title: string; count: number; category: number; total_fee: number }[]> {
  const r = await request.get('/v1/entry/orders/?limit=50&offset=0', { headers: m.headers })
  expect(r.ok()).toBe(true)
  return (await r.json()).results
}

export async function balanceOf(request: APIRequestContext, m: Member): Promise<number> {
  const r = await request.get(`/v1/user/profile/${m.uid}/`, { headers: m.headers })
  return Number((await r.json()).balance)
}

/** The member's current entry codes of a list, newest first. */
export async function codesOf(request: APIRequestContext, m: Member, path: string): Promise<string[]> {
  const body = await ok(await request.get(path, { headers: m.headers }))
  return body.results.map((x: { exchange_url: { state: number; message: string } }) => (x.exchange_url.state === 1 ? x.exchange_url.message : ''))
}

/** Reads the QR code drawn on the code screen's canvas. */
export async function decodeShownCode(page: Page): Promise<string> {
  const canvas = shown(page, 'uqrcode').locator('canvas')
  await expect(canvas).toBeVisible()
  let text = ''
  await expect
    .poll(async () => {
      const pixels = await canvas.evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        let bin = ''
        for (let i = 0; i < data.data.length; i++) bin += String.fromCharCode(data.data[i])
        return { b64: btoa(bin), w: data.width, h: data.height }
      })
      const found = jsQR(new Uint8ClampedArray(Buffer.from(pixels.b64, 'base64')), pixels.w, pixels.h)
      text = found?.data ?? ''
      return text
    })
    .not.toBe('')
  return text
}

type Pt = { x: number; y: number }
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const touch = (points: Pt[]) => points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 }))

/** Touches pressed at `from`, moved in steps to `to` (one point per finger), lifted. */
export async function gesture(cdp: CDPSession, from: Pt[], to: Pt[], steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) })
  for (let i = 1; i <= steps; i++) {
    const at = from.map((p, k) => ({ x: p.x + ((to[k].x - p.x) * i) / steps, y: p.y + ((to[k].y - p.y) * i) / steps }))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(at) })
    await wait(16)
  }
  await wait(50)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A picture file of a given size, drawn in the page: a JPEG as bytes. */
export async function pictureFile(page: Page, width: number, height: number, label: string): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, text]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#c62828'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#1565c0'
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      g.fillStyle = '#fff'
      g.font = '40px sans-serif'
      g.fillText(text, 20, 60)
      return c.toDataURL('image/jpeg', 0.9)
    },
    [width, height, label] as const,
  )
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}
