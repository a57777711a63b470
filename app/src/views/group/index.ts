// The community tab page `group` and its child pages.
import { defineTab } from '../tabPage'
import { lazyPicturePage } from '../component/pictures'
import './group.css'
import * as gmain from './gmain.vue'
import * as gindex from './gindex.vue'
import * as gtopic from './gtopic.vue'
import * as ginviteinfo from './ginviteinfo.vue'
import * as gnewtm from './gnewtm.vue'
import * as greply from './greply.vue'

/**
 * `gpicture` is the one child without an import of its own here: `lazyPicturePage` makes it from
 * the name, which is therefore written as key and as argument.
 */
export default defineTab('group', 'gmain', {
  gmain,
  gindex,
  gtopic,
  ginviteinfo,
  gnewtm,
  greply,
  gpicture: lazyPicturePage('gpicture'),
})
