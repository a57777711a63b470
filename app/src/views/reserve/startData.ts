// The first data of the reserve tab's list screens, as each screen asks for it and as the start page
// asks for it before any module ran (see home/startData.ts).
import type { StartData } from '../../shell/startLinks'

/** Today's venues of a type (the route's parameter, 1 without one), on the centre's date (China time, no daylight saving). */
export const rtennisData: StartData = (vas) => ({
  api: '/v1/venue/list/?date_reserved=' + new Date(Date.now() + 28800000).toISOString().slice(0, 10),
  fields: { type: vas === undefined ? 1 : vas },
})
