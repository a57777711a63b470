// The two plain ticket lists (swimming tickets, general vouchers): the same panels and buy control,
// differing in their path, their query and their order path.
import { definePage } from '../../shell/uview'
import { listScreenHooks } from '../component/listScreen'
import { buyItem } from './buy'
import type { TicketItem } from './TicketPanels.vue'

export function ticketListType(kind: { cxName: string; cxApi: string; upUrl: string; vas: () => Record<string, unknown>; vRenData: boolean }) {
  return definePage({
    objectExtend: {
      ...listScreenHooks,
      cxName: kind.cxName,
      cxApi: kind.cxApi,
      cxWpid: kind.cxName + '_wp',
      cxAutoShow: true,
      cxAutoload: true,
      vRenData: kind.vRenData,
      cxNextPageNs: ['torder'],
      cxLsnImg: 'img',
      cxCreated() {
        this.cxVas = kind.vas()
      },
      goBuy(index: number) {
        const item = this.list[index]
        return buyItem(item, { pcDes: String(item?.contents ?? ''), upUrl: kind.upUrl }, 't/torder')
      },
    },
    cxData: () => ({ transitionName: 'cxpRight', list: [] as TicketItem[], loadFailed: false }),
  })
}
