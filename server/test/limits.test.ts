// Limits an attacker cannot step around, nor turn against others: the client address is the one the
// trusted proxies saw; wrong passwords lock an account at one address, and from many addresses ask
// for an SMS reset; SMS codes are capped per number, address and network, with a circuit breaker far
// above them; an address may name only a few numbers; members' writes are capped per member.
import { afterEach, describe, expect, it } from 'vitest'
import { pngDataUrl, startServer, type Reply, type TestServer } from './helper.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { networkOf } from '../src/limits.js'

/**
 * Servers of the running test that still need closing. server() adds to the list, and so does the
 * circuit breaker test, which starts its server directly. Because afterEach does the closing, a
 * test that fails halfway still gives its server back.
 */
let open: TestServer[] = []
/**
 * Starts a server with the given settings on top of the helper's and registers it for closing
 * before handing it out. Tests that log in as the demo or staff account need the seed, which is on
 * unless the caller passes false.
 */
async function server(settings: Partial<Settings>, seed = true) {
  const s = await startServer({ settings, seed })
  open.push(s)
  return s
}
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()))
  open = []
})

/**
 * With the default password each call is one failed attempt on the demo account. When forwardedFor
 * is null no header is sent, so the attempt counts under the address of the connection itself.
 */
const login = (s: TestServer, forwardedFor: string | null, password = 'wrong-password', phone = s.settings.demoPhone) =>
  s.request('POST', '/v1/entry/api_user_login/', { body: { username: phone, password }, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })

describe('the client address behind proxies', () => {
  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ])('TRUST_PROXY=%j is read as %j', (value, trust) => {
    // toBe compares the type as well, so 'true' has to come out as the number 1 and not as the
    // boolean true.
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toBe(trust)
  })

  // [TRUST_PROXY, whether the proxies' word is taken]
  it.each<[Settings['trustProxy'], boolean]>([
    [1, true],
    ['127.0.0.1', true],
    ['127.0.0.0/8, ::1', true],
    ['10.0.0.0/8', false],
    [false, false],
  ])('TRUST_PROXY=%s: an address the client writes in front does not escape the limit', async (trustProxy, trusted) => {
    // Nothing is seeded, so logins the limit lets through end in 400, and the fourth request is
    // the first that may get 429.
    const s = await server({ trustProxy, authRateLimit: 3 }, false)
    // The proxy appends the address it saw; whatever the client put before it is the client's own text.
    for (let i = 0; i < 3; i++) expect((await login(s, `6.6.6.${i}, 203.0.113.5`)).status).toBe(400)
    const fourth = await login(s, '7.7.7.7, 203.0.113.5')
    expect(fourth.status).toBe(429)
    expect(fourth.body.detail).toBe('请求过于频繁，请稍后再试')
    // Another client behind the same proxy has a limit of its own, when the proxy is trusted.
    expect((await login(s, '203.0.113.6')).status).toBe(trusted ? 400 : 429)
  })
})

describe('wrong passwords for one account', () => {
  it('make the number wait at that address, and say how long; the owner elsewhere still logs in', async () => {
    const s = await server({ trustProxy: 1, loginFailures: 5, loginLockMinutes: 15 })
    // Twenty at once from one address: all are counted before any is checked.
    const tries = await Promise.all(Array.from({ length: 20 }, () => login(s, '198.51.100.1')))
    // Of the twenty, 5 reach the password check and 20 - 5 = 15 are turned away. If failures were
    // counted after the check instead, parallel requests would all see a low count and more than
    // five would get 400.
    expect(tries.filter((r) => r.status === 400)).toHaveLength(5)
    expect(tries.filter((r) => r.status === 429)).toHaveLength(15)
    // Even the right password gets 429 at the locked address, so the reply does not tell whether
    // it was right.
    const right = await login(s, '198.51.100.1', s.settings.demoPassword)
    expect(right.status).toBe(429)
    expect(right.body).toEqual({ detail: '登录失败次数过多，请 15 分钟后再试' })
    expect(right.body.results).toBeUndefined()
    // The same account from the neighbouring address is let in, which shows that the lock belongs
    // to account and address together.
    expect((await login(s, '198.51.100.2', s.settings.demoPassword)).status).toBe(200)
    // Another account is not held up.
    expect((await login(s, '198.51.100.1', s.settings.staffPassword, s.settings.staffPhone)).status).toBe(200)
  })

  it('from many addresses ask for an SMS reset, which opens the account again', async () => {
    const s = await server({ trustProxy: 1, loginFailures: 5, loginAccountFailures: 8 })
    // i % 5 spreads the twenty tries over five addresses, four each. That stays below the limit of
    // 5 per address, so what stops them is the limit of 8 for the whole account.
    const tries = await Promise.all(Array.from({ length: 20 }, (_, i) => login(s, `198.51.100.${i % 5}`)))
    expect(tries.filter((r) => r.status === 400)).toHaveLength(8)
    // This address has made no attempt yet, so its refusal comes from the account's count. The
    // message therefore names the SMS reset and gives no number of minutes.
    const right = await login(s, '198.51.100.50', s.settings.demoPassword)
    expect(right.status).toBe(429)
    expect(right.body.detail).toBe('登录失败次数过多，请通过短信验证码重置密码后再登录')
    const phone = s.settings.demoPhone
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 3 })
    const reset = await s.post('/v1/entry/password_reset/', { mobile: phone, code: s.sms.lastCode(phone), sms_pk: sent.body.results.pk, password: 'new-pass-1' })
    expect(reset.status).toBe(200)
    // One address is the one just refused and the other took part in the failures; both must work
    // again after the reset.
    for (const from of ['198.51.100.50', '198.51.100.1']) expect((await login(s, from, 'new-pass-1')).status).toBe(200)
  })

  it('at one address are lifted by an SMS reset', async () => {
    // No proxy is set and no header is sent, so the whole test counts under one address.
    const s = await server({ loginFailures: 2 })
    // One try more than the limit of 2. The replies are not checked here; the next line shows the
    // lock is in place.
    for (let i = 0; i < 3; i++) await login(s, null)
    expect((await login(s, null, s.settings.demoPassword)).status).toBe(429)
    const phone = s.settings.demoPhone
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 3 })
    expect((await s.post('/v1/entry/password_reset/', { mobile: phone, code: s.sms.lastCode(phone), sms_pk: sent.body.results.pk, password: 'new-pass-1' })).status).toBe(200)
    expect((await login(s, null, 'new-pass-1')).status).toBe(200)
  })

  it('are forgiven by a right one, and the wait ends', async () => {
    // 0.01 minutes are 600 ms, short enough for the test to wait them out on the real clock.
    const s = await server({ loginFailures: 3, loginLockMinutes: 0.01 })
    for (let round = 0; round < 3; round++) {
      // Two failures stay one short of the limit of 3. If a right password did not clear the
      // count, the first failure of the second round would be the third in all, and the one after
      // it would get 429.
      for (let i = 0; i < 2; i++) expect((await login(s, null)).status).toBe(400)
      expect((await login(s, null, s.settings.demoPassword)).status).toBe(200)
    }
    for (let i = 0; i < 3; i++) await login(s, null)
    // The remaining wait is rounded up to whole minutes, so 600 ms are told as 1 minute and not as
    // 0.
    expect((await login(s, null, s.settings.demoPassword)).body.detail).toBe('登录失败次数过多，请 1 分钟后再试')
    // 700 ms outlast the lock of 600 ms.
    await new Promise((r) => setTimeout(r, 700))
    expect((await login(s, null, s.settings.demoPassword)).status).toBe(200)
  })
})

describe('SMS codes', () => {
  // Asks for a code of type 1. The from address counts only on a server with trustProxy set, as
  // the tests that call this do.
  const sms = (s: TestServer, phone: string, from: string) => s.request('POST', '/v1/entry/sms/', { body: { mobile: phone, type: 1 }, headers: { 'x-forwarded-for': from } })

  it('are capped per address across numbers', async () => {
    const s = await server({ trustProxy: 1, smsPerAddressHour: 3 })
    // Each request names another number, so the limits per number play no part.
    for (let i = 0; i < 3; i++) expect((await sms(s, `1550000000${i}`, '192.0.2.1')).status).toBe(200)
    const fourth = await sms(s, '15500000003', '192.0.2.1')
    expect(fourth.status).toBe(429)
    expect(fourth.body.detail).toBe('验证码发送过于频繁，请 60 分钟后再试')
    expect(s.sms.sent).toHaveLength(3)
    // The number refused a moment ago gets its code from another address, so the refusal did not
    // count against the number.
    expect((await sms(s, '15500000003', '192.0.2.2')).status).toBe(200)
  })

  it('with the default limits, a few addresses sending all they may do not stop the codes of everyone else', async () => {
    // The default limits are read and passed on explicitly, so the test holds for them whatever
    // limits the helper's server would use.
    const d = loadSettings({})
    const s = await server({ trustProxy: 1, smsPerAddressHour: d.smsPerAddressHour, smsPerNetworkHour: d.smsPerNetworkHour, numbersPerAddressHour: d.numbersPerAddressHour, smsPerMinute: d.smsPerMinute })
    // Four addresses in four different /24 networks each ask for two codes more than an address
    // may have. The padded index makes every number a different one of 11 digits.
    const sent = await Promise.all(
      Array.from({ length: 4 * (d.smsPerAddressHour + 2) }, (_, i) => sms(s, `155100${String(i).padStart(5, '0')}`, `198.18.${i % 4}.1`)),
    )
    expect(sent.filter((r) => r.status === 200)).toHaveLength(4 * d.smsPerAddressHour)
    // If those codes had used up the limit per minute, which counts for everyone, this new address
    // would get 429.
    expect((await sms(s, '15520000000', '192.0.2.250')).status).toBe(200)
  })

  it('are capped per network: /24 for IPv4, /64 for IPv6', async () => {
    const s = await server({ trustProxy: 1, smsPerNetworkHour: 2 })
    const from = ['192.0.2.1', '192.0.2.200', '2001:db8:0:7::1', '2001:db8:0:7:a::2']
    for (const [i, address] of from.entries()) expect((await sms(s, `1550000002${i}`, address)).status).toBe(200)
    // Fresh addresses and fresh numbers inside the two full networks: what refuses them is the
    // network's count.
    for (const [i, address] of ['192.0.2.9', '2001:db8:0:7:ffff::9'].entries()) {
      const r = await sms(s, `1550000003${i}`, address)
      expect([r.status, r.body.detail]).toEqual([429, '验证码发送过于频繁，请 60 分钟后再试'])
    }
    // the next networks have their own counts
    for (const [i, address] of ['192.0.3.1', '2001:db8:0:8::1'].entries()) expect((await sms(s, `1550000004${i}`, address)).status).toBe(200)
  })

  it.each([
    ['192.0.2.17', '192.0.2.0/24'],
    ['::ffff:192.0.2.17', '192.0.2.0/24'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:0db8:000a::1', '2001:db8:a:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('count %s in the network %s', (address, network) => {
    // One address written in different ways must give one key. The mapped ::ffff: form counts as
    // plain IPv4, leading zeros go, '::' is filled with zeros, and the zone after % is cut off.
    expect(networkOf(address)).toBe(network)
  })

  it('are stopped for everyone by a circuit breaker far above one centre, which says so in the log', async () => {
    // With the defaults, at least ten addresses would have to spend their whole hourly allowance
    // within one minute to trip the breaker.
    expect(loadSettings({}).smsPerMinute).toBeGreaterThanOrEqual(10 * loadSettings({}).smsPerAddressHour)
    const lines: string[] = []
    // Started directly because server() passes no build options. The log goes into lines, where
    // the test can search it.
    const s = await startServer({ settings: { trustProxy: 1, smsPerMinute: 4, logLevel: 'warn' }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    open.push(s)
    // Four numbers from four networks, 192.0.10 to 192.0.13, so no count per number, address or
    // network comes near its limit.
    for (let i = 0; i < 4; i++) expect((await sms(s, `1550000001${i}`, `192.0.${10 + i}.1`)).status).toBe(200)
    const fifth = await sms(s, '15500000019', '192.0.99.1')
    expect(fifth.status).toBe(429)
    expect(fifth.body.detail).toBe('验证码发送过于频繁，请 1 分钟后再试')
    expect(s.sms.sent).toHaveLength(4)
    expect(lines.filter((l) => l.includes('SMS circuit breaker tripped'))).toHaveLength(1)
  })

  it('are limited to a few different numbers per address, on every path that names one', async () => {
    const s = await server({ trustProxy: 1, numbersPerAddressHour: 2 })
    const from = '192.0.2.77'
    expect((await sms(s, '15500000050', from)).status).toBe(200)
    // The code is wrong, hence 400 and not 429: the request got past the limit. Its number still
    // counts as the second one this address has named.
    expect((await s.request('POST', '/v1/entry/password_reset/', { body: { mobile: '15500000051', code: '123456', sms_pk: 1, password: 'new-pass-1' }, headers: { 'x-forwarded-for': from } })).status).toBe(400)
    // a number named before is not counted again
    expect((await s.request('POST', '/v1/user/register/', { body: { username: '15500000050', code: '123456', sms_pk: 1, password: 'new-pass-1' }, headers: { 'x-forwarded-for': from } })).status).toBe(400)
    for (const path of ['/v1/entry/sms/', '/v1/user/register/', '/v1/entry/password_reset/']) {
      // Registration takes the number from username, the other two from mobile, so one body with
      // both serves all three paths.
      const body = { mobile: '15500000052', username: '15500000052', type: 1, code: '123456', sms_pk: 1, password: 'new-pass-1' }
      const r = await s.request('POST', path, { body, headers: { 'x-forwarded-for': from } })
      expect([r.status, r.body.detail]).toEqual([429, '使用的手机号过多，请 60 分钟后再试'])
    }
    expect((await sms(s, '15500000052', '192.0.2.78')).status).toBe(200)
  })

  it('go out once per interval and are checked at most the allowed times, however many requests arrive at once', async () => {
    const s = await server({ trustProxy: 1, smsMinIntervalSeconds: 60, smsMaxAttempts: 5 })
    const phone = '15500000060'
    // Thirty networks ask for the same number at once, which leaves the interval per number to
    // hold back 29 of them.
    const sent = await Promise.all(Array.from({ length: 30 }, (_, i) => sms(s, phone, `192.0.${i}.60`)))
    expect(sent.filter((r) => r.status === 200)).toHaveLength(1)
    expect(s.sms.sent).toHaveLength(1)
    const pk = sent.find((r) => r.status === 200)!.body.pk
    const code = s.sms.lastCode(phone)!
    // A wrong guess that cannot by chance equal the code sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = await Promise.all(Array.from({ length: 20 }, () => s.post('/v1/user/register/', { username: phone, password: 'secret123', code: wrong, sms_pk: pk })))
    // With 5 attempts allowed, four guesses get the plain "wrong code" reply and the other sixteen
    // are answered differently.
    expect(guesses.filter((g) => g.body.detail === '验证码不正确')).toHaveLength(4)
    // The right code comes too late: the attempts are used up.
    const right = await s.post('/v1/user/register/', { username: phone, password: 'secret123', code, sms_pk: pk })
    expect(right.body.detail).toBe('验证码错误次数过多，请重新获取')
  })
})

describe("members' writes", () => {
  // Each row gives a label, the setting that lowers the cap to 2, one write made with a member's
  // token, and the refusal expected. Topics and replies refer to club 1 and comment 1, so these
  // tests need the seed.
  const writes: [string, Partial<Settings>, (s: TestServer, token: string) => Promise<Reply>, string][] = [
    ['topics', { postsPerHour: 2 }, (s, token) => s.request('POST', '/v1/comment/list/', { body: { club: 1, title: '约球', contents: '周末' }, token }), '发表过于频繁，请 60 分钟后再试'],
    ['replies', { repliesPerHour: 2 }, (s, token) => s.request('POST', '/v1/comment/follow/', { body: { comment: 1, contents: '好' }, token }), '回复过于频繁，请 60 分钟后再试'],
    ['uploads', { uploadsPerHour: 2 }, (s, token) => s.request('POST', '/v1/entry/imageupload/', { form: { img_data: pngDataUrl }, token }), '上传过于频繁，请 60 分钟后再试'],
  ]
  it.each(writes)('%s are capped per member', async (_name, settings, write, detail) => {
    const s = await server(settings)
    const member = await s.login()
    const staff = await s.login(s.settings.staffPhone, s.settings.staffPassword)
    // The routes may answer with different success codes, so anything below 300 passes.
    for (let i = 0; i < 2; i++) expect((await write(s, member.token)).status).toBeLessThan(300)
    const third = await write(s, member.token)
    expect(third.status).toBe(429)
    expect(third.body.detail).toBe(detail)
    // Staff write from the same address after the member was refused, which shows that the count
    // is kept per member and not per address.
    expect((await write(s, staff.token)).status).toBeLessThan(300)
  })
})
