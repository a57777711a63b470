// @vitest-environment happy-dom
// The Vue page host reports every enter and leave to the framework in the lifecycle's order.
/* eslint-disable vue/one-component-per-file -- small fixture components of this test */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App as VueApp } from 'vue'
import { createPage, definePage, type Page } from '../uview'
import { setListHost } from '../list/host'
import { headlessListHost } from '../testing/headless'
import PageHost from './PageHost.vue'
import ChildArea from './ChildArea.vue'
import { beginInstantEnter, instantEnter } from '../transitions'

/**
 * Filled by the hooks of all logged pages; a test empties it before a move so that only that
 * move's hooks are compared.
 */
let log: string[] = []
let vue: VueApp | undefined
afterEach(() => {
  vue?.unmount()
  vue = undefined
  setListHost(undefined)
})

const Screen = defineComponent({ props: { page: { type: Object, required: true } }, setup: (p) => () => h('div', { class: 'screen' }, (p.page as Page).cxName) })

/**
 * Builds a page type whose six lifecycle hooks write "name.hook" to the log. The two that begin a
 * movement also record the transition name the page has at that moment. `extra` is spread last, so
 * a hook given there replaces the logging one.
 */
function logged(name: string, extra: Record<string, unknown> = {}, transitionName = 'cxpRight') {
  const hook = (hk: string) =>
    function (this: Page) {
      log.push(`${name}.${hk}${hk === 'appendBefore' || hk === 'removeInit' ? ':' + this.transitionName : ''}`)
    }
  const type = definePage({
    objectExtend: {
      cxName: name,
      cxAutoShow: true,
      ...Object.fromEntries(['appendBefore', 'appendInit', 'cxReady', 'appendComplete', 'removeInit', 'removeComplete'].map((k) => [k, hook(k)])),
      ...extra,
    },
    cxData: () => ({ transitionName }),
  })
  type.component = Screen
  return type
}

/**
 * Enters and leaves end over some frames, not within a tick, so the tests wait 80 ms of real time
 * before they expect the "Complete" hooks.
 */
const frames = () => new Promise((r) => setTimeout(r, 80))

describe('PageHost', () => {
  it('forward, back to a kept page, and a destroyed page leaving the document', async () => {
    setListHost(headlessListHost())
    const hub = logged(
      'hub',
      {
        cxDel: false,
        cxNextPageNs: ['list'],
        // This replaces the logging hook, so it has to write its own log line. It then changes the
        // transition name, which is why the hub's next leave is logged with cxpFadeRight and not
        // with the cxpFade it entered with.
        appendComplete(this: Page) {
          log.push('hub.appendComplete')
          this.transitionName = 'cxpFadeRight'
        },
      },
      'cxpFade',
    )
    // Unlike the hub, the list does not set cxDel to false, so it is destroyed when left.
    const list = logged('list')
    const containerType = definePage({
      objectExtend: { cxName: 'tab', cxChildId: 'tab-area', cxAutoShow: true, cxChildPage: { hub, list } },
      cxData: () => ({ show: true }),
    })
    containerType.component = defineComponent({
      props: { page: { type: Object, required: true } },
      setup: (p) => () => h(ChildArea, { page: p.page as Page }),
    })
    const container = createPage(containerType)
    document.body.innerHTML = '<div id="root"></div>'
    vue = createApp(PageHost, { page: container })
    vue.mount('#root')
    await frames()

    container.openChild('hub')
    await frames()
    expect(log).toEqual(['hub.appendBefore:cxpFade', 'hub.appendInit', 'hub.cxReady', 'hub.appendComplete'])

    log = []
    container.openChild('list')
    await frames()
    // Each page's lines are compared separately: the order within a page is fixed here, the
    // interleaving of the leaving and the entering page is not.
    expect(log.filter((l) => l.startsWith('hub'))).toEqual(['hub.removeInit:cxpFadeRight', 'hub.removeComplete'])
    expect(log.filter((l) => l.startsWith('list'))).toEqual(['list.appendBefore:cxpRight', 'list.appendInit', 'list.cxReady', 'list.appendComplete'])
    // the kept hub stays in the document, hidden
    const hubEl = document.querySelector<HTMLElement>('[data-page="hub"]')!
    expect(hubEl.style.display).toBe('none')

    log = []
    // Taken before the move, because cxChildP will point to another page afterwards and the phase
    // of the old one could not be read.
    const first = container.cxChildP
    container.openChild('hub')
    await frames()
    // Going back mirrors the names of the way forward: cxpFadeRight becomes cxpFadeLeft for the
    // hub, and cxpRight becomes cxpLeft for the list. A kept page runs its enter hooks again,
    // cxReady included.
    expect(log.filter((l) => l.startsWith('hub'))).toEqual(['hub.appendBefore:cxpFadeLeft', 'hub.appendInit', 'hub.cxReady', 'hub.appendComplete'])
    expect(log.filter((l) => l.startsWith('list'))).toEqual(['list.removeInit:cxpLeft', 'list.removeComplete'])
    expect(first!.cxPhase).toBe('gone')
    expect(document.querySelectorAll('[data-page="list"]')).toHaveLength(0)
    // The same element as before, so the kept page was shown again and not rendered anew.
    expect(document.querySelector('[data-page="hub"]')).toBe(hubEl)
  })

  it('at start-up the first screen and its containers enter at once, with every hook; the next move animates', async () => {
    log = []
    setListHost(headlessListHost())
    const hub = logged('hub', { cxNextPageNs: ['list'] }, 'cxpFade')
    const list = logged('list')
    const tabType = logged('tab', { cxChildId: 'tab-area', cxChildPage: { hub, list } }, 'cxpFade')
    tabType.component = defineComponent({
      props: { page: { type: Object, required: true } },
      setup: (p) => () => h(ChildArea, { page: p.page as Page }),
    })
    // The outermost page is built without logging hooks, so the log holds only the tab and the
    // hub.
    const main = createPage(definePage({ objectExtend: { cxName: 'main', cxChildId: 'main-area', cxChildPage: { tab: tabType } }, cxData: () => ({ show: true }) }))
    main.cxType.component = defineComponent({
      props: { page: { type: Object, required: true } },
      setup: (p) => () => h(ChildArea, { page: p.page as Page }),
    })
    document.body.innerHTML = '<div id="root"></div>'
    // Switched on before the mount, so that the first enters already find it on.
    beginInstantEnter()
    vue = createApp(PageHost, { page: main })
    vue.mount('#root')
    main.openChild('tab')
    // The tab has to be in place before the hub can be opened inside it. Only ticks are awaited,
    // not frames(), so an enter that needed an animation would not have finished by the comparison
    // below.
    await nextTick()
    main.cxChildP!.openChild('hub')
    await nextTick()
    // no frame has passed: no animation ran, yet every enter hook did, in order
    expect(log).toEqual([
      'tab.appendBefore:cxpFade', 'tab.appendInit', 'tab.cxReady', 'tab.appendComplete',
      'hub.appendBefore:cxpFade', 'hub.appendInit', 'hub.cxReady', 'hub.appendComplete',
    ])
    // The test never ends the instant mode itself; it is over once the innermost screen has
    // entered.
    expect(instantEnter()).toBe(false)
    expect(document.querySelector('[class*="-enter-active"]')).toBeNull()

    log = []
    main.cxChildP!.openChild('list')
    await nextTick()
    // One tick after the move the list still carries an enter class, which shows that this move is
    // animated; its hooks are compared only after the wait.
    expect(document.querySelector('[data-page="list"]')!.className).toContain('cxpRight-enter')
    await frames()
    expect(log.filter((l) => l.startsWith('list'))).toEqual(['list.appendBefore:cxpRight', 'list.appendInit', 'list.cxReady', 'list.appendComplete'])
  })
})
