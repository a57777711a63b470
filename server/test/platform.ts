// A local stand-in of the payment platform's v3 API for the tests: it checks the merchant's
// request signatures, answers prepay and order queries signed with its own key, and builds the
// encrypted, signed notifications the platform sends. Keys are made afresh for every stand-in.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../src/settings.js'

export interface Trade {
  outTradeNo: string
  amount: number
  description: string
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR'
  transactionId: string
}

export interface Platform {
  url: string
  appId: string
  mchId: string
  apiV3Key: string
  /** Settings that point the service at this stand-in. */
  settings: Partial<Settings>
  /** Public key of the merchant, to check the statements the service signs. */
  merchantPublic: KeyObject
  /**
   * The same map the request handler reads, so changing a trade's state here changes what the next
   * order query reports.
   */
  trades: Map<string, Trade>
  /** Requests the stand-in refused for a bad merchant signature. */
  badRequests: number
  /** Next answers: a status to answer with instead, or an answer signed with a wrong key. */
  fault: null | { status: number } | 'unsigned'
  /** The headers and body of a notification of `trade`, as the platform sends it. */
  notification: (trade: Partial<Trade> & { outTradeNo: string }, opts?: NotifyOptions) => { headers: Record<string, string>; body: string }
  close: () => Promise<void>
}

/**
 * Overrides for a single notification. The appId, mchId, state and amount go inside the encrypted
 * transaction, while skew and serial affect the signature headers; none of them alters the stored
 * trade.
 */
export interface NotifyOptions {
  appId?: string
  mchId?: string
  state?: Trade['state']
  amount?: number
  /** Seconds added to the signed timestamp. */
  skew?: number
  /**
   * Replaces only the serial header. The serial is not part of the signed text, so the signature
   * itself still verifies.
   */
  serial?: string
  /**
   * Encrypts with another key; it must be 32 bytes long, or creating the AES-256 cipher throws.
   */
  key?: string
  signWith?: KeyObject
  /**
   * Changes the body after it was signed, so the headers no longer match it.
   */
  tamper?: (body: string) => string
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * Joins the chunks before decoding, so a multi-byte character split across two chunks survives.
 * The signature check needs the exact text.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    req.on('error', reject)
  })
}

export async function startPlatform(): Promise<Platform> {
  const merchant = rsa()
  const platform = rsa()
  // Signs the answers for the 'unsigned' fault: well-formed headers with the usual serial, but a
  // signature the platform's public key rejects.
  const stranger = rsa()
  const appId = 'wx0000000000test01'
  const mchId = '1230000109'
  // 16 random bytes in hex are 32 ASCII characters, and those characters, not the decoded bytes,
  // serve as the 32-byte AES key.
  const apiV3Key = randomBytes(16).toString('hex')
  const certSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const platformSerial = 'PUB_KEY_ID_0000000000000000000000000001'
  const trades = new Map<string, Trade>()

  // Signs timestamp, nonce and body, each followed by a newline, so the body must be the very
  // string that is sent. A skew of -600 dates the signature ten minutes back.
  const signed = (body: string, key: KeyObject = platform.privateKey, opts: { skew?: number; serial?: string } = {}) => {
    const timestamp = String(Math.floor(Date.now() / 1000) + (opts.skew ?? 0))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': opts.serial ?? platformSerial }
  }

  // Rebuilds the text the merchant signed from the method, the URL with its query string, the
  // timestamp, the nonce and the body. The header's fields may come in any order; a missing
  // header, another merchant or another certificate serial is refused before any verification.
  const merchantSigned = (req: IncomingMessage, body: string): boolean => {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(req.headers.authorization ?? ''))
    if (!m) return false
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== mchId || f.serial_no !== certSerial) return false
    return createVerify('RSA-SHA256').update(`${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`).verify(merchant.publicKey, f.signature, 'base64')
  }

  // Shared by the order query, which passes no options and so reports the stored trade, and by
  // notifications, which may override fields.
  const transaction = (t: Trade, opts: NotifyOptions = {}) => ({
    appid: opts.appId ?? appId,
    mchid: opts.mchId ?? mchId,
    out_trade_no: t.outTradeNo,
    transaction_id: t.transactionId,
    trade_type: 'APP',
    trade_state: opts.state ?? t.state,
    trade_state_desc: '',
    success_time: new Date().toISOString(),
    amount: { total: opts.amount ?? t.amount, payer_total: opts.amount ?? t.amount, currency: 'CNY', payer_currency: 'CNY' },
  })

  const api: Platform = {
    url: '',
    appId,
    mchId,
    apiV3Key,
    settings: {},
    merchantPublic: merchant.publicKey,
    trades,
    badRequests: 0,
    fault: null,
    notification(trade, opts = {}) {
      // Later spreads win: defaults, then the stored trade, then the caller's fields. For a stored
      // amount of 100, passing only outTradeNo gives 100, and adding amount 1 gives 1. The result
      // is a copy, so the map keeps its values.
      const t: Trade = { amount: 0, description: '', notifyUrl: '', state: 'SUCCESS', transactionId: '', ...trades.get(trade.outTradeNo), ...trade }
      // The generated id is not stored, so two calls for one order differ; pass transactionId to
      // repeat the same payment.
      t.transactionId ||= `4200${Date.now()}${randomBytes(4).toString('hex')}`
      // 6 bytes in hex give the 12 characters used as the GCM nonce. It is separate from the nonce
      // in the signature headers.
      const nonce = randomBytes(6).toString('hex')
      const associated = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.key ?? apiV3Key), Buffer.from(nonce))
      // Must equal the associated_data sent below, or decryption fails authentication.
      cipher.setAAD(Buffer.from(associated))
      // The state comes from opts alone, so a stored NOTPAY trade is still announced as SUCCESS
      // unless opts.state says otherwise.
      const plain = JSON.stringify(transaction(t, { ...opts, state: opts.state ?? 'SUCCESS' }))
      // The 16-byte tag goes last, and getAuthTag works only after final, so the order of the
      // array matters.
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      let body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce },
      })
      const headers = { 'content-type': 'application/json', ...signed(body, opts.signWith, { skew: opts.skew, serial: opts.serial }) }
      if (opts.tamper) body = opts.tamper(body)
      return { headers, body }
    },
    close: () => new Promise((r) => server.close(() => r())),
  }

  // The body is read first because the merchant's signature covers it. Every reply then goes
  // through answer, which signs it and applies the current fault.
  const server: Server = createServer(async (req, res) => {
    const body = await readBody(req)
    const answer = (status: number, payload: unknown) => {
      const text = payload === undefined ? '' : JSON.stringify(payload)
      const fault = api.fault
      const headers = fault === 'unsigned' ? signed(text, stranger.privateKey) : signed(text)
      // A status fault keeps the payload and a valid signature and changes only the code. It
      // applies after the request was handled, so a prepay answered with 500 has still recorded
      // its trade. The extra truth test is there because typeof null is 'object'.
      res.writeHead(typeof fault === 'object' && fault ? fault.status : status, { 'content-type': 'application/json', ...headers })
      res.end(text)
    }
    if (!merchantSigned(req, body)) {
      api.badRequests++
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://x')
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(body)
      if (b.appid !== appId || b.mchid !== mchId) return answer(400, { code: 'PARAM_ERROR', message: 'appid/mchid' })
      // A repeated order number replaces the earlier trade and puts it back to NOTPAY.
      trades.set(b.out_trade_no, { outTradeNo: b.out_trade_no, amount: b.amount.total, description: b.description, notifyUrl: b.notify_url, state: 'NOTPAY', transactionId: '' })
      return answer(200, { prepay_id: `wx${Date.now()}${randomBytes(8).toString('hex')}` })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && q && url.searchParams.get('mchid') === mchId) {
      // The pathname keeps percent escapes, so the number is decoded to match the map's key.
      const t = trades.get(decodeURIComponent(q[1]))
      if (!t) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction(t))
    }
    return answer(404, { code: 'NOT_FOUND', message: '' })
  })
  // Port 0 lets the system pick a free one, so the URL and the settings can be filled in only
  // after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const addr = server.address()
  api.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  // The settings take key files rather than key text: the merchant's private key for signing
  // requests and the platform's public key for checking answers.
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-platform-'))
  const keyFile = join(dir, 'apiclient_key.pem')
  const platformFile = join(dir, 'platform_public.pem')
  writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(platformFile, platform.publicKey.export({ type: 'spki', format: 'pem' }))
  api.settings = {
    payProvider: 'wxpay',
    wxpayAppId: appId,
    wxpayMchId: mchId,
    wxpayKey: apiV3Key,
    wxpayPrivateKeyFile: keyFile,
    wxpayCertSerial: certSerial,
    wxpayPlatformKeyFile: platformFile,
    wxpayPlatformSerial: platformSerial,
    wxpayNotifyUrl: 'https://brenvo.example.com/v1/pay/notify/',
    wxpayApiBase: api.url,
  }
  return api
}
