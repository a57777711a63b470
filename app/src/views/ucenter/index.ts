// The user centre tab page `ucenter` and its child pages.
import { defineTab } from '../tabPage'
import './ucenter.css'
import * as uindex from './uindex.vue'
import * as ulogin from './ulogin.vue'
import * as ureg from './ureg.vue'
import * as ureg2 from './ureg2.vue'
import * as uforget from './uforget.vue'
import * as ugroup from './ugroup.vue'
import * as uinvite from './uinvite.vue'
import * as ufavorite from './ufavorite.vue'
import * as uabout from './uabout.vue'
import * as uticket from './uticket.vue'
import * as ureserve from './ureserve.vue'
import * as utrain from './utrain.vue'
import * as uqrcode from './uqrcode.vue'
import * as ucheck from './ucheck.vue'
import * as usbase from './usbase.vue'
import * as eimage from './eimage.vue'
import * as uorder from './uorder.vue'
import * as uorderpay from './uorderpay.vue'
import * as upay from './upay.vue'
import * as upay2 from './upay2.vue'

/**
 * Shorthand properties make each import name the key of its page, so renaming an import renames
 * the key. Other code spells such names in location strings, for example `u/uqrcode` in the
 * entry-code hand-over and `#u/uticket` among the kept routes. `uindex` is also passed by name as
 * the second argument, so it has to stay a key here.
 */
export default defineTab('ucenter', 'uindex', {
  uindex,
  ulogin,
  ureg,
  ureg2,
  uforget,
  ugroup,
  uinvite,
  ufavorite,
  uabout,
  uticket,
  ureserve,
  utrain,
  uqrcode,
  ucheck,
  usbase,
  eimage,
  uorder,
  uorderpay,
  upay,
  upay2,
})
