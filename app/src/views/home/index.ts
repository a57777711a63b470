// The home tab page `home` and its child pages.
import { defineTab } from '../tabPage'
import { lazyPicturePage } from '../component/pictures'
import * as hindex from './hindex.vue'
import * as hnews from './hnews.vue'
import * as newx from './newx.vue'

export default defineTab('home', 'hindex', {
  hindex,
  hnews,
  newx,
  hpicture: lazyPicturePage('hpicture'),
})
