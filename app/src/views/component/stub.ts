// Placeholder page types for screens that later work builds: the right name, top bar and title,
// the transition of their kind, and whether they are kept when left.
import { markRaw } from 'vue'
import { definePage, type PageType } from '../../shell/uview'
import Stub from './Stub.vue'

export interface StubSpec {
  bar: 1 | 2 | 3 | 4
  title: string
  /** index pages fade; deeper pages slide in from the right */
  index?: boolean
  /** kept when left */
  keep?: boolean
  cxName?: string
  next?: string[]
}

export function stubPage(name: string, spec: StubSpec): PageType {
  const type = definePage({
    objectExtend: {
      cxName: spec.cxName ?? name,
      cxAutoShow: true,
      cxDel: !spec.keep,
      cxNextPageNs: spec.next ?? [],
      cxBar: spec.bar,
      cxTitle: spec.title,
      appendComplete() {
        if (spec.index) this.transitionName = 'cxpFadeRight'
      },
    },
    cxData: () => ({ transitionName: spec.index ? 'cxpFade' : 'cxpRight' }),
  })
  type.component = markRaw(Stub)
  return type
}

export function stubPages(specs: Record<string, StubSpec>): Record<string, PageType> {
  return Object.fromEntries(Object.entries(specs).map(([name, spec]) => [name, stubPage(name, spec)]))
}
