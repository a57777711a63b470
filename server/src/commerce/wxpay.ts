// The platform's v3 API for APP payments, written against its public interface with node:crypto
// and fetch: every request is signed with the merchant's API key (RSA-SHA256), every answer and
// notification is checked against the platform's public key (or certificate), and the
// notification's resource is decrypted with the APIv3 key (AES-256-GCM).
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { NotifyRequest, PaymentNotice, PaymentProvider, Statement } from './provider.js'

export interface WxPayAccount {
  appId: string
  mchId: string
  /** The APIv3 key (32 bytes) that encrypts notification resources. */
  apiV3Key: string
  /** The merchant's API private key (PEM) and the serial number of its certificate. */
  privateKey: string
  certSerial: string
  /** The platform's public key or certificate (PEM), and its id (key id or certificate serial). */
  platformKey: string
  platformSerial: string
  /** Public address of POST /v1/pay/notify/ that the platform calls. */
  notifyUrl: string
  /** Base of the API, e.g. https://api.mch.weixin.qq.com. */
  apiBase: string
  /** Milliseconds a request may take. */
  timeoutMs?: number
}

/** A signed answer older or newer than this is refused (a replayed notification). */
const MAX_SKEW_SECONDS = 300

export class WxPayError extends Error {}

/** The platform's view of a transaction (the decrypted notification resource, or a query's answer). */
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown; currency?: unknown } | null
}

function header(headers: NotifyRequest['headers'], name: string): string {
  const v = headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export class WxPayV3 implements PaymentProvider {
  readonly name = 'wxpay'
  private readonly privateKey: KeyObject
  private readonly platformKey: KeyObject
  private readonly apiV3Key: Buffer

  constructor(private readonly account: WxPayAccount) {
    this.privateKey = createPrivateKey(account.privateKey)
    this.platformKey = createPublicKey(account.platformKey)
    this.apiV3Key = Buffer.from(account.apiV3Key, 'utf8')
    if (this.apiV3Key.length !== 32) throw new Error('WXPAY_KEY must be the 32-byte APIv3 key with PAY_PROVIDER=wxpay')
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.privateKey, 'base64')
  }

  /** Checks a signed message of the platform: its key id, its time and its RSA-SHA256 signature over timestamp, nonce and body. */
  private verifySigned(headers: NotifyRequest['headers'], body: string, now = Date.now()): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature || serial !== this.account.platformSerial) return false
    if (Math.abs(now / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) return false
    try {
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(this.platformKey, signature, 'base64')
    } catch {
      return false
    }
  }

  /** A signed request to the API; the answer's signature is checked before its body is used. */
  private async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    const auth = `WECHATPAY2-SHA256-RSA2048 mchid="${this.account.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.account.certSerial}"`
    let res: Response
    try {
      res = await fetch(this.account.apiBase.replace(/\/$/, '') + path, {
        method,
        headers: { Authorization: auth, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body || undefined,
        signal: AbortSignal.timeout(this.account.timeoutMs ?? 10_000),
      })
    } catch (err) {
      throw new WxPayError(`payment platform unreachable: ${(err as Error).message}`)
    }
    const text = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    if (!this.verifySigned(headers, text)) throw new WxPayError(`payment platform answer not signed by the platform (status ${res.status})`)
    let parsed: Record<string, unknown> = {}
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      throw new WxPayError('payment platform answer is not JSON')
    }
    return { status: res.status, body: parsed }
  }

  async prepare(input: { outTradeNo: string; amountFen: number; title: string }): Promise<{ prepayId: string; statement: Statement }> {
    const { status, body } = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.account.appId,
      mchid: this.account.mchId,
      description: input.title.slice(0, 127) || '订单',
      out_trade_no: input.outTradeNo,
      notify_url: this.account.notifyUrl,
      amount: { total: input.amountFen, currency: 'CNY' },
    })
    const prepayId = body.prepay_id
    if (status !== 200 || typeof prepayId !== 'string' || !prepayId) throw new WxPayError(`prepay refused (${status}): ${String(body.code ?? '')} ${String(body.message ?? '')}`)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = randomBytes(16).toString('hex')
    // The APP payment's signature: appid, timestamp, nonce and prepay id, one per line.
    const sign = this.sign(`${this.account.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
    return { prepayId, statement: { appid: this.account.appId, partnerid: this.account.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign } }
  }

  verify(req: NotifyRequest): PaymentNotice | null {
    if (!this.verifySigned(req.headers, req.body)) return null
    let note: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
    try {
      note = JSON.parse(req.body)
    } catch {
      return null
    }
    const r = note?.resource
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
    let tx: Transaction
    try {
      const data = Buffer.from(r.ciphertext, 'base64')
      if (data.length <= 16) return null
      const decipher = createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(r.nonce, 'utf8'))
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      tx = JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'))
    } catch {
      return null
    }
    return this.notice(tx)
  }

  /** A transaction of this account as a notice; null when it is another account's, malformed, or not final yet. */
  private notice(tx: Transaction): PaymentNotice | null {
    if (!tx || tx.appid !== this.account.appId || tx.mchid !== this.account.mchId) return null
    const total = Number(tx.amount?.total)
    if (typeof tx.out_trade_no !== 'string' || !Number.isSafeInteger(total) || total < 0 || (tx.amount?.currency ?? 'CNY') !== 'CNY') return null
    if (tx.trade_state === 'SUCCESS') {
      if (typeof tx.transaction_id !== 'string' || !tx.transaction_id) return null
      return { outTradeNo: tx.out_trade_no, transactionId: tx.transaction_id, amountFen: total, success: true }
    }
    if (tx.trade_state === 'CLOSED' || tx.trade_state === 'PAYERROR' || tx.trade_state === 'REVOKED')
      return { outTradeNo: tx.out_trade_no, transactionId: String(tx.transaction_id ?? ''), amountFen: total, success: false }
    return null
  }

  async query(outTradeNo: string): Promise<PaymentNotice | null> {
    const { status, body } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.account.mchId)}`)
    if (status === 404) return null
    if (status !== 200) throw new WxPayError(`order query refused (${status}): ${String(body.code ?? '')}`)
    const notice = this.notice(body as Transaction)
    return notice?.outTradeNo === outTradeNo ? notice : null
  }
}
