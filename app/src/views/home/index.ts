// The home tab page `home` and its child pages.
import { defineTab } from '../tabPage'
import { loadCode } from '../../shell/chunks'
import { lazyPage } from '../../shell/uview'
import * as hindex from './hindex.vue'
import * as hnews from './hnews.vue'
import * as newx from './newx.vue'

export default defineTab('home', 'hindex', {
  hindex,
  hnews,
  newx,
  // the picture viewer's code comes when a picture is first opened
  hpicture: lazyPage(() => loadCode(() => import('./hpicture.vue'))),
})
