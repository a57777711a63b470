// The reservation tab page `reserve` and its child pages.
import { defineTab } from '../tabPage'
import * as rindex from './rindex.vue'
import * as rtennis from './rtennis.vue'
import * as rtennisx from './rtennisx.vue'
import * as rfood from './rfood.vue'
import * as rtrain from './rtrain.vue'
import * as rtrainx from './rtrainx.vue'
import * as rcultivate from './rcultivate.vue'
import * as rcultivate2 from './rcultivate2.vue'
import * as rcultivate3 from './rcultivate3.vue'
import * as rorder from './rorder.vue'
import * as rcorder from './rcorder.vue'
import './reserve.css'

/**
 * The keys are the screen names that routes such as `r/rorder` carry. `rindex` opens once the tab
 * page has finished entering, but only if the route names no screen and no child has opened
 * meanwhile.
 */
export default defineTab('reserve', 'rindex', {
  rindex,
  rtennis,
  rtennisx,
  rfood,
  rtrain,
  rtrainx,
  rcultivate,
  rcultivate2,
  rcultivate3,
  rorder,
  rcorder,
})
