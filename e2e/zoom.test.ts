// Zoom and text size: at 200 % on a phone (390 px wide, so 195 CSS px) the five screens that broke
// show every word whole and inside the window, screenshots of them are kept with the test's output,
// and the whole app follows the person's text size, because its styles are in rem.
import { test, expect, type Page } from '@playwright/test'
import { STAFF, buySwim, closeAlert, dialog, freshPhone, logIn, newMember, openAs, shown, type Member } from './members'

const SMS_INTERVAL_MS = (Number(process.env.E2E_SMS_INTERVAL_SECONDS ?? 60) + 1) * 1000

/** A 390 px phone at 200 %: the layout of 195 CSS px, drawn at the phone's density times two. */
const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }

interface Clip {
  why: 'cut' | 'outside' | 'scrolls sideways'
  el: string
  text: string
}

/**
 * Every element that shows text of its own and is cut (its text wider than its box: an ellipsis, a
 * hidden overflow) or reaches out of the window; and every scroll area that would hide content to
 * its side. Hidden, inert and visually hidden (1 px) elements do not count, nor what a strip that
 * scrolls sideways within the window holds beyond its edge.
 */
function clipped(page: Page): Promise<Clip[]> {
  return page.evaluate(() => {
    const out: Clip[] = []
    const vw = document.documentElement.clientWidth
    const name = (el: Element) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[inert], [aria-hidden="true"], .sim-bar, .sim-toasts')) continue
      const r = el.getBoundingClientRect()
      if (r.width <= 1 || r.height <= 1) continue
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const text = el.textContent!.trim().slice(0, 24)
      if (style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) out.push({ why: 'cut', el: name(el), text })
      // a strip that scrolls sideways inside the window (the days to pick from) holds more than it shows by design
      let inStrip = false
      for (let a = el.parentElement; a && !a.classList.contains('cx-scroll'); a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX
        if (ox === 'auto' || ox === 'scroll') {
          const b = a.getBoundingClientRect()
          inStrip = b.left >= -1 && b.right <= vw + 1
          break
        }
      }
      if (!inStrip && (r.left < -1 || r.right > vw + 1)) out.push({ why: 'outside', el: name(el), text })
    }
    for (const area of Array.from(document.querySelectorAll<HTMLElement>('.cx-scroll'))) {
      if (area.getClientRects().length && area.scrollWidth > area.clientWidth + 1) out.push({ why: 'scrolls sideways', el: name(area), text: '' })
    }
    return out
  })
}

async function settled(page: Page, name: string) {
  await expect(shown(page, name)).toBeVisible()
  // the enter has ended and pictures have their boxes
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForTimeout(300)
}

async function keep(page: Page, label: string) {
  await page.screenshot({ path: test.info().outputPath(`zoom-200-${label}.png`) })
}

test.describe('at 200 % zoom', () => {
  test.use(ZOOMED)

  test.describe.configure({ mode: 'parallel' })

  const plain: { label: string; hash: string; name: string; look: (page: Page) => Promise<void> }[] = [
    {
      label: 'home-title',
      hash: '#h',
      name: 'hindex',
      look: async (page) => {
        // the name of the app in the bar and the headlines are whole words, not "Brenvo…"
        await expect(shown(page, 'hindex').locator('.cx-bar__title')).toHaveText('Brenvo体育')
        await expect(shown(page, 'hindex').locator('.h-top__title').first()).not.toBeEmpty()
      },
    },
    {
      label: 'club-header',
      hash: '#g/gindex/1',
      name: 'gindex',
      look: async (page) => {
        // the figures and the slogan keep their words on a line, not one character a line
        const slogan = shown(page, 'gindex').locator('.g-head__slogan')
        const box = (await slogan.boundingBox())!
        const line = await slogan.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
        expect(box.height).toBeLessThan(line * 3)
      },
    },
    {
      label: 'registration-code',
      hash: '#u/ureg',
      name: 'ureg',
      look: async (page) => {
        await expect(shown(page, 'ureg').getByRole('button', { name: '获取验证码' })).toBeInViewport({ ratio: 1 })
      },
    },
  ]
  for (const screen of plain) {
    test(`${screen.label}: every word whole and inside the window`, async ({ page }) => {
      await page.goto('/' + screen.hash)
      await settled(page, screen.name)
      await screen.look(page)
      await keep(page, screen.label)
      expect(await clipped(page)).toEqual([])
    })
  }

  test('registration, second step: the number, "重新发送" with its countdown and the agreement whole', async ({ page }) => {
    await page.goto('/#u/ureg')
    await settled(page, 'ureg')
    const reg = shown(page, 'ureg')
    await reg.getByPlaceholder('请输入号码').fill(freshPhone())
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    await expect(reg.getByRole('button', { name: /重新发送（\d+s）/ })).toBeVisible()
    await page.waitForTimeout(400)
    await keep(page, 'registration-step-2')
    expect(await clipped(page)).toEqual([])
  })

  // the screens a person opens by address, beyond the five above: each is checked the same way
  const EVERY = ['#h/hnews', '#h/newx/1', '#t', '#t/tswim', '#t/tpark', '#t/tfood', '#t/tmatch', '#t/tschedule/1', '#r', '#r/rtennis/1', '#r/rfood', '#r/rtrain', '#r/rcultivate/1', '#g', '#g/gtopic/1', '#g/ginviteinfo/12', '#g/gnewtm/1', '#g/greply/1', '#u', '#u/ulogin', '#u/ureg2', '#u/uforget', '#u/uabout', '#u/uprivacy']
  test('every other screen: every word whole and inside the window', async ({ page }) => {
    test.setTimeout(90_000)
    const found: Record<string, Clip[]> = {}
    for (const hash of EVERY) {
      await page.goto('/' + hash)
      await expect(page.locator('.cx-page .cx-bar__title:visible').first()).toBeVisible()
      await page.waitForTimeout(600)
      const clips = await clipped(page)
      if (clips.length) found[hash] = clips
    }
    expect(found).toEqual({})
  })

  // screens reached by a tap from a list: the address, the tap, the screen it opens
  const TAPPED: [string, string, string][] = [
    ['#t/tmatch', 'a.t-match', 'tmatchx'],
    ['#t/tschedule/1', 'button.t-tap', 'tschedule2'],
    ['#r/rtennis/1', 'li button', 'rtennisx'],
    ['#r/rtrain', '.r-train__list > li a', 'rtrainx'],
    ['#r/rcultivate/1', 'li a', 'rcultivate2'],
  ]
  test('every screen a list opens, and a dialog over one: every word whole and inside the window', async ({ page }) => {
    test.setTimeout(90_000)
    const found: Record<string, Clip[]> = {}
    for (const [hash, tap, name] of TAPPED) {
      await page.goto('/' + hash)
      await page.locator(`.cx-page:visible ${tap}`).first().tap()
      await settled(page, name)
      const clips = await clipped(page)
      if (clips.length) found[name] = clips
    }
    // logged out, a buy asks for the login first: the dialog fits too
    await page.goto('/#t/tswim')
    await settled(page, 'tswim')
    await page.locator('.cx-page:visible button.t-buy').first().tap()
    await expect(dialog(page)).toContainText('请先登陆')
    const clips = await clipped(page)
    if (clips.length) found.dialog = clips
    expect(found).toEqual({})
  })

  test('the staff check-in with its answer: every word whole and inside the window', async ({ page, request }) => {
    const staff = await logIn(request, STAFF.phone, STAFF.password)
    await openAs(page, staff, '#u/ucheck')
    await settled(page, 'ucheck')
    const screen = shown(page, 'ucheck')
    await screen.getByPlaceholder('输入兑换码').fill('BVNOSUCHCODE')
    await screen.getByRole('button', { name: '核验' }).tap()
    await expect(screen.getByTestId('check-result')).toContainText('无效兑换码')
    expect(await clipped(page)).toEqual([])
  })

  test.describe('a member', () => {
    let member: Member
    let registeredAt = 0
    test.beforeAll(async ({ request }) => {
      member = await newMember(request)
      registeredAt = Date.now()
      await buySwim(request, member)
    })

    test('password reset: the countdown beside the number cuts neither', async ({ page }) => {
      await page.goto('/#u/uforget')
      await settled(page, 'uforget')
      const screen = shown(page, 'uforget')
      await screen.getByPlaceholder('请输入手机号').fill(member.phone)
      // the service sends no second code to a number within its interval
      await page.waitForTimeout(Math.max(0, registeredAt + SMS_INTERVAL_MS - Date.now()))
      await screen.getByRole('button', { name: '获取验证码' }).tap()
      await expect(dialog(page)).toContainText('验证码已发送')
      await closeAlert(page)
      await expect(screen.getByRole('button', { name: /获取验证码（\d+s）/ })).toBeVisible()
      await keep(page, 'reset-countdown')
      expect(await clipped(page)).toEqual([])
    })

    test('every screen of the member: every word whole and inside the window', async ({ page }) => {
      test.setTimeout(90_000)
      await openAs(page, member, '#u')
      const found: Record<string, Clip[]> = {}
      for (const hash of ['#u', '#u/ureserve', '#u/utrain', '#u/uorder', '#u/uorder/1', '#u/upay', '#u/upay2', '#u/usbase']) {
        await page.evaluate((h) => (location.hash = h), hash)
        await page.waitForTimeout(800)
        const clips = await clipped(page)
        if (clips.length) found[hash] = clips
      }
      expect(found).toEqual({})
    })

    test('the order screens of a member: every word whole and inside the window', async ({ page, request }) => {
      test.setTimeout(90_000)
      await buySwim(request, member, false)
      await openAs(page, member, '#t/tswim', '?bridge=sim')
      const found: Record<string, Clip[]> = {}
      await settled(page, 'tswim')
      await page.locator('.cx-page:visible button.t-buy').first().tap()
      await settled(page, 'torder')
      let clips = await clipped(page)
      if (clips.length) found.torder = clips
      await page.evaluate(() => (location.hash = 'u/uorder/0'))
      await settled(page, 'uorder')
      clips = await clipped(page)
      if (clips.length) found.uorder = clips
      await page.locator('.cx-page:visible button.u-order__btn--pay').first().tap()
      await settled(page, 'uorderpay')
      clips = await clipped(page)
      if (clips.length) found.uorderpay = clips
      expect(found).toEqual({})
    })

    test('ticket details: every row of 我的票务 and the code screen whole', async ({ page }) => {
      await openAs(page, member, '#u/uticket')
      await settled(page, 'uticket')
      const card = shown(page, 'uticket').locator('.m-card').first()
      await expect(card).toBeVisible()
      await keep(page, 'ticket-details')
      expect(await clipped(page)).toEqual([])
      // no row is cut short at its foot either (the order's details were two lines and "…")
      const cut = await card.locator('dd').evaluateAll((dds) => dds.filter((dd) => dd.scrollHeight > dd.clientHeight + 1).map((dd) => dd.textContent))
      expect(cut).toEqual([])

      // a tap that lands while the list is still being laid out at this size is taken again
      await expect(async () => {
        await shown(page, 'uticket').locator('.m-card button.m-btn').first().tap()
        await expect(shown(page, 'uqrcode')).toBeVisible({ timeout: 2000 })
      }).toPass({ timeout: 15_000 })
      await settled(page, 'uqrcode')
      await keep(page, 'ticket-code')
      expect(await clipped(page)).toEqual([])
    })
  })
})

test.describe('text size', () => {
  test('the app follows the person’s text size: at 200 % every text is twice as large', async ({ page }) => {
    const sizes = async () =>
      page.evaluate(() =>
        ['.cx-bar__title', '.cx-foot__label', '.h-top__title', '.cx-foot'].map((s) => {
          const el = document.querySelector<HTMLElement>(`.cx-page[data-page="hindex"] ${s}, ${s}`)!
          const style = getComputedStyle(el)
          return s === '.cx-foot' ? parseFloat(style.height) : parseFloat(style.fontSize)
        }),
      )
    await page.goto('/#h')
    await settled(page, 'hindex')
    const normal = await sizes()
    // what a browser's or phone's larger text setting does: a larger root size
    await page.addStyleTag({ content: 'html { font-size: 200% }' })
    const large = await sizes()
    expect(large).toEqual(normal.map((v) => v * 2))
  })
})
