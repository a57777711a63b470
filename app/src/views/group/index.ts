// The community tab page `group` and its child pages.
import { defineTab } from '../tabPage'
import { stubPages } from '../component/stub'
import * as gmain from './gmain.vue'

export default defineTab('group', 'gmain', {
  gmain,
  ...stubPages({
    gindex: { bar: 2, title: 'Dovrel网球俱乐部', next: ['gtopic', 'gnewtm'] },
    gtopic: { bar: 2, title: 'Dovrel网球俱乐部' },
    ginviteinfo: { bar: 2, title: 'Dovrel网球俱乐部' },
    gnewtm: { bar: 2, title: 'Dovrel网球俱乐部' },
    greply: { bar: 2, title: 'Dovrel网球俱乐部' },
  }),
})
