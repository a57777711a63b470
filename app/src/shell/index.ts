// The application shell: page base and page tree, transitions, router.
export {
  uview,
  definePage,
  createPage,
  childPages,
  asPageType,
  LIFECYCLE,
  type Page,
  type PageType,
  type PageOf,
  type PageModule,
  type OpenRequest,
} from './uview'
export { createRouter, matchRoute, resolveOpen, tabRequest, ROUTES, TABS, type Router, type TabName } from './router'
export { browserLocation, memoryLocation, useLocation, currentLocation, type HashLocation } from './location'
export { REGISTERED_TRANSITIONS, TRANSITION_MS, type TransitionName } from './transitions'
export { inputBlocked } from './busy'
export { default as PageHost } from './host/PageHost.vue'
export { default as ChildArea } from './host/ChildArea.vue'
export { default as CxEmbed } from './host/CxEmbed.vue'
export type { MainPageHandle, RouterHandle } from './types'
