// The two plain ticket lists (swimming tickets, general vouchers): the same panels and buy control,
// differing in their path, their query and their order path.
import { definePage } from '../../shell/uview'
import { listScreenHooks } from '../component/listScreen'
import { buyItem } from './buy'
import type { TicketItem } from './TicketPanels.vue'

export function ticketListType(spec: { cxName: string; cxApi: string; upUrl: string; vas: () => Record<string, unknown>; vRenData: boolean }) {
  return definePage({
    objectExtend: {
      ...listScreenHooks,
      cxName: spec.cxName,
      cxApi: spec.cxApi,
      cxWpid: spec.cxName + '_wp',
      cxAutoShow: true,
      cxAutoload: true,
      vRenData: spec.vRenData,
      cxNextPageNs: ['torder'],
      cxLsnImg: 'img',
      cxCreated() {
        this.cxVas = spec.vas()
      },
      goBuy(index: number) {
        const item = this.list[index]
        return buyItem(item, { pcDes: String(item?.contents ?? ''), upUrl: spec.upUrl }, 't/torder')
      },
    },
    cxData: () => ({ transitionName: 'cxpRight', list: [] as TicketItem[], loadFailed: false }),
  })
}
