// The first data of the ticket tab's list screens, as each screen asks for it and as the start page
// asks for it before any module ran (see home/startData.ts).
import type { StartData } from '../../shell/startLinks'

export const tswimData: StartData = () => ({ api: '/v1/ticket/swim/list/', fields: { type: 1, limit: 10, offset: 0 } })
