// The ticket tab page `ticket` and its child pages.
import { defineTab } from '../tabPage'
import { stubPages } from '../component/stub'
import * as tindex from './tindex.vue'

export default defineTab('ticket', 'tindex', {
  tindex,
  ...stubPages({
    tswim: { bar: 2, title: '游泳票', next: ['torder'] },
    tpark: { bar: 2, title: '通用券', next: ['torder'] },
    tmatch: { bar: 2, title: '比赛门票' },
    tschedule: { bar: 2, title: '比赛规程列表' },
    tschedule2: { bar: 2, title: '比赛门票列表' },
    tmatchx: { bar: 2, title: '比赛详细说明' },
    tfood: { bar: 2, title: '餐饮预定', next: ['torder'] },
    torder: { bar: 2, title: '订单提交' },
    torder_f: { bar: 2, title: '订单提交', cxName: 'torder' },
  }),
})
