// The reservation tab page `reserve` and its child pages.
import { defineTab } from '../tabPage'
import { stubPages } from '../component/stub'
import * as rindex from './rindex.vue'

export default defineTab('reserve', 'rindex', {
  rindex,
  ...stubPages({
    rtennis: { bar: 2, title: '场地预定', next: ['rtennisx'] },
    rtennisx: { bar: 2, title: '场地预定' },
    rfood: { bar: 2, title: '餐饮预定' },
    rtrain: { bar: 2, title: '教练列表' },
    rtrainx: { bar: 2, title: '教练列表' },
    rcultivate: { bar: 2, title: '培训列表' },
    rcultivate2: { bar: 2, title: '培训详情' },
    rcultivate3: { bar: 2, title: '培训详情' },
    rorder: { bar: 2, title: '订单提交' },
  }),
})
