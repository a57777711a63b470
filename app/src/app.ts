// The one application object. It exists before any module runs; modules fill its fields in start-up order.
import type { MainPageHandle, RouterHandle } from './shell/types'
import type { DialogLayer, ActionSheet, LoadingIndicator, AlertFn, WarnFn, ConfirmFn } from './shell/overlays/types'
import type { BridgeRecord } from './bridge/types'
import type { UpData, UserRecord, LdUserinfo, Logout } from './services/api/types'
import type { DebugObject, ToolRecord, TraceFn } from './services/log/types'
import type { PayFn } from './services/pay'
import type { EImageService } from './services/image'

export interface AppConfig {
  /** The service's base URL; empty means the app's own origin. */
  urlPath: string
  /** The common query string: "v=" version "&rt=" runtime name. */
  accompany: string
}

/** The purchase context handed from a list page to an order screen. */
export interface BuyInfo {
  pcDes?: string
  upUrl?: string
  date_reserved?: string
  time_range_reserved?: number | string
  venue_sub?: number | string
  [field: string]: unknown
}

export interface AppObject {
  v: string
  config: AppConfig
  user: UserRecord | undefined
  buyinfo: BuyInfo | undefined
  p: Record<string, unknown>
  n: BridgeRecord
  cxmain: MainPageHandle | undefined
  router: RouterHandle | Record<string, never>
  at: DialogLayer | undefined
  actions: ActionSheet | undefined
  debug: DebugObject | undefined
  tool: ToolRecord
  init: (() => void) | undefined
  upData: UpData | undefined
  alert: AlertFn | undefined
  warn: WarnFn | undefined
  confirm: ConfirmFn | undefined
  loading: LoadingIndicator | undefined
  pay: PayFn | undefined
  trace: TraceFn | undefined
  eImage: EImageService | undefined
  ldUserinfo: LdUserinfo | undefined
  logout: Logout | undefined
}

export function createApp(urlPath: string = __URL_PATH__): AppObject {
  return {
    v: '1.1.0',
    config: { urlPath, accompany: '' },
    user: undefined,
    buyinfo: undefined,
    p: {},
    n: { is: false } as BridgeRecord,
    cxmain: undefined,
    router: {},
    at: undefined,
    actions: undefined,
    debug: undefined,
    tool: {} as ToolRecord,
    init: undefined,
    upData: undefined,
    alert: undefined,
    warn: undefined,
    confirm: undefined,
    loading: undefined,
    pay: undefined,
    trace: undefined,
    eImage: undefined,
    ldUserinfo: undefined,
    logout: undefined,
  }
}

export const App: AppObject = createApp()
