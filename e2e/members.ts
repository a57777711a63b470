// Fixtures for the end-to-end tests that need a member of their own: registration through the
// service with the code the sandbox SMS provider wrote to its log, the login stored the way the app
// keeps it, and touches as a phone sends them.
import { expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const port = Number(process.env.E2E_PORT ?? 8181)
const root = fileURLToPath(new URL('..', import.meta.url))
const smsLog = resolve(root, process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`, 'sms.log')

export interface Member {
  phone: string
  password: string
  uid: string
  token: string
  headers: Record<string, string>
}

export const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)
export const dialog = (page: Page) => page.getByRole('dialog')

/** Registers a new member and logs in through the service. */
export async function newMember(request: APIRequestContext): Promise<Member> {
  const phone = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  const password = 'member-pass-1'
  const sms = await request.post('/v1/entry/sms/', { data: { mobile: phone, type: 1 } })
  expect(sms.status()).toBe(200)
  const re = new RegExp(` ${phone} .*您的注册验证码是 (\\d{6})`)
  let code = ''
  await expect
    .poll(async () => {
      const line = (await readFile(smsLog, 'utf8').catch(() => '')).split('\n').find((l) => re.test(l))
      code = line ? re.exec(line)![1] : ''
      return code
    })
    .not.toBe('')
  const reg = await request.post('/v1/user/register/', { data: { username: phone, password, code, sms_pk: (await sms.json()).pk } })
  expect(reg.status()).toBe(201)
  const login = await request.post('/v1/entry/api_user_login/', { data: { username: phone, password, os_type: 1 } })
  const results = (await login.json()).results
  return { phone, password, uid: String(results.pk), token: results.token, headers: { Authorization: 'Token ' + results.token } }
}

/** The app starts logged in as the member: token and user id in the store, the profile loads at start-up. */
export async function startAs(page: Page, member: Member): Promise<void> {
  await page.addInitScript(
    ([token, uid]) => {
      if (!sessionStorage.getItem('e2e-login')) {
        localStorage.setItem('token', token)
        localStorage.setItem('uid', uid)
        sessionStorage.setItem('e2e-login', '1')
      }
    },
    [member.token, member.uid],
  )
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
