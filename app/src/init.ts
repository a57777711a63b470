// `init` of App: inserts the main page, the dialog layer and the action sheet into the mount point,
// then loads the stored user's profile behind the loading indicator and starts the router.
import { createApp as createVueApp, defineAsyncComponent, defineComponent, h, markRaw, reactive, ref, watchEffect, type Component } from 'vue'
import type { AppObject } from './app'
import type { MainPageHandle } from './shell/types'
import type { Router } from './shell/router'
import { asPageType, createPage } from './shell/uview'
import { beginInstantEnter } from './shell/transitions'
import { followInputKind } from './shell/arrival'
import AppRoot from './shell/host/AppRoot.vue'
import PageHost from './shell/host/PageHost.vue'
import { createDialogLayer } from './shell/overlays/dialog'
import { createActionSheet } from './shell/overlays/actions'
import * as cxmain from './views/cxmain.vue'

export interface InitOptions {
  router: Router
  /** the start page's mount point */
  mountPoint: Element | string
  /** the current location, for the trace line */
  href?: () => string
}

// The overlay views (and the markup sanitizer behind the dialog's message) are off the entry chunk
// and out of the first screen's way: they load when first opened, or once the browser is idle after
// the page has loaded. Their state exists from the start, so nothing opened meanwhile is lost.
const DialogLayerView = lazyView(() => import('./shell/overlays/DialogLayerView.vue'), (p) => !!(p.layer as { type?: string }).type)
const ActionSheetView = lazyView(() => import('./shell/overlays/ActionSheetView.vue'), (p) => !!(p.sheet as { show?: boolean }).show)

function whenIdle(fn: () => void): void {
  if (typeof window === 'undefined') return
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 300))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

function lazyView(loader: () => Promise<{ default: Component }>, opened: (props: Record<string, unknown>) => boolean): Component {
  const view = defineAsyncComponent(loader)
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const wanted = ref(false)
      watchEffect(() => {
        if (opened(attrs)) wanted.value = true
      })
      whenIdle(() => (wanted.value = true))
      return () => (wanted.value ? h(view, attrs) : null)
    },
  })
}

type Layer = { key: string; component: Component; props: Record<string, unknown> }

export function createInit(app: AppObject, opts: InitOptions): () => void {
  return function init() {
    app.trace?.('当前版本：' + app.v)

    const layers = reactive<Layer[]>([])
    const insert = (key: string, component: Component, props: Record<string, unknown>) =>
      layers.push({ key, component: markRaw(component), props })
    beginInstantEnter()
    followInputKind()
    createVueApp(AppRoot, { layers }).mount(opts.mountPoint)

    const main = createPage(asPageType(cxmain)) as MainPageHandle
    app.cxmain = main
    insert('main', PageHost, { page: main })

    app.at = createDialogLayer()
    insert('dialogs', DialogLayerView, { layer: app.at })

    app.actions = createActionSheet()
    insert('actions', ActionSheetView, { sheet: app.actions })

    app.router = opts.router

    app.loading?.(true)
    const startRouting = () => {
      app.loading?.(false)
      app.trace?.('开始路由->' + (opts.href?.() ?? location.href))
      opts.router.start('h')
    }
    if (app.ldUserinfo) app.ldUserinfo(startRouting)
    else startRouting()
  }
}
