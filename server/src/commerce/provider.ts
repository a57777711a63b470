// Payment providers of the "wxpay" channel. A provider turns a payment attempt into the
// statement the phone's payment channel accepts (APP payment: appid, partnerid, prepayid,
// package, noncestr, timestamp, sign) and verifies the asynchronous notification that tells
// the outcome. Only the notification counts as proof of payment, never the phone's callback.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../settings.js'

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

export interface PaymentProvider {
  readonly name: string
  /** Opens a payment of `amountFen` under our reference `outTradeNo`; gives the provider's id and the statement. */
  prepare(input: { outTradeNo: string; amountFen: number; title: string }): Promise<{ prepayId: string; statement: Statement }>
  /** Checks a notification's signature; null when it is not genuine or not well formed. */
  verify(body: unknown): PaymentNotice | null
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
  constructor(private readonly account: { appId: string; mchId: string; key: string }) {}

  async prepare(_input: { outTradeNo: string; amountFen: number; title: string }) {
    const prepayId = `wx${Date.now().toString(36)}${randomBytes(12).toString('hex')}`
    const fields = {
      appid: this.account.appId,
      partnerid: this.account.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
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

  verify(body: unknown): PaymentNotice | null {
    if (!body || typeof body !== 'object') return null
    const b = body as Record<string, unknown>
    if (typeof b.sign !== 'string' || !sameSign(b.sign, signFields(b, this.account.key))) return null
    if (b.appid !== this.account.appId || b.mch_id !== this.account.mchId) return null
    const amount = Number(b.total_fee)
    if (typeof b.out_trade_no !== 'string' || typeof b.transaction_id !== 'string' || !Number.isInteger(amount) || amount < 0) return null
    return { outTradeNo: b.out_trade_no, transactionId: b.transaction_id, amountFen: amount, success: b.result_code === 'SUCCESS' }
  }
}

export function paymentProvider(settings: Settings): PaymentProvider {
  if (settings.payProvider === 'sandbox') return new SandboxWxPay({ appId: settings.wxpayAppId, mchId: settings.wxpayMchId, key: settings.wxpayKey })
  throw new Error(`unknown PAY_PROVIDER: ${settings.payProvider} (built in: sandbox)`)
}
