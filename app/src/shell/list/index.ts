// List loading and scroll gestures of the page base.
export { listBase } from './base'
export { default as ListArea } from './ListArea.vue'
export { default as ServiceMarkup } from './ServiceMarkup.vue'
export { listHost, setListHost } from './host'
export { listAddress, scrollerOf } from './loading'
export { FALLBACK_PICTURE } from './fallback'
export { FOOTER, HEADER_TEXT, LOAD_ERROR } from './texts'
export type { ListChrome, ListHost, ListOps, ListPage, Scroller, ScrollPos } from './types'
