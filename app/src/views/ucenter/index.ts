// The user centre tab page `ucenter` and its child pages.
import { defineTab } from '../tabPage'
import { stubPages } from '../component/stub'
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
  ...stubPages({
    uorder: { bar: 1, title: '我的订单', keep: true, next: ['uorderpay'] },
    upay: { bar: 1, title: '账户余额', next: ['upay2'] },
    upay2: { bar: 1, title: '账户余额' },
    uorderpay: { bar: 1, title: '我的订单' },
  }),
})
