// Fixtures of the entry-code tests, made through the service as the app would: a member of the
// test's own, orders paid through the sandbox, the member logged in on the phone, the QR code read back.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'

const port = Number(process.env.E2E_PORT ?? 8181)
const root = fileURLToPath(new URL('..', import.meta.url))
const smsLog = resolve(root, process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`, 'sms.log')

export const STAFF = { phone: '13900000000', password: 'staff1234' }

export interface Member {
  phone: string
  password: string
  token: string
  uid: number
  info: Record<string, unknown>
}

export const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)

/** The date `days` from today in the centre's time (UTC+8). */
export const centreDate = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
async function ok(res: Awaited<ReturnType<APIRequestContext["get"]>>): Promise<any> {
  expect(res.status(), await res.text()).toBeLessThan(300)
  return res.json()
}

export async function logIn(request: APIRequestContext, phone: string, password: string): Promise<Member> {
  const body = await ok(await request.post('/v1/entry/api_user_login/?format=json', { data: { username: phone, password, os_type: 1 } }))
  const { token, pk } = body.results
  const info = await ok(await request.get(`/v1/user/profile/${pk}/`, { headers: { Authorization: 'Token ' + token } }))
  return { phone, password, token, uid: pk, info }
}

/** A member nobody else's test uses: registered with the code the sandbox SMS provider logged. */
export async function newMember(request: APIRequestContext): Promise<Member> {
  const phone = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  const password = 'codes-1234'
  const { pk } = await ok(await request.post('/v1/entry/sms/', { data: { mobile: phone, type: 1 } }))
  const re = new RegExp(` ${phone} .*验证码是 (\\d{6})`)
  let code = ''
  await expect
    .poll(async () => {
      const line = (await readFile(smsLog, 'utf8').catch(() => '')).split('\n').find((l) => re.test(l))
      code = line ? re.exec(line)![1] : ''
      return code
    })
    .not.toBe('')
  await ok(await request.post('/v1/user/register/', { data: { username: phone, password, code, sms_pk: pk } }))
  return logIn(request, phone, password)
}

/** Posts an order with WeChat Pay; `pay` confirms it through the sandbox as the payment network would. */
export async function order(request: APIRequestContext, m: Member, path: string, data: Record<string, unknown>, pay = true) {
  const headers = { Authorization: 'Token ' + m.token }
  const body = await ok(await request.post(path, { headers, data: { ...data, paytype: 1 } }))
  expect(body.results.state, JSON.stringify(body.results)).toBe(1)
  if (pay) {
    const c = await ok(await request.post('/v1/pay/sandbox/confirm/', { headers, data: { prepayid: body.results.message.prepayid, result: 'success' } }))
    expect(c.results.status).toBe(1)
  }
  return body.results as { pk: number; uuid: string }
}

export const buySwim = (request: APIRequestContext, m: Member, pay = true) => order(request, m, '/v1/ticket/swim/reservations/', { ticket: 1, count: 1 }, pay)

/** Books the first court of the first venue at a range of a day to come. */
export async function bookVenue(request: APIRequestContext, m: Member, days: number, range: number) {
  const venue = (await ok(await request.get('/v1/venue/list/'))).results[0]
  await order(request, m, '/v1/venue/reservations/', { venue: venue.pk, venue_sub: venue.sub_list[0].pk, date_reserved: centreDate(days), time_range_reserved: range })
  return { title: venue.title as string, date: centreDate(days) }
}

/** Signs one participant up for the first class that takes them. */
export async function signUpTraining(request: APIRequestContext, m: Member) {
  const headers = { Authorization: 'Token ' + m.token }
  const trainings = (await ok(await request.get('/v1/training/list/'))).results
  for (const t of trainings) {
    const detail = await ok(await request.get(`/v1/training/list/${t.pk}/`))
    for (const cl of detail.time_table) {
      const data = { training: t.pk, time_table: cl.pk, paytype: 1, member_set_write: [{ name: '王五', phone: '13912345678', age: '12', sex: 1, school: '', classroom: '' }] }
      const body = await ok(await request.post('/v1/training/reservation/', { headers, data }))
      if (body.results.state !== 1) continue
      await ok(await request.post('/v1/pay/sandbox/confirm/', { headers, data: { prepayid: body.results.message.prepayid, result: 'success' } }))
      return { title: t.title as string }
    }
  }
  throw new Error('no class takes a sign-up')
}

/** The member's current entry codes of a list, newest first. */
export async function codesOf(request: APIRequestContext, m: Member, path: string): Promise<string[]> {
  const body = await ok(await request.get(path, { headers: { Authorization: 'Token ' + m.token } }))
  return body.results.map((x: { exchange_url: { state: number; message: string } }) => (x.exchange_url.state === 1 ? x.exchange_url.message : ''))
}

/** Puts the member's login on the phone, as the login screen leaves it, and opens the app at `hash`. */
export async function openAs(page: Page, m: Member, hash: string, query = ''): Promise<void> {
  await page.goto('/' + query + '#h')
  await page.evaluate(({ token, uid, info }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('uid', String(uid))
    localStorage.setItem('info', JSON.stringify(info))
  }, m)
  await page.goto('/' + query + hash)
  await page.reload()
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
