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
import * as uorder from './uorder.vue'
import * as uorderpay from './uorderpay.vue'
import * as upay from './upay.vue'
import * as upay2 from './upay2.vue'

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
  uorder,
  uorderpay,
  upay,
  upay2,
  ...stubPages({
    uticket: { bar: 1, title: '我的票务', next: ['uqrcode'] },
    usbase: { bar: 2, title: '修改资料', next: ['uforget'] },
    ureserve: { bar: 1, title: '我的预定' },
    utrain: { bar: 1, title: '培训项目', next: ['uqrcode'] },
    eimage: { bar: 2, title: '' },
    uqrcode: { bar: 2, title: '兑换' },
  }),
})
