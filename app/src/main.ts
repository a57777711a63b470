// Start-up entry: brings the modules up in their order, then, once the document is ready, builds the
// common query string, removes the start-up spinner and runs `init` of App.
import { App } from './app'
import './styles/global.css'
import { installDialogs, installLoading } from './shell/overlays/install'
import { installLog } from './services/log'
import { hostStore, installUpData, installUser, createUserStore } from './services/api'
import { startReplies } from './services/api/early'
import { installBridge } from './bridge/install'
import './shell/transitions.css'
import { createRouter, matchRoute } from './shell/router'
import { browserLocation } from './shell/location'
import { preloadTab, prepareTab } from './views/tabs'
import { createInit } from './init'
import { installPay } from './services/pay'
import { registerOfflineShell } from './shell/offline/register'

// The start route's tab code is fetched at once, beside everything else start-up does.
preloadTab(matchRoute('/' + location.hash.replace(/^#\/?/, ''))?.tab ?? 'home')

// API client (with the replies the page asked for before it), dialogs, loading indicator, trace log.
installLog(App)
installUpData(App, { early: startReplies() })
installDialogs(App)
installLoading(App, () => document.getElementById('app'))
installPay(App)

// The route table (the router starts at the end of init).
const router = createRouter({
  location: browserLocation(),
  main: () => App.cxmain,
  prepare: (tab, screen) => prepareTab(App.cxmain, tab, screen),
  // The code of the tab (or of the screen) did not arrive: say so and step back to the screen still
  // shown; the next route there asks for its code again.
  prepareFailed: (tab) => {
    App.trace?.('加载失败：' + tab)
    App.warn?.('获取数据错误', { closed: () => App.cxmain?.goBack() })
  },
})

// init, the named store "user", the user module; the bridge module last (its start-up writes user.rt).
App.init = createInit(App, { router, mountPoint: '#app' })
createUserStore(hostStore(), App.trace)
installUser(App)
installBridge(App)

function whenReady() {
  App.user?.accompany()
  document.getElementById('startup-spinner')?.remove()
  App.init?.()
}

// At once, in the task that evaluated the modules: the empty location becomes #h while the page
// is still loading. Built in a later task, a start at the empty location now and then left three
// history entries in Chromium instead of "/" and "#h".
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenReady, { once: true })
else whenReady()

registerOfflineShell()
