// Accessibility of every screen a person can reach: axe-core's serious and critical findings, the
// document title, the heading's focus and 44 × 44 px controls, logged out and logged in, and with
// each kind of dialog open. A screen built later is checked by adding one line to SCREENS.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO, STAFF, buySwim, logIn as logInThroughService, newMember, type Member } from './members'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// one page per check, each on its own: the checks spread over the workers
test.describe.configure({ mode: 'parallel' })

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`)

/**
 * One screen a person can reach: the address opened (`hash`, a query may stand before the `#`), the
 * page checked there (`name`) and its heading, the document title's first part (`title`).
 * `via` goes on from the address by the taps a person makes, for a screen that needs a context (a
 * chosen ticket, a class, an order, a picture). `member` screens belong to a logged-in member
 * (`'staff'`: to the centre's staff); logged out they are checked where the address or the taps
 * lead (`out`: the dialog open there, named `dialog` and saying `says`, over the screen `name` titled
 * `title` where that is another; `'screen'`: the screen itself, which says that a login is needed) or,
 * where `out` is missing, not at all: no way leads there.
 */
interface Screen {
  hash: string
  name: string
  title: string
  via?: (page: Page) => Promise<void>
  member?: true | 'staff'
  out?: { dialog: string; says?: string; name?: string; title?: string } | 'screen'
  /** `'control'`: the last tap chose a view within the screen, and the focus stays on that control */
  focus?: 'control'
}

/**
 * Taps the first control matching `selector` on the screen `from`, then waits for the screen `to`, or
 * a dialog that stops the way there (checked by the row's `out`).
 */
const tap = (from: string, selector: string, to: string) => async (page: Page) => {
  await shown(page, from).locator(selector).first().tap()
  await expect(shown(page, to).or(page.getByRole('dialog')).first()).toBeVisible()
}
const taps =
  (...ways: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    for (const way of ways) {
      if (await page.getByRole('dialog').count()) return
      await way(page)
      await settle(page)
    }
  }
/** Logged out, the list of a member says its load failed. */
const loadRefused = { dialog: '提示', says: '获取数据错误' }
/** Logged out, a buy asks for the login first, over the screen `name` titled `title`. */
const asksLogin = (name: string, title: string) => ({ dialog: '提示', says: '请先登陆', name, title })

const SCREENS: readonly Screen[] = [
  { hash: '#h', name: 'hindex', title: 'Brenvo体育' },
  { hash: '#h/hnews', name: 'hnews', title: '新闻中心' },
  { hash: '#h/newx/1', name: 'newx', title: '新闻中心' },
  { hash: '#t', name: 'tindex', title: '票务中心' },
  { hash: '#t/tswim', name: 'tswim', title: '游泳票' },
  { hash: '#t/tpark', name: 'tpark', title: '通用券' },
  { hash: '#t/tfood', name: 'tfood', title: '餐饮预定' },
  { hash: '#t/tmatch', name: 'tmatch', title: '比赛门票' },
  { hash: '#t/tmatch', name: 'tmatchx', title: '比赛详细说明', via: tap('tmatch', 'a.t-match', 'tmatchx') },
  { hash: '#t/tschedule/1', name: 'tschedule', title: '比赛规程列表' },
  { hash: '#t/tschedule/1', name: 'tschedule2', title: '比赛门票列表', via: tap('tschedule', 'button.t-tap', 'tschedule2') },
  { hash: '#t/tswim', name: 'torder', title: '订单提交', member: true, via: tap('tswim', 'button.t-buy', 'torder'), out: asksLogin('tswim', '游泳票') },
  { hash: '#t/tfood', name: 'torder', title: '订单提交', member: true, via: tap('tfood', 'button.t-panel__foot', 'torder'), out: asksLogin('tfood', '餐饮预定') },
  { hash: '#r', name: 'rindex', title: '预定' },
  { hash: '#r/rtennis/1', name: 'rtennis', title: '场地预定' },
  { hash: '#r/rtennis/1', name: 'rtennisx', title: '场地预定', via: tap('rtennis', 'li button', 'rtennisx') },
  // the view of every court (the simulator's address keeps the row apart from the one above)
  { hash: '?bridge=sim#r/rtennis/1', name: 'rtennisx', title: '场地预定', via: taps(tap('rtennis', 'li button', 'rtennisx'), tap('rtennisx', '.r-tennisx__view:nth-child(2)', 'rtennisx')), focus: 'control' },
  { hash: '#r/rtennis/1', name: 'rorder', title: '订单提交', member: true, via: taps(tap('rtennis', 'li button', 'rtennisx'), tap('rtennisx', 'button.r-range:not([disabled])', 'rorder')), out: { dialog: '提示', says: '请先登陆', name: 'ulogin', title: '登录' } },
  { hash: '#r/rfood', name: 'rfood', title: '餐饮预定' },
  { hash: '#r/rtrain', name: 'rtrain', title: '教练列表' },
  { hash: '#r/rtrain', name: 'rtrainx', title: '教练列表', via: tap('rtrain', '.r-train__list > li a', 'rtrainx') },
  {
    hash: '#r/rtrain',
    name: 'rcorder',
    title: '订单提交',
    member: true,
    via: taps(tap('rtrain', '.r-train__list > li a', 'rtrainx'), tap('rtrainx', '.r-days__day:nth-child(2)', 'rtrainx'), tap('rtrainx', 'button.r-range:not([disabled])', 'rcorder')),
    out: asksLogin('rtrainx', '教练列表'),
  },
  { hash: '#r/rcultivate/1', name: 'rcultivate', title: '培训列表' },
  { hash: '#r/rcultivate/1', name: 'rcultivate2', title: '培训详情', via: tap('rcultivate', 'li a', 'rcultivate2') },
  { hash: '#r/rcultivate/1', name: 'rcultivate3', title: '培训详情', member: true, via: taps(tap('rcultivate', 'li a', 'rcultivate2'), tap('rcultivate2', 'button.r-class', 'rcultivate3')), out: asksLogin('rcultivate2', '培训详情') },
  { hash: '#g', name: 'gmain', title: '部落' },
  { hash: '#g/gindex/1', name: 'gindex', title: 'Dovrel网球俱乐部' },
  { hash: '#g/gtopic/1', name: 'gtopic', title: 'Dovrel网球俱乐部' },
  { hash: '#g/gtopic/1', name: 'gpicture', title: '图片 1/1', via: tap('gtopic', '.g-detail__picbtn', 'gpicture') },
  { hash: '#g/ginviteinfo/12', name: 'ginviteinfo', title: 'Dovrel网球俱乐部' },
  { hash: '#g/gnewtm/1', name: 'gnewtm', title: 'Dovrel网球俱乐部' },
  { hash: '#g/greply/1', name: 'greply', title: 'Dovrel网球俱乐部' },
  { hash: '#u', name: 'uindex', title: '个人中心' },
  { hash: '#u/ulogin', name: 'ulogin', title: '登录' },
  { hash: '#u/usmslogin', name: 'usmslogin', title: '验证码登录' },
  { hash: '#u/ureg', name: 'ureg', title: '注册' },
  { hash: '#u/ureg2', name: 'ureg2', title: '注册' },
  { hash: '#u/uforget', name: 'uforget', title: '密码重置' },
  { hash: '#u/uforget/login', name: 'uforget', title: '密码重置' },
  { hash: '#u/ugroup', name: 'ugroup', title: '我的部落' },
  { hash: '#u/uinvite', name: 'uinvite', title: '我的约球' },
  { hash: '#u/ufavorite', name: 'ufavorite', title: '我的收藏' },
  { hash: '#u/uabout', name: 'uabout', title: '版权协议' },
  { hash: '#u/uprivacy', name: 'uprivacy', title: '隐私政策' },
  { hash: '#u/uticket', name: 'uticket', title: '我的票务', member: true, out: 'screen' },
  { hash: '#u/uticket', name: 'uqrcode', title: '兑换', member: true, via: tap('uticket', '.m-card button.m-btn', 'uqrcode') },
  { hash: '#u/ureserve', name: 'ureserve', title: '我的预定', member: true },
  { hash: '#u/ureserve/venue', name: 'ureserve', title: '我的预定', member: true, out: 'screen' },
  { hash: '#u/utrain', name: 'utrain', title: '培训项目', member: true, out: 'screen' },
  { hash: '#u/uorder', name: 'uorder', title: '我的订单', member: true, out: loadRefused },
  { hash: '#u/uorder/0', name: 'uorder', title: '我的订单', member: true },
  { hash: '#u/uorder/0', name: 'uorderpay', title: '我的订单', member: true, via: tap('uorder', 'button.u-order__btn--pay', 'uorderpay') },
  { hash: '#u/uorder', name: 'uorderx', title: '订单详情', member: true, via: tap('uorder', 'a.u-order__link', 'uorderx') },
  { hash: '#u/upay', name: 'upay', title: '账户余额', member: true },
  { hash: '#u/upay', name: 'uledger', title: '余额明细', member: true, via: tap('upay', 'a[href="#u/uledger"]', 'uledger') },
  { hash: '#u/upay', name: 'upay2', title: '账户余额', member: true, via: tap('upay', 'a[href="#u/upay2"]', 'upay2') },
  { hash: '#u/usbase', name: 'usbase', title: '修改资料', member: true, out: { dialog: '请先登陆', name: 'ulogin', title: '登录' } },
  { hash: '?bridge=sim#u/usbase', name: 'eimage', title: '裁剪图片', member: true, via: pickAvatar },
  { hash: '#u/ucheck', name: 'ucheck', title: '扫码核验', member: 'staff' },
]

/** The avatar of the settings, taken from the gallery: the sheet, then the crop screen. */
async function pickAvatar(page: Page): Promise<void> {
  await shown(page, 'usbase').getByRole('button', { name: '头像' }).tap()
  await page.getByTestId('action-sheet').getByRole('menuitem', { name: '相册' }).tap()
  await expect(shown(page, 'eimage').getByRole('img', { name: '待裁剪的图片' })).toBeVisible()
}

const shown = (page: Page, name: string) => page.locator(`.cx-page[data-page="${name}"]:visible`)

interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // a dialog fading in is measured as it stays, not half transparent
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

/** The app starts logged in as `who`: what the login screen leaves in the store. */
async function logIn(page: Page, who: Member): Promise<void> {
  await page.addInitScript(
    ([t, uid, i]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('uid', uid)
      localStorage.setItem('info', i)
    },
    [who.token, String(who.uid), JSON.stringify(who.info)],
  )
}

/** The enter transition has ended and the data is in. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

async function open(page: Page, hash: string, name: string): Promise<void> {
  await page.goto('/' + hash)
  await expect(shown(page, name)).toBeVisible()
  await settle(page)
}

/** Opens the screen of a row: its address, then the taps that lead there. */
async function reach(page: Page, s: Screen): Promise<void> {
  if (!s.via) return open(page, s.hash, s.name)
  await page.goto('/' + s.hash)
  await settle(page)
  await s.via(page)
  await settle(page)
}

const fullTitle = (title: string) => (title === 'Brenvo体育' ? title : `${title} - Brenvo体育`)
const label = (s: Screen) => (s.via ? `${s.hash} → ${s.name}` : s.hash)

/**
 * Who is logged in for the checks, each logged in once per worker: the demo member, whose groups,
 * invitations and favourites fill those lists; a member of the checks' own with a paid ticket (its
 * entry code) and an unpaid order (its payment screen), for the screens marked `member`; the staff.
 */
const people: Partial<Record<'demo' | 'member' | 'staff', Member>> = {}
async function ownMember(request: APIRequestContext): Promise<Member> {
  if (!people.member) {
    const m = await newMember(request)
    // newest first in the lists: the paid ticket heads "我的票务"
    await buySwim(request, m, false)
    await buySwim(request, m)
    people.member = m
  }
  return people.member
}
async function whoFor(request: APIRequestContext, s: Screen): Promise<Member> {
  if (s.member === 'staff') return (people.staff ??= await logInThroughService(request, STAFF.phone, STAFF.password))
  if (s.member) return ownMember(request)
  return (people.demo ??= await logInThroughService(request, DEMO.phone, DEMO.password))
}

/**
 * The controls of the screen shown that are smaller than 44 × 44 px. A caption above its field
 * (a label pointing at a control outside it) is left out when the field is big enough itself:
 * tapping the field does the same.
 */
async function smallControls(page: Page, s: Screen): Promise<unknown[]> {
  // both steps of the registration: step 2 as it slides in
  if (s.name === 'ureg') {
    await shown(page, 'ureg').evaluate((el) => {
      el.querySelector('.u-steps__track')?.classList.add('is-second')
      el.querySelectorAll('[data-step]').forEach((pane) => pane.removeAttribute('inert'))
    })
  }
  return shown(page, s.name).evaluate((root) => {
    const big = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width >= 44 && box.height >= 44
    }
    return Array.from(root.querySelectorAll<HTMLElement>('a[href], button, input, select, label'))
      .filter((el) => el.getClientRects().length && !el.closest('[inert]') && !el.classList.contains('u-hidden') && el.getAttribute('aria-hidden') !== 'true')
      .filter((el) => !(el instanceof HTMLLabelElement && el.control && !el.contains(el.control) && big(el.control)))
      .map((el) => {
        // a control inside a label is tapped through the label's box
        const box = (el.closest('label') ?? el).getBoundingClientRect()
        return { what: el.outerHTML.slice(0, 80), w: Math.round(box.width), h: Math.round(box.height) }
      })
      .filter((c) => c.w < 44 || c.h < 44)
  })
}

/** The heading has the focus, or the control of the screen that was tapped last keeps it. */
async function expectFocus(page: Page, s: Screen): Promise<void> {
  if (s.focus === 'control') await expect(shown(page, s.name).locator('button:focus')).toHaveCount(1)
  else await expect(shown(page, s.name).locator('.cx-bar__title')).toBeFocused()
}

test.describe('axe, logged out', () => {
  for (const s of SCREENS.filter((screen) => !screen.member || screen.out)) {
    const out = s.member && s.out !== 'screen' ? s.out : undefined
    const checks = out ? 'the dialog is named' : 'its heading has the focus; every control is at least 44 × 44 px'
    test(`${label(s)}: no serious or critical finding; the title names the screen, ${checks}`, async ({ page }) => {
      if (out) {
        if (s.via) await reach(page, s)
        else await page.goto('/' + s.hash)
        const dialog = page.getByRole('dialog', { name: out.dialog })
        await expect(dialog).toBeVisible()
        if (out.says) await expect(dialog).toContainText(out.says)
        await expect(shown(page, out.name ?? s.name)).toBeVisible()
        await settle(page)
      } else await reach(page, s)
      expect(await seriousFindings(page)).toEqual([])
      await expect(page).toHaveTitle(fullTitle(out?.title ?? s.title))
      if (out) return
      await expectFocus(page, s)
      expect(await smallControls(page, s)).toEqual([])
    })
  }
})

test.describe('axe, logged in', () => {
  for (const s of SCREENS) {
    test(`${label(s)}: no serious or critical finding; the title names the screen, its heading has the focus; every control is at least 44 × 44 px`, async ({ page, request }) => {
      await logIn(page, await whoFor(request, s))
      await reach(page, s)
      expect(await seriousFindings(page)).toEqual([])
      await expect(page).toHaveTitle(fullTitle(s.title))
      await expectFocus(page, s)
      expect(await smallControls(page, s)).toEqual([])
    })
  }
})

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

  test('a confirm: cancelling an unpaid order', async ({ page, request }) => {
    await logIn(page, await ownMember(request))
    await open(page, '#u/uorder/0', 'uorder')
    await shown(page, 'uorder').locator('.u-order').first().getByRole('button', { name: '取消' }).tap()
    const confirm = page.getByRole('dialog')
    await expect(confirm).toContainText('确认取消')
    await expect(confirm.getByRole('button')).toHaveCount(2)
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the action sheet: where the avatar comes from', async ({ page, request }) => {
    await logIn(page, await ownMember(request))
    await open(page, '?bridge=sim#u/usbase', 'usbase')
    await shown(page, 'usbase').getByRole('button', { name: '头像' }).tap()
    const sheet = page.getByTestId('action-sheet')
    await expect(sheet.getByRole('menuitem')).not.toHaveCount(0)
    expect(await seriousFindings(page)).toEqual([])
    const small = await sheet.getByRole('menuitem').evaluateAll((items) => items.map((el) => el.getBoundingClientRect()).filter((b) => b.width < 44 || b.height < 44))
    expect(small).toEqual([])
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
})
