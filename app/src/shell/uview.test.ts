/*
 * Drives page trees through the headless host and checks which hooks run, in what order and under
 * which transition names, and when a first load is sent and applied. Fixture pages append to one
 * shared `log`; a test mounts a main page, opens children by name, waits, then compares the log.
 * The waits matter because enter and leave reports come from Vue watchers and timers, not from
 * `openChild` itself. Log, location, host and the `App` callbacks are shared, so hooks around the
 * tests reset them. The early-load tests use a longer transition and answer each request by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../app'
import { createPage, definePage, LIFECYCLE, uview, type Page, type PageType } from './uview'
import { headlessListHost, mountHeadless, type HeadlessHost } from './testing/headless'
import { setListHost } from './list/host'
import { retryFailedLoads } from './list/loading'
import type { RequestRecord } from '../services/api/types'
import { memoryLocation, useLocation } from './location'
import { settle } from './step'

// An ordered log of what every page did: hooks with the transition name they ran under, loads.
let log: string[]

/**
 * `extra` is spread last, so a hook given there replaces the logging one and has to write its own
 * log line if a test expects it.
 */
function logged(name: string, extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}): PageType {
  // Returns a `function`, not an arrow, because the framework calls hooks with the page as `this`
  // and the transition name is read from it.
  const hook = (h: string) =>
    function (this: Page) {
      // The name is noted at the two hooks that open a transition. By `appendComplete` or
      // `removeComplete` the `swapSlide` step has already run, so a name read there could be the
      // swapped one.
      log.push(`${name}.${h}${h === 'appendBefore' || h === 'removeInit' ? ':' + this.transitionName : ''}`)
    }
  return definePage({
    objectExtend: {
      cxName: name,
      cxAutoShow: true,
      cxInit: hook('cxInit'),
      cxCreated: hook('cxCreated'),
      appendBefore: hook('appendBefore'),
      appendInit: hook('appendInit'),
      cxReady: hook('cxReady'),
      appendComplete: hook('appendComplete'),
      removeInit: hook('removeInit'),
      removeComplete: hook('removeComplete'),
      loadData(this: Page) {
        // Stands in for a real load by counting it. The `firstLoad` step loads only while `cxDno`
        // is 0, so without this increment a kept page would log a load on every return.
        this.cxDno++
        log.push(`${name}.load`)
      },
      ...extra,
    },
    // With `cxpRight` a page enters as `cxpRight`, is swapped to `cxpLeft` when the enter ends,
    // and so logs `cxpLeft` when it leaves.
    cxData: () => ({ transitionName: 'cxpRight', ...data }),
  })
}

// hub → list → item, the way the home tab's screens lead into each other.
function fixtureTree() {
  const hub = logged(
    'hub',
    {
      cxDel: false,
      cxAutoload: true,
      cxNextPageNs: ['list', 'item'],
      // Runs after `swapSlide` in the same phase, so the name set here is the one the hub leaves
      // with. When the hub is shown again, `cxShow` turns `cxpFadeRight` into `cxpFadeLeft`.
      appendComplete(this: Page) {
        log.push('hub.appendComplete')
        this.transitionName = 'cxpFadeRight'
      },
    },
    { transitionName: 'cxpFade' },
  )
  const list = logged('list', { cxAutoload: true, cxNextPageNs: ['item'] })
  const item = logged('item', { cxAutoload: true })
  // Names no next pages, and no other fixture leads to it, so moves to and from it count as
  // neither forward nor backward and the slide names stay in charge.
  const kept = logged('kept', { cxDel: false, cxAutoload: true })
  // `alias` maps to the item type, whose `cxName` is `item`. Children are looked up by `cxName`,
  // so the route name and the page's own name differ on purpose here.
  const tab = definePage({
    objectExtend: { cxName: 'tab', cxChildId: 'tab', cxAutoShow: true, cxChildPage: { hub, list, item, kept, alias: item } },
  })
  const other = definePage({ objectExtend: { cxName: 'other', cxChildId: 'other', cxAutoShow: true, cxChildPage: { hub } } })
  const main = definePage({
    objectExtend: { cxName: 'main', cxChildId: 'main', cxAutoShow: true, cxChildPage: { tab, other } },
    // The root has no container to call `cxShow` on it, so it has to start out shown for the host
    // to enter it at mount.
    cxData: () => ({ show: true }),
  })
  return { main }
}

let host: HeadlessHost | undefined
let loc: ReturnType<typeof memoryLocation>

beforeEach(() => {
  log = []
  loc = memoryLocation('#h')
  useLocation(loc)
})
afterEach(() => {
  // Unmounting stops the watchers and changes the transition tokens, so a timer still pending from
  // this test can't report an enter or leave end during the next one.
  host?.stop()
  host = undefined
  App.warn = undefined
})

/**
 * Opens the tab and waits for its enter to finish, then empties the log, so a test sees just what
 * its own opens cause.
 */
async function started() {
  const { main: mainType } = fixtureTree()
  const main = createPage(mainType)
  host = mountHeadless(main)
  main.openChild('tab')
  await settle()
  const tab = main.cxChildP!
  log = []
  return { main, tab }
}

describe('creating a page', () => {
  it('copies settings, runs cxInit before the display fields and cxCreated after them', () => {
    const seen: Record<string, unknown> = {}
    const type = definePage({
      objectExtend: {
        cxName: 'x',
        cxNextPageNs: ['y'],
        // `cxInit` comes before the `displayFields` step, so `show` does not exist yet and reads
        // undefined rather than false, while `cxName` is already copied from the type.
        cxInit(this: Page) {
          seen.initShow = this.show
          seen.initName = this.cxName
        },
        cxCreated(this: Page) {
          seen.createdShow = this.show
          seen.createdAmt = this.cxAmt
          seen.vas = this.vas
        },
      },
      cxData: () => ({ transitionName: 'cxpRight', show: true, own: 1 }),
    })
    const a = createPage(type, { vas: '12' })
    const b = createPage(type)
    // Both pages write to the same `seen`, and `b` is created last, so these are `b`'s values.
    // That is why `vas` is undefined although `a` was given '12'.
    expect(seen).toEqual({ initShow: undefined, initName: 'x', createdShow: true, createdAmt: 'cxpRight', vas: undefined })
    expect(a).toMatchObject({ vas: '12', cxAmt: 'cxpRight', list: [], cxVas: { limit: 10, offset: 0 }, own: 1, cxDel: true })
    // every page gets its own lists and records
    expect(a.cxNextPageNs).not.toBe(b.cxNextPageNs)
    // The three records are separated in different places: `cxNextPageNs` is sliced from the type,
    // `cxChildPs` is made in `createPage`, and `cxVas` is built by the `creationState` step.
    expect(a.cxChildPs).not.toBe(b.cxChildPs)
    expect(a.cxVas).not.toBe(b.cxVas)
  })

  it('keeps one lifecycle table that names every hook in the order they first fire', () => {
    // What remains after dropping the base's own steps are the hooks. A base step added to the
    // table must be added to this filter too, or it is taken for a hook. `cxReady` is left twice
    // because the animated and the unanimated enter both list it.
    const hooks = Object.values(LIFECYCLE)
      .flat()
      .filter((s) => !['displayFields', 'creationState', 'earlyLoad', 'prepareScroller', 'swapSlide', 'firstLoad', 'heldReply', 'loadOrPrepare', 'prepareNextStep'].includes(s))
    expect(hooks).toEqual(['cxInit', 'cxCreated', 'appendBefore', 'appendInit', 'cxReady', 'appendComplete', 'removeInit', 'removeComplete', 'cxReady'])
  })
})

describe('hook order on every path', () => {
  // Per page: two pages animate at the same time, so only each page's own order is fixed.
  const byPage = (lines: string[]) =>
    lines.reduce<Record<string, string[]>>((acc, l) => {
      // Splits 'hub.appendBefore:cxpFade' into the page 'hub' and the entry
      // 'appendBefore:cxpFade', so the transition name stays part of what is compared.
      const [page, what] = l.split('.')
      ;(acc[page] ??= []).push(what)
      return acc
    }, {})

  // Each row gives the children opened beforehand, the child opened last, and the hooks expected
  // from that last open. For 'kept', 'list', 'kept': the kept page enters as `cxpRight`, is
  // swapped to `cxpLeft`, leaves, is swapped back, and enters again as `cxpRight` without a load
  // because its `cxDno` is already 1.
  it.each([
    [
      'first child of a tab',
      [] as string[],
      'hub',
      { hub: ['cxInit', 'cxCreated', 'appendBefore:cxpFade', 'appendInit', 'load', 'cxReady', 'appendComplete'] },
    ],
    [
      'forward to a page the hub leads to',
      ['hub'],
      'list',
      {
        list: ['cxInit', 'cxCreated', 'appendBefore:cxpRight', 'appendInit', 'load', 'cxReady', 'appendComplete'],
        hub: ['removeInit:cxpFadeRight', 'removeComplete'],
      },
    ],
    [
      'back to the kept hub',
      ['hub', 'list'],
      'hub',
      { hub: ['appendBefore:cxpFadeLeft', 'appendInit', 'cxReady', 'appendComplete'], list: ['removeInit:cxpLeft', 'removeComplete'] },
    ],
    [
      'a kept page shown again loads nothing',
      ['kept', 'list'],
      'kept',
      { kept: ['appendBefore:cxpRight', 'appendInit', 'cxReady', 'appendComplete'], list: ['removeInit:cxpLeft', 'removeComplete'] },
    ],
  ])('%s', async (_label, before, open, expected) => {
    const { tab } = await started()
    for (const name of before) {
      tab.openChild(name)
      await settle()
    }
    log = []
    tab.openChild(open)
    await settle()
    expect(byPage(log)).toEqual(expected)
  })

  it('tab switch: the old tab leaves with its whole branch, the new tab enters', async () => {
    const { main, tab } = await started()
    tab.openChild('hub')
    await settle()
    tab.openChild('list')
    await settle()
    log = []
    main.openChild('other')
    await settle()
    // the current child leaves; the kept hub (already hidden) goes with its container, silently
    expect(log).toEqual(['list.removeInit:cxpLeft', 'list.removeComplete'])
    // The tab leaves `cxChildPs` as soon as it is removed, but stays in `cxInDoc` until its leave
    // ends. Unmounting it then detaches the hidden hub, which runs no hook because the hub is not
    // in the middle of a leave.
    expect(tab.cxPhase).toBe('gone')
    expect(main.cxChildPs.map((p) => p.cxName)).toEqual(['other'])
    expect(main.cxInDoc.map((p) => p.cxName)).toEqual(['other'])
  })

  it('no animation: an embedded page loads on insertion, then cxReady, then re-measures on the next step', async () => {
    const renders: string[] = []
    // `cxApi` has to be set: on insertion, an auto-loading page without a path would call
    // `_cxRenderAfterPut` at once instead of loading, and the empty `renders` check below would
    // fail.
    const type = logged('emb', {
      cxAutoload: true,
      cxApi: '/v1/x/',
      _cxRenderAfterPut() {
        renders.push('render')
      },
    }, { transitionName: 'cxpNone' })
    const page = createPage(type)
    page.show = true
    host = mountHeadless(page)
    expect(log).toEqual(['emb.cxInit', 'emb.cxCreated', 'emb.load', 'emb.cxReady'])
    // The re-measure is queued with `nextStep`, so it cannot have run yet in the same synchronous
    // stretch as the mount.
    expect(renders).toEqual([])
    await settle()
    expect(renders).toEqual(['render'])
  })
})

describe('transition choice', () => {
  // What each page entered and left with, for a path of opens within one tab.
  it.each([
    ['first showing: index page fades, deeper page slides in', ['hub'], { enter: 'hub:cxpFade' }],
    ['forward: the hub fades out to the right, the list slides in', ['hub', 'list'], { leave: 'hub:cxpFadeRight', enter: 'list:cxpRight' }],
    ['backward: the list leaves to the right, the hub fades in from the left', ['hub', 'list', 'hub'], { leave: 'list:cxpLeft', enter: 'hub:cxpFadeLeft' }],
    ['neither: both keep their names', ['kept', 'item'], { leave: 'kept:cxpLeft', enter: 'item:cxpRight' }],
    ['a slide swaps back after its leave', ['kept', 'item', 'kept'], { leave: 'item:cxpLeft', enter: 'kept:cxpRight' }],
  ])('%s', async (_label, path, expected) => {
    const { tab } = await started()
    for (const name of path) {
      // Cleared before every open, so after the loop the log holds just the last move of the path.
      log = []
      tab.openChild(name)
      await settle()
    }
    const enter = log.find((l) => l.includes('.appendBefore:'))?.replace('.appendBefore', '')
    const leave = log.find((l) => l.includes('.removeInit:'))?.replace('.removeInit', '')
    // The first row has no page to leave and so no `leave` key; the missing log line then compares
    // as undefined on both sides.
    expect({ enter, leave }).toEqual({ enter: expected.enter, leave: 'leave' in expected ? expected.leave : undefined })
  })

  // `loadPage` first sets `cxpFadeRight` because the page leads to `list`. `cxRemove` then puts
  // back `cxpFade`, since `cxAmt` still holds the name the page was created with. That restoring
  // applies to destroyed pages, not to kept ones.
  it('a destroyed page created with a fade leaves with a fade, even when it leads forward', async () => {
    const { tab } = await started()
    const fadeType = logged('fading', { cxNextPageNs: ['list'] }, { transitionName: 'cxpFade' })
    tab.cxChildPage.fading = fadeType
    tab.openChild('fading')
    await settle()
    log = []
    tab.openChild('list')
    await settle()
    expect(log).toContain('fading.removeInit:cxpFade')
  })

  // Neither `hub` nor `kept` names the other, so `loadPage` chooses nothing here. The name comes
  // from `cxShow`, which converts the `cxpFadeRight` the hub still carries from its last leave.
  it('a kept page that left with cxpFadeRight comes back with cxpFadeLeft even from an unrelated page', async () => {
    const { tab } = await started()
    tab.openChild('hub')
    await settle()
    tab.openChild('list')
    await settle()
    tab.openChild('kept')
    await settle()
    log = []
    tab.openChild('hub')
    await settle()
    expect(log).toContain('hub.appendBefore:cxpFadeLeft')
  })
})

describe('kept and destroyed pages', () => {
  it('a kept page opened again is the same object with its data, and does not load again', async () => {
    const { tab } = await started()
    tab.openChild('hub')
    await settle()
    const hub = tab.cxChildP!
    hub.list.push('a', 'b')
    log = []
    tab.openChild('list')
    await settle()
    // `cxAdded` must go back to false on hiding, because `loadPage` calls `cxShow` just for pages
    // that are not added; otherwise the hub would stay hidden when reopened.
    expect(hub).toMatchObject({ show: false, cxAdded: false })
    expect(tab.cxChildPs).toContain(hub)
    tab.openChild('hub')
    await settle()
    expect(tab.cxChildP).toBe(hub)
    expect(hub.list).toEqual(['a', 'b'])
    expect(log.filter((l) => l === 'hub.load')).toEqual([])
    expect(log.filter((l) => l === 'hub.cxReady' || l === 'hub.appendComplete')).toEqual(['hub.cxReady', 'hub.appendComplete'])
  })

  it('a destroyed page opened again is a new page that loads again', async () => {
    const { tab } = await started()
    tab.openChild('list')
    await settle()
    const first = tab.cxChildP
    tab.openChild('hub')
    await settle()
    expect(tab.cxChildPs).not.toContain(first)
    expect(tab.cxInDoc).not.toContain(first)
    expect(first!.cxPhase).toBe('gone')
    tab.openChild('list')
    await settle()
    expect(tab.cxChildP).not.toBe(first)
    // The log was not cleared between the opens, so both loads are counted: each list page starts
    // with its own `cxDno` of 0.
    expect(log.filter((l) => l === 'list.load')).toHaveLength(2)
  })

  it('opening the current child again shows it again: no new page, no openChildComplete, parameter ignored', async () => {
    const { tab } = await started()
    const completed = vi.fn()
    tab.openChildComplete = completed
    tab.openChild({ child: 'item', vas: '1' })
    await settle()
    const item = tab.cxChildP!
    // The name matches the current child, so `openChild` sets `show` and returns before it reaches
    // page creation, where `vas` is taken, or `openChildComplete`.
    tab.openChild({ child: 'item', vas: '2' })
    await settle()
    expect(tab.cxChildP).toBe(item)
    expect(item.vas).toBe('1')
    expect(completed).toHaveBeenCalledTimes(1)
  })

  it('a type whose cxName differs from its route name is created anew each time, and stands for its cxName while current', async () => {
    const { tab } = await started()
    tab.openChild('alias') // cxName "item"
    await settle()
    const first = tab.cxChildP!
    expect(first.cxName).toBe('item')
    // 'alias' equals neither the current child's `cxName` nor that of any existing child, so a new
    // page is built. Opening 'item' further down does match the current page and keeps it.
    tab.openChild('alias')
    await settle()
    expect(tab.cxChildP).not.toBe(first)
    const second = tab.cxChildP
    tab.openChild('item')
    await settle()
    expect(tab.cxChildP).toBe(second)
  })

  it('destroying a container destroys its current child and the branch below it', async () => {
    const { main, tab } = await started()
    tab.openChild('hub')
    await settle()
    const hub = tab.cxChildP!
    tab.openChild('item')
    await settle()
    const item = tab.cxChildP!
    main.openChild('other')
    await settle()
    expect(item.cxDel).toBe(true)
    expect(item.cxPhase).toBe('gone')
    expect(hub.cxPhase).toBe('gone') // kept pages go with their container
  })

  it('an unknown child name warns "打开地址错误" and goes back one step when closed; the current child stays', async () => {
    const { tab } = await started()
    tab.openChild('hub')
    await settle()
    loc.setHash('#h/nosuch')
    await settle()
    const warn = vi.fn()
    App.warn = warn
    const hub = tab.cxChildP
    tab.openChild('nosuch')
    // 'constructor' is reachable through the prototype of a plain object, so a simple index into
    // `cxChildPage` would find something. The own-property check makes it an unknown name like the
    // other.
    tab.openChild({ child: 'constructor' })
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn.mock.calls[0][0]).toBe('打开地址错误')
    expect(tab.cxChildP).toBe(hub)
    // Plays the part of the dialog being closed; the callback calls `goBack`, which takes the
    // history from '#h/nosuch' to '#h'.
    warn.mock.calls[0][1].closed()
    expect(loc.hash()).toBe('#h')
  })

  it('a kept page that is hidden has its scroller ended (its position stays)', async () => {
    const { tab } = await started()
    const ended = vi.fn()
    tab.openChild('hub')
    await settle()
    tab.cxChildP!._cxDestroyScroll = ended
    tab.openChild('list')
    // Checked without waiting, because `cxRemove` ends the scroller synchronously while
    // `openChild('list')` runs.
    expect(ended).toHaveBeenCalledTimes(1)
  })
})

describe('goBack', () => {
  // The last column is the history length afterwards: a step back keeps both entries, while the
  // deep link is replaced in place and the length stays 1.
  it.each([
    ['several entries: one step back', ['#h', '#h/hnews'], '#h', 2],
    ['a deep link: the tab index screen in its place', ['#h/hnews'], '#h', 1],
    ['the home screen first: stays', ['#h'], '#h', 1],
  ])('%s', (_label, entries, hash, length) => {
    const l = memoryLocation(entries[0])
    for (const e of entries.slice(1)) l.setHash(e)
    useLocation(l)
    uview.goBack()
    expect(l.hash()).toBe(hash)
    expect(l.historyLength()).toBe(length)
  })
})

describe('early first load', () => {
  // A page that loads from a service path; its request and reply are steered by the test.
  let requests: RequestRecord[]
  // Long enough to act in mid-transition: tests wait 20 ms to land inside the 60 ms enter and 120
  // ms to be past its end.
  const TRANSITION = 60

  function loader(name: string, extra: Record<string, unknown> = {}) {
    return logged(name, {
      cxApi: '/v1/' + name + '/',
      cxAutoload: true,
      loadData: uview.loadData,
      // Logs the list length at the moment the hook runs, so 'applied:2' also shows that the
      // results were in `list` before the hook was called.
      cxLoadDataSuccess(this: Page) {
        log.push(`${name}.applied:${this.list.length}`)
      },
      cxLoadDataError() {
        log.push(`${name}.failed`)
      },
      ...extra,
    })
  }

  async function tabWith(children: Record<string, PageType>) {
    const tab = definePage({ objectExtend: { cxName: 'tab', cxChildId: 'tab', cxAutoShow: true, cxChildPage: children } })
    const other = definePage({ objectExtend: { cxName: 'other', cxChildId: 'other', cxAutoShow: true, cxChildPage: {} } })
    const main = createPage(
      definePage({ objectExtend: { cxName: 'main', cxChildId: 'main', cxAutoShow: true, cxChildPage: { tab, other } }, cxData: () => ({ show: true }) }),
    )
    host = mountHeadless(main, { duration: TRANSITION })
    main.openChild('tab')
    // Lets the main page and the tab finish their own enters first, so that their timing does not
    // mix with that of the child under test.
    await wait(TRANSITION * 2)
    log = []
    return { main, tab: main.cxChildP! }
  }

  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const reply = (i: number, body: unknown) => requests[i].success?.(body)
  const fail = (i: number) => (requests[i].error as (f: unknown) => void)({ status: 0 })

  beforeEach(() => {
    requests = []
    setListHost(headlessListHost())
    // Records the request and answers nothing; a test decides through `reply` or `fail` when, and
    // whether, an answer arrives.
    App.upData = async (r) => {
      log.push('request')
      requests.push(r as RequestRecord)
    }
    App.loading = (v) => log.push('loading:' + String(v))
    App.alert = (m) => log.push('alert:' + String(m))
  })
  afterEach(() => {
    setListHost(undefined)
    App.upData = undefined
    App.loading = undefined
    App.alert = undefined
  })

  // Both rows expect the same sequence, which is the point: an early reply must not change the
  // order a page sees. The request precedes `appendBefore` because it is sent at creation, and
  // 'loading:true' follows `appendInit` because the indicator waits for the end of the enter.
  it.each([
    [
      'a reply before the end of the enter transition waits for it',
      'before',
      ['cxInit', 'cxCreated', 'request', 'appendBefore:cxpRight', 'appendInit', 'loading:true', 'cxReady', 'appendComplete', 'applied:2', 'loading:false'],
    ],
    [
      'a reply after the end of the enter transition is applied when it arrives',
      'after',
      ['cxInit', 'cxCreated', 'request', 'appendBefore:cxpRight', 'appendInit', 'loading:true', 'cxReady', 'appendComplete', 'applied:2', 'loading:false'],
    ],
  ])('%s', async (_label, when, expected) => {
    const { tab } = await tabWith({ list: loader('list') })
    tab.openChild('list')
    const page = tab.cxChildP!
    expect(requests).toHaveLength(1)
    expect(page.cxDld).toBe(false)
    if (when === 'before') {
      await wait(TRANSITION / 3)
      reply(0, { count: 2, results: ['a', 'b'] })
      // nothing of the reply is on the screen while the page moves in
      expect(page.list).toEqual([])
      expect(page.cxLoadState).toBe('loading')
      await wait(TRANSITION * 2)
    } else {
      await wait(TRANSITION * 2)
      expect(log.at(-1)).toBe('list.appendComplete')
      reply(0, { count: 2, results: ['a', 'b'] })
    }
    expect(log.map((l) => l.replace(/^list\./, ''))).toEqual(expected)
    expect(page).toMatchObject({ list: ['a', 'b'], cxLoadState: 'done', cxDno: 1, cxDld: true })
  })

  it('a failure before the end of the transition shows its dialog after it, and the page offers a retry', async () => {
    const { tab } = await tabWith({ list: loader('list') })
    tab.openChild('list')
    // Fails the request in the same tick as the open, before the host has begun the enter. The
    // failure is held until `heldReply`, the last step of `enterEnd`, and so comes after
    // `appendComplete`.
    fail(0)
    await wait(TRANSITION * 2)
    expect(log.slice(-4)).toEqual(['list.appendComplete', 'list.failed', 'loading:false', 'alert:获取数据错误'])
    const page = tab.cxChildP!
    expect(page.cxLoadState).toBe('failed')
    // the network is back: the failed page loads again, from its first page
    page.cxVas.offset = 20
    retryFailedLoads()
    expect(requests).toHaveLength(2)
    expect(requests[1].data).toMatchObject({ limit: 10, offset: 0 })
    reply(1, { count: 1, results: ['a'] })
    expect(page.cxLoadState).toBe('done')
    retryFailedLoads()
    expect(requests).toHaveLength(2)
  })

  it('a page that went away before it was shown takes its reply without a dialog', async () => {
    const { main, tab } = await tabWith({ list: loader('list') })
    tab.openChild('list')
    const page = tab.cxChildP!
    // Opened without a wait, so the list page is removed before its enter can end. `heldReply` is
    // therefore not reached; `gone` or `detached` releases the held load instead.
    main.openChild('other')
    await wait(TRANSITION * 2)
    fail(0)
    expect(log).not.toContain('alert:获取数据错误')
    expect(page.cxDld).toBe(true)
    retryFailedLoads()
    expect(requests).toHaveLength(1)
  })

  it('a kept page shown again sends nothing; a second load while the first is held is refused', async () => {
    const { tab } = await tabWith({ hub: loader('hub', { cxDel: false }), list: loader('list') })
    tab.openChild('hub')
    const hub = tab.cxChildP!
    hub.loadData()
    expect(requests).toHaveLength(1)
    reply(0, { count: 1, results: ['a'] })
    await wait(TRANSITION * 2)
    tab.openChild('list')
    await wait(TRANSITION * 2)
    tab.openChild('hub')
    await wait(TRANSITION * 2)
    expect(requests.map((r) => r.url)).toEqual([expect.stringContaining('/v1/hub/'), expect.stringContaining('/v1/list/')])
    expect(hub.list).toEqual(['a'])
  })

  it('a page that changes its path while it moves in asks again, and the early reply is ignored', async () => {
    const moved = loader('moved', {
      appendInit(this: Page) {
        log.push('moved.appendInit')
        this.cxApi = '/v1/moved/2/'
      },
    })
    const { tab } = await tabWith({ moved })
    tab.openChild('moved')
    const page = tab.cxChildP!
    reply(0, { count: 1, results: ['old'] })
    await wait(TRANSITION * 2)
    // The trailing '?' is needed to tell the paths apart, since '/v1/moved/' alone is also
    // contained in the second address.
    expect(requests.map((r) => r.url)).toEqual([expect.stringContaining('/v1/moved/?'), expect.stringContaining('/v1/moved/2/?')])
    reply(1, { count: 1, results: ['new'] })
    expect(page.list).toEqual(['new'])
    expect(log.filter((l) => l.startsWith('moved.applied'))).toEqual(['moved.applied:1'])
  })

  it('a page without animation loads on insertion, as before; cxApi set after creation loads at the end of the enter', async () => {
    // With an empty path there is nothing to request at creation. `appendInit` supplies the path,
    // and `firstLoad` then sends the request just before `cxReady`.
    const late = loader('late', { cxApi: '', appendInit(this: Page) {
      log.push('late.appendInit')
      this.cxApi = '/v1/late/'
    } })
    const { tab } = await tabWith({ late })
    tab.openChild('late')
    expect(requests).toHaveLength(0)
    await wait(TRANSITION * 2)
    expect(log.filter((l) => l === 'request' || l.startsWith('late.cx'))).toEqual(['late.cxInit', 'late.cxCreated', 'request', 'late.cxReady'])

    log = []
    const emb = createPage(loader('emb', {}), {})
    emb.transitionName = 'cxpNone'
    emb.show = true
    const h = mountHeadless(emb)
    expect(log.filter((l) => l === 'request' || l.startsWith('emb.cxR'))).toEqual(['request', 'emb.cxReady'])
    // This second host is not the one held in `host`, so `afterEach` would not stop it.
    h.stop()
  })
})
