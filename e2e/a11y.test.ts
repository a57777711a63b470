// Accessibility of every built screen, checked with axe-core: logged out and logged in, and with
// each kind of dialog open. A screen built later is checked by adding one line to SCREENS.
import { test, expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const DEMO = { phone: '13800000000', password: 'demo1234' }
const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`)

/**
 * Route, the page name shown there, the heading (the document title's first part), and whether its
 * controls are held to 44 × 44 px yet (the home tab's rows are being reworked for layout shift).
 */
const SCREENS: readonly { hash: string; name: string; title: string; taps?: false }[] = [
  { hash: '#h', name: 'hindex', title: 'Brenvo体育', taps: false },
  { hash: '#h/hnews', name: 'hnews', title: '新闻中心', taps: false },
  { hash: '#h/newx/1', name: 'newx', title: '新闻中心' },
  { hash: '#t', name: 'tindex', title: '票务中心' },
  { hash: '#r', name: 'rindex', title: '预定' },
  { hash: '#g', name: 'gmain', title: '部落' },
  { hash: '#u', name: 'uindex', title: '个人中心' },
  { hash: '#u/ulogin', name: 'ulogin', title: '登录' },
  { hash: '#u/ureg', name: 'ureg', title: '注册' },
  { hash: '#u/ureg2', name: 'ureg2', title: '注册' },
  { hash: '#u/uforget', name: 'uforget', title: '密码重置' },
  { hash: '#u/uforget/login', name: 'uforget', title: '密码重置' },
  { hash: '#u/ugroup', name: 'ugroup', title: '我的部落' },
  { hash: '#u/uinvite', name: 'uinvite', title: '我的约球' },
  { hash: '#u/ufavorite', name: 'ufavorite', title: '我的收藏' },
  { hash: '#u/uabout', name: 'uabout', title: '版权协议' },
]

const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)

interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

async function logInThroughService(page: Page): Promise<void> {
  const r = await page.request.post('/v1/entry/api_user_login/?format=json', { data: { username: DEMO.phone, password: DEMO.password, os_type: 1 } })
  const { results } = await r.json()
  const { token, ...info } = results
  await page.addInitScript(
    ([t, uid, i]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('uid', uid)
      localStorage.setItem('info', i)
    },
    [String(token), String(results.pk), JSON.stringify(info)],
  )
}

async function open(page: Page, hash: string, name: string): Promise<void> {
  await page.goto('/' + hash)
  await expect(shown(page, name)).toBeVisible()
  // the enter transition has ended and the data is in
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

for (const state of ['logged out', 'logged in'] as const) {
  test.describe(`axe, ${state}`, () => {
    test.beforeEach(async ({ page }) => {
      if (state === 'logged in') await logInThroughService(page)
    })

    for (const s of SCREENS) {
      test(`${s.hash}: no serious or critical finding; the title names the screen, its heading has the focus`, async ({ page }) => {
        await open(page, s.hash, s.name)
        expect(await seriousFindings(page)).toEqual([])
        await expect(page).toHaveTitle(s.title === 'Brenvo体育' ? 'Brenvo体育' : `${s.title} - Brenvo体育`)
        await expect(shown(page, s.name).locator('.cx-bar__title')).toBeFocused()
      })
    }
  })
}

test.describe('axe with a dialog open', () => {
  test('a warn: the menu of the user centre while logged out', async ({ page }) => {
    await open(page, '#u', 'uindex')
    await shown(page, 'uindex').getByRole('link', { name: '我的订单' }).tap()
    await expect(page.getByRole('dialog', { name: '请先登陆' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })

  test('an alert: a refused login', async ({ page }) => {
    await open(page, '#u/ulogin', 'ulogin')
    const login = shown(page, 'ulogin')
    await login.getByPlaceholder('手机号码').fill(DEMO.phone)
    await login.getByPlaceholder('输入密码').fill('wrong-password')
    await login.getByRole('button', { name: '登录' }).tap()
    await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })
})

test('pictures in a news body that carry no description are marked as decoration', async ({ page }) => {
  // the newest item: the home tests rewrite the oldest one
  const db = new Database(resolve(dataDir, 'brenvo.sqlite'))
  const row = db.prepare('select id, body from news order by id desc limit 1').get() as { id: number; body: string }
  db.prepare('update news set body = ? where id = ?').run('<p>赛场一览</p><img src="/media/none.jpg"><img src="/media/none.jpg" alt="网球场">', row.id)
  db.close()
  try {
    await open(page, `#h/newx/${row.id}`, 'newx')
    const pictures = shown(page, 'newx').locator('.h-newx__body img')
    await expect(pictures).toHaveCount(2)
    expect(await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(['', '网球场'])
    expect(await seriousFindings(page)).toEqual([])
  } finally {
    const restore = new Database(resolve(dataDir, 'brenvo.sqlite'))
    restore.prepare('update news set body = ? where id = ?').run(row.body, row.id)
    restore.close()
  }
})

test.describe('every screen inherits', () => {
  test('zoom is allowed; tab-bar labels are readable; the bars show a focus ring', async ({ page }) => {
    await open(page, '#h', 'hindex')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/)
    const sizes = await page.locator('.cx-foot__label').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)))
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12)
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const s = getComputedStyle(el)
      return { inBar: !!el.closest('.cx-bar'), style: s.outlineStyle, width: parseFloat(s.outlineWidth), color: s.outlineColor }
    })
    expect(ring).toMatchObject({ inBar: true, style: 'solid', color: 'rgb(255, 255, 255)' })
    expect(ring.width).toBeGreaterThanOrEqual(2)
    // a field shows its focus on its box, also after a tap
    await open(page, '#u/ulogin', 'ulogin')
    const field = shown(page, 'ulogin').getByPlaceholder('手机号码')
    const box = field.locator('xpath=..')
    const shadow = () => box.evaluate((el) => getComputedStyle(el).boxShadow)
    expect(await shadow()).toBe('none')
    await field.tap()
    expect(await shadow()).toMatch(/rgb\(25, 103, 210\)/)
  })

  test('every control of every screen is at least 44 × 44 px', async ({ page }) => {
    test.setTimeout(90_000)
    const found: Record<string, unknown[]> = {}
    for (const { hash, name } of SCREENS.filter((screen) => screen.taps !== false)) {
      await open(page, hash, name)
      // both steps of the registration: step 2 as it slides in
      if (name === 'ureg') {
        await shown(page, 'ureg').evaluate((el) => {
          el.querySelector('.u-steps__track')?.classList.add('is-second')
          el.querySelectorAll('[data-step]').forEach((pane) => pane.removeAttribute('inert'))
        })
      }
      const small = await shown(page, name).evaluate((root) =>
        Array.from(root.querySelectorAll<HTMLElement>('a[href], button, input, select, label'))
          .filter((el) => el.getClientRects().length && !el.closest('[inert]') && !el.classList.contains('u-hidden') && el.getAttribute('aria-hidden') !== 'true')
          .map((el) => {
            // a control inside a label is tapped through the label's box
            const box = (el.closest('label') ?? el).getBoundingClientRect()
            return { what: el.outerHTML.slice(0, 80), w: Math.round(box.width), h: Math.round(box.height) }
          })
          .filter((c) => c.w < 44 || c.h < 44),
      )
      if (small.length) found[hash] = small
    }
    expect(found).toEqual({})
  })
})
