// Payment providers of the "wxpay" channel. A provider turns a payment attempt into the
// statement the phone's payment channel accepts (APP payment: appid, partnerid, prepayid,
// package, noncestr, timestamp, sign) and verifies the asynchronous notification that tells
// the outcome. Only the notification counts as proof of payment, never the phone's callback.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Settings } from '../settings.js'
import { WxPayV3 } from './wxpay.js'
import { random } from './random.js'

export interface Statement {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** A notification after its signature was checked. */
export interface PaymentNotice {
  outTradeNo: string
  transactionId: string
  amountFen: number
  success: boolean
}

/** A notification as it arrived: its headers and its body as sent. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface PaymentProvider {
  readonly name: string
  /** Prepares without a network call, so it may run inside the order's transaction. */
  readonly local?: boolean
  /** Opens a payment of `amountFen` under our reference `outTradeNo`; gives the provider's id and the statement. */
  prepare(input: { outTradeNo: string; amountFen: number; title: string }): Promise<{ prepayId: string; statement: Statement }>
  /** Checks a notification (signature, account, amount); null when it is not genuine or not well formed. */
  verify(req: NotifyRequest): PaymentNotice | null
  /** Asks the provider for the final state of a payment whose notification is late; null while none is known. */
  query(outTradeNo: string): Promise<PaymentNotice | null>
}

/** The channel's signature: the fields sorted by name as k=v joined by &, then &key=…, HMAC-SHA256, upper-case hex. */
export function signFields(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The notification the sandbox sends (the channel's fields, as JSON). */
export interface SandboxNotification {
  appid: string
  mch_id: string
  nonce_str: string
  result_code: 'SUCCESS' | 'FAIL'
  out_trade_no: string
  transaction_id: string
  total_fee: number
  time_end: string
  sign: string
}

/**
 * The built-in sandbox: prepay ids are made here, no money moves, and `notification` builds the
 * signed notification the network would send (the sandbox confirmation route delivers it).
 */
export class SandboxWxPay implements PaymentProvider {
  readonly name = 'wxpay-sandbox'
  readonly local = true
  constructor(private readonly account: { appId: string; mchId: string; key: string }) {}

  async prepare(_input: { outTradeNo: string; amountFen: number; title: string }) {
    const prepayId = `wx${Date.now().toString(36)}${random(12).toString('hex')}`
    const fields = {
      appid: this.account.appId,
      partnerid: this.account.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: random(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    return { prepayId, statement: { ...fields, sign: signFields(fields, this.account.key) } }
  }

  notification(input: { outTradeNo: string; amountFen: number; success: boolean; transactionId?: string }): SandboxNotification {
    const fields = {
      appid: this.account.appId,
      mch_id: this.account.mchId,
      nonce_str: randomBytes(16).toString('hex'),
      result_code: input.success ? ('SUCCESS' as const) : ('FAIL' as const),
      out_trade_no: input.outTradeNo,
      transaction_id: input.transactionId ?? `4200${Date.now()}${randomBytes(6).toString('hex')}`,
      total_fee: input.amountFen,
      time_end: new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14),
    }
    return { ...fields, sign: signFields(fields, this.account.key) }
  }

  verify(req: NotifyRequest): PaymentNotice | null {
    let b: Record<string, unknown>
    try {
      b = JSON.parse(req.body)
    } catch {
      return null
    }
    if (!b || typeof b !== 'object') return null
    if (typeof b.sign !== 'string' || !sameSign(b.sign, signFields(b, this.account.key))) return null
    if (b.appid !== this.account.appId || b.mch_id !== this.account.mchId) return null
    const amount = Number(b.total_fee)
    if (typeof b.out_trade_no !== 'string' || typeof b.transaction_id !== 'string' || !Number.isInteger(amount) || amount < 0) return null
    return { outTradeNo: b.out_trade_no, transactionId: b.transaction_id, amountFen: amount, success: b.result_code === 'SUCCESS' }
  }

  // No network stands behind the sandbox: only its confirmation route settles a payment.
  async query(): Promise<PaymentNotice | null> {
    return null
  }
}

function readPem(file: string | null, name: string): string {
  if (!file) throw new Error(`${name} is needed with PAY_PROVIDER=wxpay`)
  return readFileSync(file, 'utf8')
}

export function paymentProvider(settings: Settings): PaymentProvider {
  if (settings.payProvider === 'sandbox') return new SandboxWxPay({ appId: settings.wxpayAppId, mchId: settings.wxpayMchId, key: settings.wxpayKey })
  if (settings.payProvider === 'wxpay') {
    for (const [value, name] of [
      [settings.wxpayCertSerial, 'WXPAY_CERT_SERIAL'],
      [settings.wxpayPlatformSerial, 'WXPAY_PLATFORM_SERIAL'],
      [settings.wxpayNotifyUrl, 'WXPAY_NOTIFY_URL'],
    ] as const)
      if (!value) throw new Error(`${name} is needed with PAY_PROVIDER=wxpay`)
    return new WxPayV3({
      appId: settings.wxpayAppId,
      mchId: settings.wxpayMchId,
      apiV3Key: settings.wxpayKey,
      privateKey: readPem(settings.wxpayPrivateKeyFile, 'WXPAY_PRIVATE_KEY_FILE'),
      certSerial: settings.wxpayCertSerial!,
      platformKey: readPem(settings.wxpayPlatformKeyFile, 'WXPAY_PLATFORM_KEY_FILE'),
      platformSerial: settings.wxpayPlatformSerial!,
      notifyUrl: settings.wxpayNotifyUrl!,
      apiBase: settings.wxpayApiBase,
    })
  }
  throw new Error(`unknown PAY_PROVIDER: ${settings.payProvider} (built in: sandbox, wxpay)`)
}
