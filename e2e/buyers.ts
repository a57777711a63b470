// Buyers of their own for the purchase tests: a fresh account each, so that balances and orders
// of one test are never another's.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const port = Number(process.env.E2E_PORT ?? 8181)
const smsLog = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`, 'sms.log')

export interface Member {
  phone: string
  password: string
  token: string
  uid: string
  headers: Record<string, string>
}

/** Registers a new member through the service (the code from the sandbox SMS log) and logs it in. */
export async function newMember(request: APIRequestContext): Promise<Member> {
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  const password = 'buy-test-1'
  const sent = await request.post('/v1/entry/sms/', { data: { mobile: phone, type: 1 } })
  expect(sent.status()).toBe(200)
  const codeOf = async () => new RegExp(` ${phone} .*验证码是 (\\d{6})`).exec(await readFile(smsLog, 'utf8').catch(() => ''))?.[1]
  await expect.poll(codeOf).toBeTruthy()
  const body = { username: phone, password, code: await codeOf(), sms_pk: (await sent.json()).pk }
  expect((await request.post('/v1/user/register/', { data: body })).status()).toBe(201)
  const login = await request.post('/v1/entry/api_user_login/', { data: { username: phone, password, os_type: 1 } })
  expect(login.ok()).toBe(true)
  const results = (await login.json()).results
  return { phone, password, token: results.token, uid: String(results.pk), headers: { Authorization: 'Token ' + results.token } }
}

/** The app starts with the member logged in (what a login leaves in the store). */
export async function signIn(page: Page, m: Member): Promise<void> {
  await page.addInitScript(
    ([token, uid]) => {
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('token', token)
      localStorage.setItem('uid', uid)
      localStorage.setItem('info', JSON.stringify({ pk: Number(uid) }))
    },
    [m.token, m.uid],
  )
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
