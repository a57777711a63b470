// Screens whose code comes in a chunk of its own: the router waits for them as for a tab's code.
// The real router, page framework and `prepareTab`, on a headless page host; the tab is a small
// fixture whose lazily fetched screens are under the test's control.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../app'
import { createPage, definePage, lazyPage, lazyPages, type Page, type PageModule, type PageType } from '../shell/uview'
import { createRouter } from '../shell/router'
import { memoryLocation, useLocation } from '../shell/location'
import { mountHeadless, type HeadlessHost } from '../shell/testing/headless'
import { loadCode } from '../shell/chunks'
import { prepareTab } from './tabs'

/**
 * A real timer rather than one promise tick: route changes, answered fetches and page creation
 * each take several promise steps, and all of them must be over before the next expectation.
 */
const wait = () => new Promise((r) => setTimeout(r, 20))

// The screens created, in their order.
let created: string[] = []

function screen(name: string): PageType {
  return definePage({
    objectExtend: {
      cxName: name,
      cxAutoShow: true,
      // Runs as the page is created, so `created` also shows screens that were opened and soon
      // replaced, which `shown()` would miss.
      cxCreated(this: Page) {
        created.push(this.cxName)
      },
    },
    cxData: () => ({ transitionName: 'cxpRight' }),
  })
}

// A fetch the test answers: `answer` with the module, `fail` with an error naming no address.
function controlled() {
  // One entry per call of `fetch`: `calls[0]` settles the first attempt and `calls[1]` the one
  // after a failure.
  const calls: { resolve: (m: Record<string, PageType>) => void; reject: (e: unknown) => void }[] = []
  const fetch = vi.fn(
    () =>
      new Promise<Record<string, PageType>>((resolve, reject) => {
        // The promise executor runs at once, so the entry is there as soon as `fetch` has been
        // called. The promise stays pending until the test settles it.
        calls.push({ resolve, reject })
      }),
  )
  return { fetch, calls }
}

let host: HeadlessHost | undefined
afterEach(() => {
  created = []
  host?.stop()
  host = undefined
  App.warn = undefined
})

/**
 * Builds main page, tab and router around the given fetch. The host and the location are in place
 * before `router.start`, which opens the first route.
 */
function boot(fetch: () => Promise<Record<string, PageType>>) {
  // Both names share one fetch, so its module has to carry `ulogin` and `ureg` together.
  const lazy = lazyPages(fetch, ['ulogin', 'ureg'])
  const tab = definePage({
    objectExtend: {
      cxName: 'ucenter',
      cxChildId: 'cx-tab-ucenter',
      cxAutoShow: true,
      cxChildPage: { uindex: screen('uindex'), ...lazy },
      // Opens a screen only when the tab has none yet: the one named by `vas`, otherwise `uindex`.
      cxReady(this: Page) {
        if (!this.cxChildP) this.openChild((this.vas as string | undefined) ?? 'uindex')
      },
    },
    cxData: () => ({ transitionName: 'cxpFade' }),
  })
  // `ucenter` is registered from the start, so `prepareTab` finds it known and waits for the
  // screen's code only; the real tab chunk is not imported.
  const main = createPage(
    definePage({ objectExtend: { cxName: 'main', cxChildId: 'main', cxAutoShow: true, cxChildPage: { ucenter: tab } }, cxData: () => ({ show: true }) }),
  )
  host = mountHeadless(main)
  const loc = memoryLocation('#u')
  useLocation(loc)
  const failed: string[] = []
  const router = createRouter({
    location: loc,
    main: () => main,
    prepare: (t, s) => prepareTab(main, t, s),
    // The router reports the tab, so a screen that fails to arrive is listed as `ucenter`, not
    // under its own name.
    prepareFailed: (t) => failed.push(t),
  })
  router.start('u')
  // Two levels down: main page, tab, screen. It reads undefined while either level is still
  // closed.
  const shown = () => main.cxChildP?.cxChildP?.cxName
  return { loc, main, shown, failed, lazy }
}

describe('a screen fetched on demand', () => {
  it('is opened by its route once its code has arrived, and not before', async () => {
    const { fetch, calls } = controlled()
    const { loc, shown } = boot(fetch)
    await wait()
    expect(shown()).toBe('uindex')
    // Opening the tab on its own screen must not touch the lazy chunk.
    expect(fetch).not.toHaveBeenCalled()
    loc.setHash('#u/ulogin')
    await wait()
    expect(fetch).toHaveBeenCalledTimes(1)
    // The fetch is still pending here, so the old screen has to stay in place.
    expect(shown()).toBe('uindex')
    calls[0].resolve({ ulogin: screen('ulogin'), ureg: screen('ureg') })
    await wait()
    expect(shown()).toBe('ulogin')
  })

  it('a second route while the code is on its way fetches nothing more; the routes open in their order', async () => {
    const { fetch, calls } = controlled()
    const { loc, shown } = boot(fetch)
    await wait()
    loc.setHash('#u/ulogin')
    // No wait between the two changes: the second route arrives while the first is still held up
    // by the fetch.
    loc.setHash('#u/ureg') // the same chunk
    await wait()
    expect(fetch).toHaveBeenCalledTimes(1)
    calls[0].resolve({ ulogin: screen('ulogin'), ureg: screen('ureg') })
    await wait()
    expect(shown()).toBe('ureg')
    // both were opened, one after the other
    expect(created).toEqual(['uindex', 'ulogin', 'ureg'])
    loc.setHash('#u/ulogin') // there now: nothing is fetched
    await wait()
    expect(shown()).toBe('ulogin')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('whose code does not arrive opens nothing and is reported; the next route fetches it again and opens it', async () => {
    const { fetch, calls } = controlled()
    const { loc, shown, failed } = boot(fetch)
    await wait()
    loc.setHash('#u/ulogin')
    await wait()
    // Rejects the first attempt only; the later route has to make a new call, which appears as
    // `calls[1]`.
    calls[0].reject(new TypeError('Failed to fetch'))
    await wait()
    expect(failed).toEqual(['ucenter'])
    expect(shown()).toBe('uindex')
    loc.setHash('#u/ureg')
    await wait()
    // A failed fetch must not be remembered as the answer, or `ureg` could not open until a
    // reload.
    expect(fetch).toHaveBeenCalledTimes(2)
    calls[1].resolve({ ulogin: screen('ulogin'), ureg: screen('ureg') })
    await wait()
    expect(shown()).toBe('ureg')
    expect(failed).toEqual(['ucenter'])
  })

  it('opened directly (not by a route) is opened once it has arrived', async () => {
    const { fetch, calls } = controlled()
    const { main, shown } = boot(fetch)
    await wait()
    // Goes to the tab page itself, past the router and `prepareTab`, so the page framework has to
    // do the waiting and keep `vas` for the screen until it exists.
    main.cxChildP!.openChild({ child: 'ureg', vas: 'x' })
    await wait()
    expect(shown()).toBe('uindex')
    calls[0].resolve({ ulogin: screen('ulogin'), ureg: screen('ureg') })
    await wait()
    expect(shown()).toBe('ureg')
    expect(main.cxChildP!.cxChildP!.vas).toBe('x')
  })

  it('takes the settings, display fields and component of its module, for every container holding it', async () => {
    const component = { name: 'Ulogin' }
    const type = lazyPage(() => Promise.resolve({ default: component, pageType: screen('ulogin') } as unknown as PageModule))
    // Both containers are made before the load, so each holds the entry from the time when its
    // settings were still unknown.
    const a = createPage(definePage({ objectExtend: { cxName: 'a', cxChildId: 'a', cxChildPage: { ulogin: type } } }))
    const b = createPage(definePage({ objectExtend: { cxName: 'b', cxChildId: 'b', cxChildPage: { ulogin: type } } }))
    await type.load!()
    for (const c of [a, b]) {
      expect(c.cxChildPage.ulogin.component).toBe(component)
      expect(c.cxChildPage.ulogin.objectExtend.cxName).toBe('ulogin')
      // With `load` gone, the entry no longer reads as one whose code is still to come.
      expect(c.cxChildPage.ulogin.load).toBeUndefined()
    }
  })
})

describe('code lost to a bad connection', () => {
  it('is asked for again under an address of its own, once per failure', async () => {
    // Stands in for the second import and hands back the address it was given, so the test can
    // read it from the result.
    const again = vi.fn((address: string) => Promise.resolve({ address }))
    // The error's message ends with the module's address, which is where `loadCode` gets the
    // address to ask again.
    const lost = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h.example/assets/signin-AbC12.js'))
    const first = (await loadCode(lost, again)) as { address: string }
    const second = (await loadCode(lost, again)) as { address: string }
    expect(first.address).toMatch(/^http:\/\/h\.example\/assets\/signin-AbC12\.js\?retry=\d+$/)
    // The same loss twice must give two addresses, since a browser may answer a repeated import of
    // one address with the failure it remembers.
    expect(second.address).not.toBe(first.address)
    expect(again).toHaveBeenCalledTimes(2)
  })

  it('an error that names no module is passed on as it is', async () => {
    const again = vi.fn()
    const error = new Error('offline')
    // `toBe` checks identity: the caller gets the very error object, not a wrapped copy.
    await expect(loadCode(() => Promise.reject(error), again)).rejects.toBe(error)
    expect(again).not.toHaveBeenCalled()
  })
})
