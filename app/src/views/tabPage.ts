// A tab page: a container of its tab's child pages, transition "cxpFade", no data of its own,
// destroyed when another tab opens. Once its enter transition has completed it opens its parameter,
// unless a route of the same tab has already opened a child meanwhile: that child is what the
// location names, so it stays the current screen.
import { markRaw } from 'vue'
import { childPages, definePage, type OpenRequest, type PageModule, type PageType } from '../shell/uview'
import TabPage from './TabPage.vue'

export function defineTab(name: string, index: string, children: Record<string, PageModule | PageType>) {
  const type = definePage({
    objectExtend: {
      cxName: name,
      cxChildId: 'cx-tab-' + name,
      cxChildPage: childPages(children),
      cxAutoShow: true,
      cxReady() {
        if (this.cxChildP) return
        this.openChild((this.vas as OpenRequest | undefined) ?? index)
      },
    },
    cxData: () => ({ transitionName: 'cxpFade' }),
  })
  type.component = markRaw(TabPage)
  return type
}
