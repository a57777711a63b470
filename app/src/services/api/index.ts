// API client, login state and the named JSON store.
//
// Start-up wiring, in this order (after `debug`, `loading`, `alert` and `warn` are on App; they are
// looked up at each call, so a later install works as well):
//
//   installUpData(App)          // upData, with the browser's fetch
//   createUserStore(storage, App.trace)  // the named store "user"; nothing reads it
//   installUser(App)            // user, ldUserinfo, logout: before the bridge module, which writes user.rt
//   ...bridge module...
//   App.user.accompany()        // once the document is ready, before App.init
//   App.ldUserinfo(next)        // inside App.init, behind the loading indicator; next starts the router
//
// `storage` is `hostStore()` (localStorage, or an in-memory stand-in where the page host refuses it).
export { installUpData, createUpData, prepareRequest, JSON_TYPE, GET_BODY, DEFAULT_TIMEOUT } from './updata'
export { installUser, createUser, createLdUserinfo, createLogout, KEYS } from './user'
export { NamedStore, createStore, createUserStore } from './store'
export { hostStore, memoryStore } from './storage'
export { redact, encodeFields, withFormat, REDACTED } from './encode'
export type * from './types'
