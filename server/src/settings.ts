// Every setting of the service, read from the environment in one place.
// The defaults let `npm start` run on a fresh clone with no configuration.
import { resolve } from 'node:path'

export interface Settings {
  /** Port of the one HTTP listener (app, API and pictures). */
  port: number
  /** Address the listener binds to. */
  host: string
  /** Folder of the embedded database file and the uploaded pictures. */
  dataDir: string
  /** `postgres://…` switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl: string | null
  /**
   * When an SQLite commit is on the disk. 'group' (the default): the reply of every write waits
   * for one sync of the log, off the service's thread and shared by the writes of that moment;
   * 'full': each commit syncs before it returns, on the service's thread. Either way a power cut
   * or a crash of the machine keeps every order and payment acknowledged. 'normal': synced at
   * checkpoints only, so such a crash may lose the last commits (a crash of the process never does).
   */
  sqliteSynchronous: SqliteSynchronous
  /** Folder of the built app served at `/` (none: the API only). */
  appDir: string | null
  /** Folder of the built staff console served at `/admin/` (none: no console). */
  consoleDir: string | null
  /** Extra origin allowed to call the API from another origin (the phone package's web view). */
  corsOrigin: string | null
  /** Phone number and password of the demo member created on an empty database. */
  demoPhone: string
  demoPassword: string
  /** Phone number and password of the staff member created on an empty database. */
  staffPhone: string
  staffPassword: string
  /** Phone number and password of the first admin of the staff console, made at start while there is none. */
  adminPhone: string
  adminPassword: string
  /** Load the demo content into an empty database. */
  seedDemo: boolean
  /** When set, the sandbox SMS provider also appends each message to this file. */
  smsLogFile: string | null
  /** Minutes an SMS code stays valid, wrong tries allowed per code, codes per number per hour. */
  smsCodeMinutes: number
  smsMaxAttempts: number
  smsPerHour: number
  /** Seconds between two codes to the same number. */
  smsMinIntervalSeconds: number
  /** Requests per minute and client address on the login and SMS paths. */
  authRateLimit: number
  /** Wrong passwords for one phone number from one client address before that address waits `loginLockMinutes`. */
  loginFailures: number
  loginLockMinutes: number
  /** Wrong passwords for one phone number from all addresses in a day before only an SMS reset opens it again. */
  loginAccountFailures: number
  /** SMS codes per client address and per network (/24, /64) per hour, whatever the numbers. */
  smsPerAddressHour: number
  smsPerNetworkHour: number
  /** SMS codes per minute for everyone together: a circuit breaker far above the use of one centre. */
  smsPerMinute: number
  /** Different phone numbers one client address may name per hour on the SMS, registration and reset paths. */
  numbersPerAddressHour: number
  /** Topics, replies and picture uploads per member per hour. */
  postsPerHour: number
  repliesPerHour: number
  uploadsPerHour: number
  /** Largest accepted picture, in bytes (after decoding), and largest request body. */
  maxImageBytes: number
  /** Most pixels (width × height) an uploaded picture may have. */
  maxImagePixels: number
  bodyLimit: number
  /** Days a login token stays valid after the login that issued it. */
  tokenDays: number
  /** Request logging: 'info', 'warn', 'silent' … */
  logLevel: string
  /**
   * Proxies whose X-Forwarded-For is believed: false (none), a hop count, or their addresses and
   * networks ("127.0.0.1,10.0.0.0/8"). The client is the address the last trusted proxy saw.
   */
  trustProxy: false | number | string
  /** Key for keyed hashes of SMS codes; by default a random key kept in DATA_DIR/secret.key. */
  secretKey: string | null
  /** Minutes an unpaid order holds its tickets, range or places before it expires. */
  orderHoldMinutes: number
  /** Payment provider of "wxpay" orders: 'sandbox' (built in) or a real one added behind the same interface. */
  payProvider: string
  /** The payment account: app id, merchant id and the key that signs statements and notifications. */
  wxpayAppId: string
  wxpayMchId: string
  wxpayKey: string
  /** The real provider (PAY_PROVIDER=wxpay): merchant key file and certificate serial, platform key file and id, notify address, API base. */
  wxpayPrivateKeyFile: string | null
  wxpayCertSerial: string | null
  wxpayPlatformKeyFile: string | null
  wxpayPlatformSerial: string | null
  wxpayNotifyUrl: string | null
  wxpayApiBase: string
  /** Lets NODE_ENV=production start with the payment sandbox, the default payment key or the demo accounts. */
  allowDemoInProduction: boolean
  nodeEnv: string
}

/** The documented first admin password: fine for a trial, refused in production. */
export const DEFAULT_ADMIN_PASSWORD = 'admin1234'

/** The sandbox's documented key: known to everyone, so never a real account's. */
export const DEFAULT_WXPAY_KEY = 'brenvo-sandbox-key-0123456789abcdef'

export type SqliteSynchronous = 'full' | 'normal' | 'extra' | 'group'

function synchronous(value: string | undefined): SqliteSynchronous {
  const v = (value ?? '').trim().toLowerCase()
  if (!v) return 'group'
  if (v === 'full' || v === 'normal' || v === 'extra' || v === 'group') return v
  throw new Error(`SQLITE_SYNCHRONOUS must be full, group, normal or extra: ${value}`)
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n)) throw new Error(`not a number: ${value}`)
  return n
}

/** TRUST_PROXY: "0"/"false"/empty: none; "1"/"true": the one proxy in front; "2": two hops; else the proxies' addresses. */
export function proxyTrust(value: string | undefined): false | number | string {
  const v = (value ?? '').trim()
  if (!v || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return 1
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const nodeEnv = env.NODE_ENV ?? 'development'
  const settings: Settings = {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || null,
    sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    consoleDir: env.CONSOLE_DIR === '' ? null : resolve(env.CONSOLE_DIR ?? new URL('../../admin/dist', import.meta.url).pathname),
    corsOrigin: env.CORS_ORIGIN || null,
    demoPhone: env.DEMO_PHONE ?? '13800000000',
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    staffPhone: env.STAFF_PHONE ?? '13900000000',
    staffPassword: env.STAFF_PASSWORD ?? 'staff1234',
    adminPhone: env.ADMIN_PHONE || '13700000000',
    adminPassword: env.ADMIN_PASSWORD ?? DEFAULT_ADMIN_PASSWORD,
    seedDemo: flag(env.SEED_DEMO, true),
    smsLogFile: env.SMS_LOG_FILE ? resolve(env.SMS_LOG_FILE) : null,
    smsCodeMinutes: int(env.SMS_CODE_MINUTES, 10),
    smsMaxAttempts: int(env.SMS_MAX_ATTEMPTS, 5),
    smsPerHour: int(env.SMS_PER_HOUR, 5),
    smsMinIntervalSeconds: int(env.SMS_MIN_INTERVAL_SECONDS, 60),
    authRateLimit: int(env.AUTH_RATE_LIMIT, 20),
    loginFailures: int(env.LOGIN_FAILURES, 5),
    loginLockMinutes: int(env.LOGIN_LOCK_MINUTES, 15),
    loginAccountFailures: int(env.LOGIN_ACCOUNT_FAILURES, 50),
    smsPerAddressHour: int(env.SMS_PER_ADDRESS_HOUR, 10),
    smsPerNetworkHour: int(env.SMS_PER_NETWORK_HOUR, 30),
    smsPerMinute: int(env.SMS_PER_MINUTE, 300),
    numbersPerAddressHour: int(env.NUMBERS_PER_ADDRESS_HOUR, 10),
    postsPerHour: int(env.POSTS_PER_HOUR, 10),
    repliesPerHour: int(env.REPLIES_PER_HOUR, 60),
    uploadsPerHour: int(env.UPLOADS_PER_HOUR, 30),
    maxImageBytes: int(env.MAX_IMAGE_BYTES, 2 * 1024 * 1024),
    maxImagePixels: int(env.MAX_IMAGE_PIXELS, 25_000_000),
    bodyLimit: int(env.BODY_LIMIT, 4 * 1024 * 1024),
    tokenDays: int(env.TOKEN_DAYS, 30),
    logLevel: env.LOG_LEVEL ?? (nodeEnv === 'test' ? 'warn' : 'info'),
    trustProxy: proxyTrust(env.TRUST_PROXY),
    secretKey: env.SECRET_KEY || null,
    orderHoldMinutes: int(env.ORDER_HOLD_MINUTES, 15),
    payProvider: env.PAY_PROVIDER || 'sandbox',
    wxpayAppId: env.WXPAY_APPID || 'wx8b0e1c5a2f3d4e6a',
    wxpayMchId: env.WXPAY_MCH_ID || '1900000109',
    // The sandbox's documented default key; a real account sets its own.
    wxpayKey: env.WXPAY_KEY || DEFAULT_WXPAY_KEY,
    wxpayPrivateKeyFile: env.WXPAY_PRIVATE_KEY_FILE ? resolve(env.WXPAY_PRIVATE_KEY_FILE) : null,
    wxpayCertSerial: env.WXPAY_CERT_SERIAL || null,
    wxpayPlatformKeyFile: env.WXPAY_PLATFORM_KEY_FILE ? resolve(env.WXPAY_PLATFORM_KEY_FILE) : null,
    wxpayPlatformSerial: env.WXPAY_PLATFORM_SERIAL || null,
    wxpayNotifyUrl: env.WXPAY_NOTIFY_URL || null,
    wxpayApiBase: env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com',
    allowDemoInProduction: flag(env.ALLOW_DEMO_IN_PRODUCTION, false),
    nodeEnv,
  }
  return { ...settings, ...overrides }
}

/** Whether a listener on `host` can be reached from this machine only. */
export function loopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h)
}

/**
 * What a start should say about settings that only suit a trial: warnings for every start, and
 * under NODE_ENV=production a refusal unless ALLOW_DEMO_IN_PRODUCTION says so.
 */
export function startupChecks(settings: Settings): { warnings: string[]; refusal: string | null } {
  const warnings: string[] = []
  if (settings.payProvider === 'sandbox') warnings.push('PAY_PROVIDER=sandbox: payments are confirmed by the sandbox route, no money moves')
  if (settings.wxpayKey === DEFAULT_WXPAY_KEY) warnings.push('WXPAY_KEY is the documented default key: anyone can sign payment notifications')
  if (settings.seedDemo) warnings.push('SEED_DEMO is on: an empty database gets the demo member and staff with their known passwords')
  const demo = warnings.length
  // A hop count believes whatever stands that many hops in front, which is the client itself when
  // it reaches the listener directly. Only a loopback listener is out of the clients' reach.
  if (typeof settings.trustProxy === 'number' && !loopbackHost(settings.host))
    warnings.push(
      `TRUST_PROXY=${settings.trustProxy} on HOST=${settings.host}: a client that reaches this address directly chooses the address the limits count; listen on 127.0.0.1 behind the proxy, or set TRUST_PROXY to the proxies' addresses`,
    )
  const demoRefusal =
    settings.nodeEnv === 'production' && demo && !settings.allowDemoInProduction
      ? `refusing to start with NODE_ENV=production:\n  ${warnings.slice(0, demo).join('\n  ')}\nset PAY_PROVIDER=wxpay with its keys, WXPAY_KEY and SEED_DEMO=0, or ALLOW_DEMO_IN_PRODUCTION=1 to start anyway`
      : null
  // The console's admin can change everything: a known password is never let through in production.
  const weakAdmin = !settings.adminPassword || settings.adminPassword === DEFAULT_ADMIN_PASSWORD
  if (weakAdmin) warnings.push(settings.adminPassword ? 'ADMIN_PASSWORD is the documented default: set your own before real use' : 'ADMIN_PASSWORD is empty: no first admin is made')
  const adminRefusal = settings.nodeEnv === 'production' && weakAdmin ? 'refusing to start with NODE_ENV=production: set ADMIN_PASSWORD (not the documented default)' : null
  return { warnings, refusal: [demoRefusal, adminRefusal].filter(Boolean).join('\n') || null }
}
