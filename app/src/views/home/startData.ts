// The first data of the home tab's screens, as each screen asks for it. The page asks for it too (its
// start script, beside the start route's code, see shell/startLinks.ts), so the request is on its way
// before any module has run, and the screen takes the kept reply (services/api/early.ts). Each
// function is run by the page on its own: it may use its parameter and nothing else.
import type { StartData } from '../../shell/startLinks'

/** The home screen's top news, the first page of the news list (`hnews`), a news item (`newx`). */
export const hindexData: StartData = () => ({ api: '/v1/news/list/?limit=2&is_top=true', fields: { limit: 10, offset: 0 }, kept: true, picture: 'pre_image' })
export const hnewsData: StartData = () => ({ api: '/v1/news/list/', fields: { limit: 10, offset: 0 } })
export const newxData: StartData = (vas) => ({ api: '/v1/news/list/' + encodeURIComponent(String(vas === undefined ? '' : vas)) + '/', fields: { limit: 10, offset: 0 } })

/** The top news: the home screen's list path. */
export const TOP_NEWS_API = hindexData(undefined).api

/** The news list: the list path of `hnews`. */
export const NEWS_API = hnewsData(undefined).api
