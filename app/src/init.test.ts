// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createApp as createAppObject } from './app'
import { createInit } from './init'
import type { Router } from './shell/router'

// The overlay views load asynchronously; have them loaded before any test mounts them.
beforeAll(async () => {
  await import('./shell/overlays/DialogLayerView.vue')
  await import('./shell/overlays/ActionSheetView.vue')
})

/**
 * Gives each test a fresh mount point and App object. Trace, loading and router all write to the
 * one `events` list, so its order shows the order of the calls across them.
 */
function setup() {
  document.body.innerHTML = '<div id="app"></div>'
  const app = createAppObject('')
  const events: string[] = []
  app.trace = (line) => events.push('trace ' + String(line))
  app.loading = (v) => events.push('loading ' + String(v))
  // Only `start` is given, as `init` just stores the router and calls that method.
  const router = { start: (path: string) => events.push('start ' + path) } as unknown as Router
  const init = createInit(app, { router, mountPoint: '#app', href: () => 'http://host/#t/tswim' })
  return { app, events, router, init }
}

describe('init', () => {
  it('inserts main page, dialog layer and action sheet, and starts routing only in the profile continuation', async () => {
    const { app, events, router, init } = setup()
    let continuation: (() => void) | undefined
    app.ldUserinfo = (next) => {
      events.push('ldUserinfo')
      // Keeps the continuation without calling it, which holds `init` at the point where the
      // profile is still loading.
      continuation = next
    }
    init()
    expect(events).toEqual(['trace 当前版本：1.1.0', 'loading true', 'ldUserinfo'])
    expect(app.cxmain?.cxName).toBe('cxmain')
    expect(app.at?.type).toBe('')
    expect(app.actions?.show).toBe(false)
    expect(app.router).toBe(router)

    // `init` adds its layers after mounting the root, so they reach the document only with Vue's
    // next update.
    await nextTick()
    // the main page is shown with its empty tab area and the tab bar, home cell marked
    const nav = document.querySelector('#app nav')!
    expect(nav.getAttribute('aria-label')).toBe('主导航')
    expect(nav.querySelector('[aria-current="page"]')?.textContent).toBe('Brenvo')
    expect(document.querySelector('#cx-main-children')?.children).toHaveLength(0)

    continuation!()
    // Skips the three events checked above. The router gets "h", although the address ends in
    // "#t/tswim"; the address goes only into the trace line.
    expect(events.slice(3)).toEqual(['loading false', 'trace 开始路由->http://host/#t/tswim', 'start h'])
  })

  it('with no stored user the indicator is shown and hidden in the same step and routing starts at once', () => {
    const { app, events, init } = setup()
    // Calls back before `ldUserinfo` returns, so all five events are there when `init` ends.
    app.ldUserinfo = (next) => next()
    init()
    expect(events).toEqual(['trace 当前版本：1.1.0', 'loading true', 'loading false', 'trace 开始路由->http://host/#t/tswim', 'start h'])
  })
})
