// Every route whose screen asks for public data as it opens, with that data: the build writes them
// into the page, whose start script asks for the data of the route it is opened at beside the route's
// code (shell/startLinks.ts). A screen opts in with a function of its tab's startData.ts, which the
// screen itself uses for its first request, and a line here.
import type { StartData } from '../shell/startLinks'
import { hindexData, hnewsData, newxData } from './home/startData'
import { tswimData } from './ticket/startData'
import { rtennisData } from './reserve/startData'
import { gindexData } from './group/startData'

/** route ("tab letter/screen", the tab letter alone for its home) → its screen's first request */
export const START_DATA: Record<string, StartData> = {
  h: hindexData,
  'h/hindex': hindexData,
  'h/hnews': hnewsData,
  'h/newx': newxData,
  't/tswim': tswimData,
  'r/rtennis': rtennisData,
  'g/gindex': gindexData,
}
