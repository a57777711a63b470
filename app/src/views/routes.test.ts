// The real main page, tab pages and router together, on a headless page host.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { App } from '../app'
import { asPageType, createPage, pageReady, type Page, type PageType } from '../shell/uview'
import { createRouter, type TabName } from '../shell/router'
import { memoryLocation, useLocation } from '../shell/location'
import { headlessListHost, mountHeadless, type HeadlessHost } from '../shell/testing/headless'
import { setListHost } from '../shell/list/host'
import type { MainPageHandle } from '../shell/types'
import { prepareTab } from './tabs'
import * as cxmain from './cxmain.vue'

// Let transitions end and tab code load.
const settle = () => new Promise((r) => setTimeout(r, 30))

/**
 * Kept outside `boot` so that `afterEach` can stop the host even when a test fails halfway.
 */
let host: HeadlessHost | undefined
/**
 * Gives the tab's page types, not pages that are open. The tab must have been prepared first,
 * because its child pages are read from its loaded type.
 */
const childTypes = (main: Page, tab: TabName) => main.cxChildPage[tab].objectExtend.cxChildPage as Record<string, PageType>

// The screens that each tab fetched in chunks of their own, when they were loaded below.
const fetchedApart = new Map<TabName, string[]>()

// The tabs' code, and the screens that come in chunks of their own, load on demand; load them once
// up front so that timings below are only transitions.
beforeAll(async () => {
  setListHost(headlessListHost())
  const main = createPage(asPageType(cxmain))
  for (const tab of ['home', 'ticket', 'reserve', 'group', 'ucenter'] as const) {
    await prepareTab(main, tab)
    const children = childTypes(main, tab)
    // Has to be read before the next line: a type carries `load` only until its chunk has been
    // fetched, as the test of the tab pages confirms.
    fetchedApart.set(tab, Object.keys(children).filter((name) => children[name].load))
    await Promise.all(Object.values(children).map(pageReady))
  }
})
afterAll(() => setListHost(undefined))
afterEach(() => {
  // Optional, because tests that only create a main page never mount a host.
  host?.stop()
  host = undefined
  App.warn = undefined
  App.cxmain = undefined
})

/**
 * Starts the app at a hash and waits until it has settled. The location given to `useLocation` is
 * also the router's, so a move made by a screen and one made by a test reach the same router.
 * `created` collects the names of the child pages in the order they are created.
 */
async function boot(hash: string) {
  const loc = memoryLocation(hash)
  useLocation(loc)
  const main = createPage(asPageType(cxmain)) as MainPageHandle
  App.cxmain = main
  host = mountHeadless(main)
  const created: string[] = []
  const router = createRouter({
    location: loc,
    main: () => main,
    prepare: async (tab: TabName, screen: string) => {
      // The real preparation comes first, since the child types wrapped below are there only once
      // the tab's code has loaded.
      await prepareTab(main, tab, screen)
      // record every page the tab creates
      for (const type of Object.values(main.cxChildPage[tab].objectExtend.cxChildPage as Record<string, { objectExtend: Record<string, unknown> }>)) {
        const ext = type.objectExtend
        // A type is wrapped once. `prepare` can run again for the same tab, and a second wrapper
        // would record each page twice.
        if (ext.__recorded) continue
        ext.__recorded = true
        const own = ext.cxCreated as (() => void) | undefined
        // A `function` and not an arrow, because `this` is the page being created. The type's own
        // `cxCreated` still runs on that page afterwards.
        ext.cxCreated = function (this: Page) {
          created.push(this.cxName)
          own?.call(this)
        }
      }
    },
  })
  // `h` is the route an empty location falls back to.
  router.start('h')
  await settle()
  return { loc, main, router, created }
}

/**
 * Counts on a tab being open, so call it only after `boot` or `settle` has finished.
 */
const tabOf = (main: MainPageHandle) => main.cxChildP!
const screen = (main: MainPageHandle) => tabOf(main).cxChildP?.cxName
/**
 * Lists all the marked footer cells, so comparing with `['at']` also proves that the other four
 * are unmarked.
 */
const marks = (main: MainPageHandle) => (['ah', 'at', 'ar', 'ag', 'au'] as const).filter((f) => main.footBar[f])

describe('start-up routes', () => {
  it('the empty location becomes #h: the home tab opens hindex and the home cell is marked', async () => {
    const { loc, main } = await boot('')
    expect(loc.hash()).toBe('#h')
    expect(tabOf(main).cxName).toBe('home')
    expect(screen(main)).toBe('hindex')
    expect(marks(main)).toEqual(['ah'])
  })

  it('#t/tswim at start opens the swimming list with the ticket cell marked; no home page is created', async () => {
    const { main, created } = await boot('#t/tswim')
    expect(screen(main)).toBe('tswim')
    expect(marks(main)).toEqual(['at'])
    // Neither the home tab's `hindex` nor the ticket tab's own `tindex` may appear: a route that
    // names a screen opens it directly.
    expect(created).toEqual(['tswim'])
  })

  it('before routing starts the home cell is marked whatever the route', () => {
    // No router is created here, so the mark comes from the main page's own initial state.
    const main = createPage(asPageType(cxmain)) as MainPageHandle
    expect(marks(main)).toEqual(['ah'])
    expect(main.footBar.show).toBe(true)
    main.footShow(false)
    expect(main.footBar.show).toBe(false)
  })
})

describe('examples of the route table', () => {
  // The columns are the label, the starting hash, the hash moved to, then the expected tab, screen
  // and parameter. The parameter stays text, `'12'`, and is undefined when the route has none.
  it.each([
    ['t/tswim from the home tab', '#h', '#t/tswim', 'ticket', 'tswim', undefined],
    ['h/newx/12 from the ticket tab', '#t', '#h/newx/12', 'home', 'newx', '12'],
    ['h/newx/12 from the home tab', '#h', '#h/newx/12', 'home', 'newx', '12'],
    ['r from the home tab', '#h', '#r', 'reserve', 'rindex', undefined],
    ['g from the home tab', '#h', '#g', 'group', 'gmain', undefined],
    ['h/newx/12?x=1 ignores the query', '#h', '#h/newx/12?x=1', 'home', 'newx', '12'],
  ])('%s', async (_label, start, to, tab, child, vas) => {
    const { loc, main } = await boot(start)
    const tabBefore = tabOf(main)
    loc.setHash(to)
    await settle()
    expect(tabOf(main).cxName).toBe(tab)
    expect(screen(main)).toBe(child)
    expect(tabOf(main).cxChildP!.vas).toBe(vas)
    // a route within the current tab never recreates the tab page; another tab always does
    expect(tabOf(main) === tabBefore).toBe(tabBefore.cxName === tab)
  })

  it('u on uorder shows the kept uindex again', async () => {
    const { loc, main } = await boot('#u')
    const uindex = tabOf(main).cxChildP
    loc.setHash('#u/uorder')
    await settle()
    expect(screen(main)).toBe('uorder')
    loc.setHash('#u')
    await settle()
    // Compares the page object itself, not its name: a newly created `uindex` would fail.
    expect(tabOf(main).cxChildP).toBe(uindex)
  })

  it('h/nosuch warns "打开地址错误", then goes one step back when the dialog is closed', async () => {
    const { loc, main } = await boot('#h')
    const warn = vi.fn()
    App.warn = warn
    loc.setHash('#h/nosuch')
    await settle()
    expect(warn).toHaveBeenCalledWith('打开地址错误', expect.objectContaining({ closed: expect.any(Function) }))
    expect(screen(main)).toBe('hindex')
    // The stubbed dialog never closes by itself, so the test calls its `closed` callback; only
    // that takes the location back to `#h`.
    warn.mock.calls[0][1].closed()
    await settle()
    expect(loc.hash()).toBe('#h')
    expect(screen(main)).toBe('hindex')
  })

  it('a route of the same tab that arrives before the tab page is ready stays the current screen', async () => {
    const { main, router } = await boot('#t')
    router.dispatch('/h')
    // Sent without waiting, while the home tab page is still entering. When that page is ready it
    // finds `hnews` already open and does not open its default screen, so `hindex` never joins the
    // children.
    router.dispatch('/h/hnews')
    await settle()
    expect(screen(main)).toBe('hnews')
    expect(tabOf(main).cxChildPs.map((p) => p.cxName)).toEqual(['hnews'])
  })

  // In turn: an empty screen name, one part too many, an unknown tab letter and an empty hash. The
  // current page must remain the very same object.
  it.each([['#h/'], ['#h/newx/12/3'], ['#x'], ['#']])('%s changes nothing', async (to) => {
    const { loc, main } = await boot('#h/hnews')
    const before = tabOf(main).cxChildP
    loc.setHash(to)
    await settle()
    expect(tabOf(main).cxChildP).toBe(before)
  })
})

describe('the tab pages', () => {
  // Every child name each tab page holds.
  it.each([
    ['home', 'hindex hnews newx hpicture'],
    ['ticket', 'tindex tswim tpark tmatch tschedule tschedule2 tmatchx tfood torder torder_f'],
    ['reserve', 'rindex rtennis rtennisx rfood rtrain rtrainx rcultivate rcultivate2 rcultivate3 rorder rcorder'],
    ['group', 'gmain gindex gtopic ginviteinfo gnewtm greply gpicture'],
    [
      'ucenter',
      'uindex uticket ureg ureg2 ulogin usbase ureserve ugroup uinvite utrain ufavorite uabout uprivacy uorder eimage uforget upay upay2 uorderpay uqrcode ucheck uorderx uledger usmslogin',
    ],
  ] as const)('%s holds its child pages, each with a component to show', async (tab, names) => {
    const main = createPage(asPageType(cxmain))
    await prepareTab(main, tab)
    const children = childTypes(main, tab)
    expect(Object.keys(children).sort()).toEqual(names.split(' ').sort())
    for (const t of Object.values(children)) {
      expect(t.component).toBeTruthy()
      // Holds because `beforeAll` has already fetched these screens; the fresh main page gets the
      // types that were loaded then.
      expect(t.load).toBeUndefined()
    }
    // a screen of a chunk of its own, once fetched, is the screen its name asks for
    for (const name of fetchedApart.get(tab)!) expect(children[name].objectExtend.cxName).toBe(name)
  })

  it("the user centre's own chunk holds its home alone: every other screen of the tab is fetched apart", () => {
    // All the tab's screens except `uindex`. A new screen of the user centre has to be added here
    // as well as to the list of child pages above.
    expect(fetchedApart.get('ucenter')!.sort()).toEqual(
      'eimage uabout ucheck ufavorite uforget ugroup uinvite uledger ulogin uorder uorderpay uorderx upay upay2 uprivacy uqrcode ureg ureg2 ureserve usbase usmslogin uticket utrain'.split(' '),
    )
  })

  it('moving through all five tabs and their hubs ends every old tab', async () => {
    const { loc, main } = await boot('#h')
    const seen: Page[] = []
    for (const [hash, hub] of [['#t', 'tindex'], ['#r', 'rindex'], ['#g', 'gmain'], ['#u', 'uindex'], ['#h', 'hindex']]) {
      // Remembers the tab about to be left. The five entries are home, ticket, reserve, group and
      // user centre; the home tab opened last is a new page and is not among them.
      seen.push(tabOf(main))
      loc.setHash(hash)
      await settle()
      expect(screen(main)).toBe(hub)
    }
    expect(seen.every((t) => t.cxPhase === 'gone')).toBe(true)
    // Leaving is not enough: the old tab pages must also be out of the document, so that only the
    // current one remains there.
    expect(main.cxInDoc).toHaveLength(1)
  })
})
