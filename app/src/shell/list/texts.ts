// The list footer's and header's texts.
export const FOOTER = {
  more: '上拉加载更多',
  end: '没有更多数据了',
  release: '释放加载数据',
  loading: '数据加载中...',
} as const

export const HEADER_TEXT = '刷新'

export const LOAD_ERROR = '获取数据错误'
/** Said beside it when the service no longer knows the login (ended on another phone, expired). */
export const SESSION_ENDED = '登录已失效，请重新登录'
/** The login screen, where that message leads. */
export const LOGIN_ROUTE = 'u/ulogin'
export const RELOGIN = '重新登录'
export const REPLY_FORMAT_ERROR = '返回的数据格式处理错误'

/** Every re-measure waits this long, so a burst of changes measures once. */
export const MEASURE_DELAY_MS = 10
