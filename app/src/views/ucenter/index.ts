// The user centre tab page `ucenter` and its child pages. The tab's chunk holds only its home
// `uindex`, so that a start on `#u` waits for little code; the other screens come in chunks of their
// own, fetched when a route first asks for one of them (the router waits for them, see `prepareTab`).
import { defineTab } from '../tabPage'
import { loadCode } from '../../shell/chunks'
import { lazyPage, lazyPages } from '../../shell/uview'
import * as uindex from './uindex.vue'

export default defineTab('ucenter', 'uindex', {
  uindex,
  ...lazyPages(() => loadCode(() => import('./signin')), ['ulogin', 'ureg', 'ureg2', 'uforget', 'usbase', 'eimage', 'usmslogin']),
  ...lazyPages(() => loadCode(() => import('./payments')), ['uorder', 'uorderpay', 'upay', 'upay2', 'uorderx', 'uledger']),
  ...lazyPages(() => loadCode(() => import('./mine')), ['uticket', 'ureserve', 'utrain', 'ugroup', 'ufavorite', 'uinvite', 'uabout', 'uprivacy']),
  ...lazyPages(() => loadCode(() => import('./scanner')), ['ucheck']),
  uqrcode: lazyPage(() => loadCode(() => import('./uqrcode.vue'))),
})
