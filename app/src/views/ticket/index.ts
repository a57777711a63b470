// The ticket tab page `ticket` and its child pages.
import { defineTab } from '../tabPage'
import './ticket.css'
import * as tindex from './tindex.vue'
import * as tswim from './tswim.vue'
import * as tpark from './tpark.vue'
import * as tmatch from './tmatch.vue'
import * as tschedule from './tschedule.vue'
import * as tschedule2 from './tschedule2.vue'
import * as tmatchx from './tmatchx.vue'
import * as tfood from './tfood.vue'
import * as torder from './torder.vue'

/**
 * tindex opens when a route names the tab alone. torder_f reuses the component of torder with the
 * dining page type, so one order layout serves two routes that post different bodies.
 */
export default defineTab('ticket', 'tindex', {
  tindex,
  tswim,
  tpark,
  tmatch,
  tschedule,
  tschedule2,
  tmatchx,
  tfood,
  torder,
  torder_f: { default: torder.default, pageType: torder.diningPageType },
})
