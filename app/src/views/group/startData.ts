// The first data of the group tab's list screens, as each screen asks for it and as the start page
// asks for it before any module ran (see home/startData.ts).
import type { StartData } from '../../shell/startLinks'

/** A club's topics (`gindex` embeds them): the route's parameter is the club, 1 without one. */
export const gindexData: StartData = (vas) => ({ api: '/v1/comment/list/', fields: { limit: 10, offset: 0, club: vas === undefined || vas === '' ? '1' : vas } })
