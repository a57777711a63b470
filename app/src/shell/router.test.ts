/*
 * Checks how a location hash becomes a request to open a screen, and where a step back leads. The
 * table-driven groups call the pure steps one by one: matching a path, filling in a tab's default
 * request, choosing who opens it, and finding the fallback route. The dispatch group runs the
 * whole chain on an in-memory location, with a stub main page that records the requests it gets.
 * Hash changes and loading tabs are handled asynchronously, so those tests wait on a timer before
 * they look at the record. The last group compares the history entries left after a step back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRouter, fallbackRoute, matchRoute, resolveOpen, stepBack, tabRequest, ROUTES } from './router'
import { memoryLocation } from './location'

describe('route table', () => {
  it('has the 16 patterns', () => {
    // One pattern for "#" plus three for each of the five tabs: 1 + 5 × 3 = 16.
    expect(ROUTES).toHaveLength(16)
    expect(ROUTES.filter((r) => r.tab === 'home').map((r) => r.pattern)).toEqual(['#', '/h', '/h/:child', '/h/:child/:vas'])
  })

  it.each([
    ['/h', { tab: 'home' }],
    ['/h/newx/12', { tab: 'home', child: 'newx', vas: '12' }],
    ['/h/newx/12?x=1', { tab: 'home', child: 'newx', vas: '12' }],
    ['/t/tswim', { tab: 'ticket', child: 'tswim' }],
    ['/r', { tab: 'reserve' }],
    ['/g/gindex/3', { tab: 'group', child: 'gindex', vas: '3' }],
    ['/u/ureserve/venue', { tab: 'ucenter', child: 'ureserve', vas: 'venue' }],
    ['/u/x_y.z-1/%E4(2)', { tab: 'ucenter', child: 'x_y.z-1', vas: '%E4(2)' }],
    ['/#', { tab: 'home' }],
    ['/h?from=push', { tab: 'home' }],
  ])('%s matches %o', (path, expected) => {
    // Segments are passed on as written, so "%E4(2)" stays encoded, while everything from the
    // first "?" is dropped before matching.
    expect(matchRoute(path)).toEqual(expected)
  })

  // A segment needs at least one character, which rules out "/h/" and "/h//12". The space and the
  // Chinese letters are outside the segment's character set, "/h/newx/12/3" has one segment too
  // many, and "h" lacks the leading slash.
  it.each([['/'], ['/h/'], ['/h/newx/12/3'], ['/x'], ['/h/new x'], ['/h/新闻'], ['/hh'], ['h'], ['/h//12']])('%s matches nothing', (path) => {
    expect(matchRoute(path)).toBeUndefined()
  })
})

describe('tab handlers', () => {
  it.each([
    ['home', undefined, undefined, { child: 'hindex', vas: undefined }],
    ['home', 'newx', '12', { child: 'newx', vas: '12' }],
    ['ticket', undefined, undefined, { child: 'tindex', vas: undefined }],
    ['reserve', undefined, undefined, { child: 'reserve', vas: 'rindex' }],
    ['group', undefined, undefined, { child: 'group', vas: 'gmain' }],
    ['ucenter', undefined, undefined, { child: 'ucenter', vas: 'uindex' }],
    ['ucenter', 'uorder', undefined, { child: 'uorder', vas: undefined }],
  ] as const)('%s(%s, %s) requests %o', (tab, child, vas, expected) => {
    // Without a child, home and ticket name their index screen as the child; the other three tabs
    // name themselves and pass the index screen as `vas`. A given child is passed through, even
    // when `vas` is undefined.
    expect(tabRequest(tab, child, vas)).toEqual(expected)
  })
})

describe('open-page resolution', () => {
  it.each([
    ['X named T, c is not T', 'home', 'newx', '12', 'home', { on: 'tab', request: { child: 'newx', vas: '12' } }],
    ['X named T, c is T', 'ucenter', 'ucenter', 'uindex', 'ucenter', { on: 'tab', request: { child: 'uindex', vas: 'uindex' } }],
    ['no tab, p absent', 'home', 'hindex', undefined, undefined, { on: 'main', request: { child: 'home', vas: 'hindex' } }],
    ['other tab, p absent', 'ticket', 'tswim', undefined, 'home', { on: 'main', request: { child: 'ticket', vas: 'tswim' } }],
    ['other tab, p present, c is T', 'reserve', 'reserve', 'rindex', 'home', { on: 'main', request: { child: 'reserve', vas: 'rindex' } }],
    [
      'other tab, p present, c is not T',
      'home',
      'newx',
      '12',
      'ticket',
      { on: 'main', request: { child: 'home', vas: { child: 'newx', vas: '12' } } },
    ],
  ])('%s', (_label, tab, child, vas, current, expected) => {
    // The nested result belongs to a route with a parameter while another tab is shown: for home,
    // "newx", "12" on ticket, the main page is asked for home and gets the inner request as `vas`.
    // With home already shown, the tab page gets { child: "newx", vas: "12" } directly.
    expect(resolveOpen(tab, child, vas, current)).toEqual(expected)
  })
})

describe('router start and dispatch', () => {
  function setup(hash: string) {
    const loc = memoryLocation(hash)
    const opened: unknown[] = []
    // There is no current tab page at first, so requests reach the main page. The router asks for
    // `main` anew at each route, so a test can set `cxChildP` later and redirect the following
    // ones.
    const main = {
      cxChildP: undefined as undefined | { cxName: string; openChild: (r: unknown) => void },
      openChild: (r: unknown) => opened.push(['main', r]),
    }
    const router = createRouter({ location: loc, main: () => main })
    return { loc, opened, main, router }
  }
  afterEach(() => vi.useRealTimers())

  it('an empty hash becomes "h", adding one history entry, and is then handled as a change', async () => {
    const { loc, opened, router } = setup('')
    router.start('h')
    // Still empty right after `start`: for an empty hash the router only sets the location, and
    // the route is opened when the change is reported.
    expect(opened).toEqual([])
    expect(loc.hash()).toBe('#h')
    // The original entry plus the one for "h": the default path is added, it does not replace the
    // empty one.
    expect(loc.historyLength()).toBe(2)
    await new Promise((r) => setTimeout(r, 5))
    expect(opened).toEqual([['main', { child: 'home', vas: 'hindex' }]])
  })

  it.each([
    ['#t/tswim', ['main', { child: 'ticket', vas: 'tswim' }]],
    ['#/t/tswim', ['main', { child: 'ticket', vas: 'tswim' }]],
    ['##', ['main', { child: 'home', vas: 'hindex' }]],
  ])('a non-empty hash %s is handled at once', (hash, expected) => {
    // "##" loses one "#" and is dispatched as "/#", which the "#" pattern maps to home.
    const { opened, router } = setup(hash)
    router.start()
    expect(opened).toEqual([expected])
  })

  it('takes the text after the last "#" of a later location; a path that matches nothing changes nothing', async () => {
    const { loc, opened, main, router } = setup('#h')
    router.start()
    const tabOpened: unknown[] = []
    // From here on home is the current tab page, so "#h/newx/12" must go to it and no longer to
    // the main page.
    main.cxChildP = { cxName: 'home', openChild: (r) => tabOpened.push(r) }
    loc.setHash('#h/newx/12')
    loc.setHash('#h/')
    loc.setHash('#h/newx/12/3')
    // Nothing follows the last "#", so the path becomes "/", which matches no pattern.
    loc.setHash('#')
    await new Promise((r) => setTimeout(r, 5))
    // The single entry is the request made by `start`, before the tab page existed.
    expect(opened).toHaveLength(1)
    expect(tabOpened).toEqual([{ child: 'newx', vas: '12' }])
    expect(router.tab).toBe('home')
  })

  it('holds routes back while a tab loads, and keeps their order', async () => {
    const loc = memoryLocation('#t')
    const order: string[] = []
    // Assigned inside `prepare`, so it can be called only after a route has asked for a tab that
    // is not loaded.
    let release!: () => void
    const loaded = new Set<string>()
    const router = createRouter({
      location: loc,
      main: () => ({ cxChildP: undefined, openChild: (r) => order.push(JSON.stringify(r)) }),
      prepare: (tab) => {
        // Returning nothing means the code is there, and the router then opens the route in the
        // same step.
        if (loaded.has(tab)) return
        return new Promise<void>((r) => {
          release = () => {
            loaded.add(tab)
            r()
          }
        })
      },
    })
    router.start()
    // Queued behind the first route. Its own `prepare` runs only when its turn comes, after
    // `release` has marked the tab as loaded, so no second promise has to be released.
    router.dispatch('/t/tswim')
    expect(order).toEqual([])
    release()
    // A timer runs after the pending promise callbacks, which gives both queued routes time to
    // open and the router time to clear its queue.
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual(['{"child":"ticket","vas":"tindex"}', '{"child":"ticket","vas":"tswim"}'])
    router.dispatch('/t/tpark') // loaded: handled at once
    expect(order).toHaveLength(3)
  })

  it('a tab whose code fails to arrive opens nothing, reports it, and is asked for again on the next route', async () => {
    const loc = memoryLocation('#h')
    const order: string[] = []
    const failed: string[] = []
    let fail = true
    const router = createRouter({
      location: loc,
      main: () => ({ cxChildP: undefined, openChild: (r) => order.push(JSON.stringify(r)) }),
      prepare: (tab) => (tab === 'ucenter' ? (fail ? Promise.reject(new Error('offline')) : Promise.resolve()) : undefined),
      prepareFailed: (tab) => failed.push(tab),
    })
    router.start()
    // Drops the home request made by `start`, so the counts below cover only the routes dispatched
    // from here on.
    order.length = 0
    router.dispatch('/u/ulogin')
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual([])
    // The failure goes to `prepareFailed` in place of opening the route; without that option the
    // router would try to open it anyway.
    expect(failed).toEqual(['ucenter'])
    router.dispatch('/h/hnews') // later routes are not held back by the failure
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toHaveLength(1)
    fail = false
    router.dispatch('/u/ulogin')
    await new Promise((r) => setTimeout(r, 0))
    // One request for "hnews" and one for the repeated login route. The failed attempt added none,
    // and a failure is not remembered, since `prepare` is asked again.
    expect(order).toHaveLength(2)
    expect(failed).toEqual(['ucenter'])
  })
})

describe('step back without an earlier screen of the app', () => {
  it.each([
    ['#h/hnews', 'h'],
    ['#h/newx/12', 'h'],
    ['#u/ulogin', 'u'],
    ['#u/ureserve/venue', 'u'],
    ['#t/tswim', 't'],
    ['#r/rtennis', 'r'],
    ['#u', 'h'],
    ['#u/uindex', 'h'],
    ['#u/ucenter/uindex', 'h'],
    ['#t', 'h'],
    ['#g', 'h'],
    ['#h', undefined],
    ['#h/hindex', undefined],
    ['#h/nosuch/1/2', 'h'],
    ['', 'h'],
  ])('from %s goes to %s', (hash, to) => {
    // "#u/ucenter/uindex" is the index screen written out in full, so like "#u" it leads to home
    // and not to "u". A hash that matches no route leads to home as well; only home's own index
    // has nowhere to go.
    expect(fallbackRoute(hash)).toBe(to)
  })

  it.each([
    // the home screen stands before it, so the browser's own back button stays in the app
    ['a deep link to a child screen: its tab index takes its place, the home screen before it', ['#u/ulogin'], ['#h', '#u'], 1],
    ['a tab index opened first: the home screen takes its place', ['#u'], ['#h'], 0],
    ['a screen of the app before: one step back', ['#h', '#h/hnews'], ['#h', '#h/hnews'], 0],
    ['the home screen first: stays', ['#h'], ['#h'], 0],
  ])('%s', async (_label, entries, after, index) => {
    const loc = memoryLocation(entries[0])
    // `setHash` adds history entries, which is what makes a real step back possible in the row
    // with two entries.
    for (const e of entries.slice(1)) loc.setHash(e)
    stepBack(loc)
    // For "#u/ulogin" the fallback is "u" and the fallback of that is "h", so "h" takes the
    // current entry's place and "u" is added after it, at index 1. For "#u" the fallback is home,
    // which has none before it, so the entry is simply replaced. A real step back keeps the later
    // entry and moves only the index.
    expect(loc.entries).toEqual(after)
    expect(loc.index).toBe(index)
  })
})
