// The user centre tab page `ucenter` and its child pages.
import { defineTab } from '../tabPage'
import { stubPages } from '../component/stub'
import * as uindex from './uindex.vue'

export default defineTab('ucenter', 'uindex', {
  uindex,
  ...stubPages({
    uticket: { bar: 1, title: '我的票务', next: ['uqrcode'] },
    ureg: { bar: 2, title: '注册', keep: true },
    ureg2: { bar: 1, title: '注册', keep: true },
    ulogin: { bar: 2, title: '登录' },
    usbase: { bar: 2, title: '修改资料', next: ['uforget'] },
    ureserve: { bar: 1, title: '我的预定' },
    ugroup: { bar: 1, title: '我的部落' },
    uinvite: { bar: 1, title: '我的约球' },
    utrain: { bar: 1, title: '培训项目', next: ['uqrcode'] },
    ufavorite: { bar: 1, title: '我的收藏' },
    uabout: { bar: 1, title: '版权协议' },
    uorder: { bar: 1, title: '我的订单', keep: true, next: ['uorderpay'] },
    eimage: { bar: 2, title: '' },
    uforget: { bar: 1, title: '密码重置' },
    upay: { bar: 1, title: '账户余额', next: ['upay2'] },
    upay2: { bar: 1, title: '账户余额' },
    uorderpay: { bar: 1, title: '我的订单' },
    uqrcode: { bar: 2, title: '兑换' },
  }),
})
