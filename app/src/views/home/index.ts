// The home tab page `home` and its child pages.
import { defineTab } from '../tabPage'
import { stubPages } from '../component/stub'

export default defineTab('home', 'hindex', {
  ...stubPages({
    hindex: { bar: 4, title: 'Brenvo体育', index: true, keep: true, next: ['hnews', 'newx'] },
    hnews: { bar: 2, title: '新闻中心', next: ['newx'] },
    newx: { bar: 2, title: '新闻中心', next: ['newx'] },
  }),
})
