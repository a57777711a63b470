/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// The front desk of the console: orders and refunds, members and balances, the check-in desk,
// moderation and the reports, on each database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { TestServer } from './helper.js'
import { account, auditRows, balanceAndLedger, databases, future, startOn } from './console.js'
import { dayStart } from '../src/frontdesk/common.js'

/**
 * Matches as soon as one Chinese character occurs anywhere in the text, so it tells a Chinese
 * message from an English or empty one without fixing the wording. It has no g flag and so keeps
 * no position between uses, which lets all the tests share it.
 */
const chinese = /[\u4e00-\u9fa5]/

// The whole suite runs once for each entry of databases, with its own server, accounts and day
// counter. Within one run the tests share that server and its rows, so they work on new members
// and orders, compare amounts before and after, or use a date span of their own.
describe.each(databases)('the front desk on %s', (database) => {
  let s: TestServer
  let admin: { id: number; token: string }
  let staff: { id: number; token: string }
  let staff2: { id: number; token: string }
  // The number of days ahead for the next booking. Each test that books a court or a course takes
  // future(day++), so 20, then 21 and so on, and no two of these bookings meet on the same day and
  // time range. A fixed day in a new test could take a place another test needs.
  let day = 20

  beforeAll(async () => {
    s = await startOn(database)
    admin = await account(s, 'admin')
    staff = await account(s, 'staff')
    // A second staff login lets the tests send competing requests from two different people,
    // beside the repeated request of one person.
    staff2 = await account(s, 'staff')
  })
  // The optional call covers a failed start: s is then still undefined, and a plain s.close()
  // would add a TypeError to the real error.
  afterAll(async () => s?.close())

  /** A paid dining order of a new member, from the balance; its item and entry code. */
  async function dining(count = 1) {
    // The opening balance is in fen, so 100_000 is 1000 yuan, while the routes take and return
    // yuan. Paytype 3 pays from this balance at once, which is why the order already has state 1
    // and an entry code when the helper reads its rows.
    const m = await s.member(100_000)
    const r = await s.post('/v1/dining/reservations/', { dining: 1, count, paytype: 3 }, m.token)
    expect(r.body.results.state).toBe(1)
    const order = r.body.results.pk as number
    const item = await s.handle.db.selectFrom('order_items').select(['id', 'unit_fen', 'count']).where('order_id', '=', order).executeTakeFirstOrThrow()
    const { code } = await s.handle.db.selectFrom('entry_codes').select('code').where('order_id', '=', order).executeTakeFirstOrThrow()
    // paid is in fen: unit price times count, so two portions at 3000 fen give 6000. Number()
    // keeps this arithmetic even where a database driver returns large integers as strings.
    // Callers divide by 100 before comparing it with an amount from a route.
    return { m, order, item: item.id, paid: Number(item.unit_fen) * Number(item.count), code }
  }

  /** A CSV export: its bytes begin with the byte order mark; the text after it. */
  async function csvOf(path: string): Promise<string> {
    // Read with fetch as raw bytes, because decoding a reply as text drops a leading byte order
    // mark and the check below would then have nothing to find.
    const file = await fetch(`${s.url}${path}`, { headers: { authorization: `Token ${staff.token}` } })
    expect(file.headers.get('content-type')).toMatch(/^text\/csv/)
    const bytes = Buffer.from(await file.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Skips the three bytes of the mark, which Buffer would otherwise keep as an invisible first
    // character and so break comparisons with the first header cell.
    return bytes.subarray(3).toString('utf8')
  }

  // The number of rows shows how many times money went back for an order. A second credit would
  // appear here even if the order's own state looked right.
  const refundRows = async (order: number) => s.handle.db.selectFrom('balance_ledger').selectAll().where('order_id', '=', order).where('reason', '=', 'refund').execute()

  describe('refunds', () => {
    it('two staff members and a double click refund one item once: one ledger row, the balance its ledger, one audit row', async () => {
      const o = await dining()
      const before = await balanceAndLedger(s, o.m.id)
      const body = { item: o.item, reason: '顾客要求' }
      // All three requests are sent before any reply is awaited: two with the same token stand for
      // the double click, the third comes from the other staff member.
      const replies = await Promise.all([staff.token, staff.token, staff2.token].map((t) => s.post(`/v1/admin/orders/${o.order}/refund/`, body, t)))
      // Which request wins is not fixed, so the statuses are sorted before they are compared: one
      // success and two conflicts in any order.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409])
      for (const r of replies.filter((x) => x.status === 409)) expect(r.body.detail).toMatch(chinese)
      expect(await refundRows(o.order)).toHaveLength(1)
      const after = await balanceAndLedger(s, o.m.id)
      expect(after.balance - before.balance).toBe(o.paid)
      // Two separate checks: the balance grew by exactly the paid sum, and it still equals the sum
      // of the member's ledger. A credit written to just one of the two places would pass the
      // first and fail here.
      expect(after.balance).toBe(after.ledger)
      expect((await auditRows(s, 'order', o.order)).filter((a) => a.action === 'refund')).toMatchObject([{ reason: '顾客要求' }])
      // The app shows it refunded, and the desk refuses the code.
      expect((await s.get(`/v1/entry/orders/${o.order}/`, o.m.token)).body.status).toBe(4)
      const scan = await s.post('/v1/entry/checkin/', { code: o.code }, staff.token)
      expect(scan.body.results).toMatchObject({ state: 0, reason: 'voided' })
    })

    it('a refund racing a check-in of the same code: one of them wins, the other is refused in Chinese', async () => {
      // Either side may win a round, so the race is run six times, each with a new order and an
      // unused code. The checks below accept both outcomes but no mixture.
      for (let i = 0; i < 6; i++) {
        const o = await dining()
        const [refund, scan] = await Promise.all([
          s.post(`/v1/admin/orders/${o.order}/refund/`, { item: o.item, reason: '重复购买' }, staff.token),
          s.post('/v1/entry/checkin/', { code: o.code }, staff2.token),
        ])
        const refunded = refund.status === 200
        const admitted = scan.body.results.state === 1
        // True when exactly one side won. Both winning would mean a guest admitted on a refunded
        // code; both losing would leave a valid code unusable.
        expect(refunded !== admitted).toBe(true)
        // The loser's answer depends on who won. After a refund the desk gives a Chinese message;
        // after a check-in the refund meets the rule that a used code needs an admin, since this
        // request comes from staff.
        if (refunded) expect(scan.body.results.message).toMatch(chinese)
        else expect(refund).toMatchObject({ status: 409, body: { detail: '该兑换码已使用，只有管理员可以退款' } })
        const code = await s.handle.db.selectFrom('entry_codes').select(['used_at', 'voided_at']).where('order_id', '=', o.order).executeTakeFirstOrThrow()
        // The stored row must agree with the replies. If the refund won, used_at is null,
        // voided_at is set and there is one ledger row; if the check-in won, used_at is set,
        // voided_at is null and there is no refund row.
        expect(code.used_at === null).toBe(refunded)
        expect(code.voided_at === null).toBe(!refunded)
        expect(await refundRows(o.order)).toHaveLength(refunded ? 1 : 0)
      }
    })

    it('a part, then the rest; never above what is left; the whole order when no item is named', async () => {
      const o = await dining(2)
      // Amounts are sent in yuan, so 0.5 returns 50 fen. For an order of 6000 fen, 5950 are then
      // left: asking for the full 60 yuan is refused, and the refund without an item returns 59.5
      // and moves the order to status 4.
      expect((await s.post(`/v1/admin/orders/${o.order}/refund/`, { item: o.item, amount: 0.5, reason: '少送一份' }, staff.token)).body.results.refunded).toBe(0.5)
      const tooMuch = await s.post(`/v1/admin/orders/${o.order}/refund/`, { item: o.item, amount: o.paid / 100, reason: '再退' }, staff.token)
      expect(tooMuch).toMatchObject({ status: 400, body: { detail: '退款金额超过可退金额' } })
      const rest = await s.post(`/v1/admin/orders/${o.order}/refund/`, { reason: '整单退' }, staff.token)
      expect(rest.body.results).toMatchObject({ refunded: (o.paid - 50) / 100, status: 4 })
      // With nothing left, a further refund is a conflict (409) and not a bad request (400), the
      // status given above to an amount that is too high.
      expect((await s.post(`/v1/admin/orders/${o.order}/refund/`, { reason: '整单退' }, staff.token))).toMatchObject({ status: 409, body: { detail: '该订单没有可退的项目' } })
      const page = (await s.get(`/v1/admin/orders/${o.order}/`, staff.token)).body
      expect(page.items[0]).toMatchObject({ paid: o.paid / 100, refunded: o.paid / 100, left: 0, status: 2 })
      // The order page lists its ledger oldest first. The payment below keeps its full amount and
      // status 1 after both refunds, so what was given back is read from the refund rows and the
      // item's refunded sum, not from the payment.
      expect(page.ledger.map((l: any) => l.reason)).toEqual(['order', 'refund', 'refund'])
      expect(page.payments).toMatchObject([{ provider: 'balance', status: 1, amount: o.paid / 100 }])
      expect(page.history.map((h: any) => h.action)).toEqual(['refund', 'refund'])
      // Dates that are not set reach the client as an empty string, so a filled voided_at shows
      // that the code was voided once the whole item had been refunded.
      expect(page.items[0].code.voided_at).not.toBe('')
    })

    it('a used code or a past booking is refunded by an admin only', async () => {
      const used = await dining()
      expect((await s.post('/v1/entry/checkin/', { code: used.code }, staff.token)).body.results.state).toBe(1)
      // The same request is sent twice, first by staff and then by an admin. The refused attempt
      // must leave the order as it was, or the admin's refund would have nothing to return.
      expect(await s.post(`/v1/admin/orders/${used.order}/refund/`, { reason: '设备故障' }, staff.token)).toMatchObject({ status: 409, body: { detail: '该兑换码已使用，只有管理员可以退款' } })
      expect((await s.post(`/v1/admin/orders/${used.order}/refund/`, { reason: '设备故障' }, admin.token)).status).toBe(200)

      const m = await s.member(100_000)
      const booked = await s.post('/v1/venue/reservations/', { venue: 1, venue_sub: 1, date_reserved: future(day++), time_range_reserved: 2, paytype: 3 }, m.token)
      const order = booked.body.results.pk
      // The booking is made and paid through the route for a coming day, then moved to three days
      // ago in the table. The order is thus an ordinary paid one, and its date alone decides the
      // refusal for staff.
      await s.handle.db.updateTable('venue_reservations').set({ date_reserved: future(-3) }).where('order_id', '=', order).execute()
      expect(await s.post(`/v1/admin/orders/${order}/refund/`, { reason: '补退' }, staff.token)).toMatchObject({ status: 409, body: { detail: '该预定的日期已过，只有管理员可以退款' } })
      expect((await s.post(`/v1/admin/orders/${order}/refund/`, { reason: '补退' }, admin.token)).status).toBe(200)
    })

    // Each row breaks one rule of the request: a reason of blanks counts as empty, 0.001 yuan is
    // finer than one fen, an amount has to name its item, and an item id that is not in the order
    // is unknown to it.
    it.each([
      ['without a reason', { reason: '  ' }, 400, '请填写退款原因'],
      ['of more decimals than fen', { amount: 0.001, reason: 'x' }, 400, '退款金额不正确'],
      ['of an amount without its item', { amount: 1, reason: 'x' }, 400, '退款金额不正确'],
      ['of an item of another order', { item: 2_000_000, reason: 'x' }, 400, '没有这条记录'],
    ])('a refund %s is refused and changes nothing', async (_what, body, status, detail) => {
      const o = await dining()
      const before = await balanceAndLedger(s, o.m.id)
      expect(await s.post(`/v1/admin/orders/${o.order}/refund/`, body, staff.token)).toMatchObject({ status, body: { detail } })
      // Balance and ledger are compared with their values from before the request, and the audit
      // list must be empty, so a refusal that had already written part of its work would fail
      // here.
      expect(await balanceAndLedger(s, o.m.id)).toEqual(before)
      expect(await auditRows(s, 'order', o.order)).toEqual([])
    })

    it('an unpaid order is not refunded', async () => {
      const m = await s.member(0)
      // Paytype 1 is paid outside the balance and stays open until the payment is confirmed. No
      // confirmation is sent here, so the order exists but is unpaid.
      const r = await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 1 }, m.token)
      expect(await s.post(`/v1/admin/orders/${r.body.results.pk}/refund/`, { reason: 'x' }, staff.token)).toMatchObject({ status: 409, body: { detail: '该订单未支付，不能退款' } })
    })
  })

  describe('order search', () => {
    it('finds by phone number, order number, kind, state and date span', async () => {
      const o = await dining()
      const other = await dining()
      const byPhone = (await s.get(`/v1/admin/orders/?phone=${o.m.phone}`, staff.token)).body
      // Each dining order belongs to a new member with their own phone number, so this search must
      // give exactly one order and leave out the other one.
      expect(byPhone.results.map((r: any) => r.pk)).toEqual([o.order])
      const uuid = byPhone.results[0].uuid
      expect((await s.get(`/v1/admin/orders/?number=${uuid}`, staff.token)).body.results.map((r: any) => r.pk)).toEqual([o.order])
      const today = future(0)
      const listed = (await s.get(`/v1/admin/orders/?category=4&status=1&from=${today}&to=${today}&limit=100`, staff.token)).body.results.map((r: any) => r.pk)
      // Other tests sell dining orders on the same day, so the list may hold more than these two.
      // That is why it asks whether both are contained, with a limit of 100 to keep them on the
      // first page.
      expect(listed).toEqual(expect.arrayContaining([o.order, other.order]))
      expect((await s.get(`/v1/admin/orders/?phone=${o.m.phone}&from=${future(1)}&to=${future(2)}`, staff.token)).body.count).toBe(0)
      // The span runs from today to yesterday. The refusal names the field to, which tells the
      // console which input to mark.
      expect(await s.get(`/v1/admin/orders/?from=${today}&to=${future(-1)}`, staff.token)).toMatchObject({ status: 400, body: { detail: '结束日期不能早于开始日期', field: 'to' } })
    })
  })

  describe('members', () => {
    it('a switched-off member can neither log in nor use a token; their paid code stays valid at the desk; switched on again', async () => {
      const o = await dining()
      // The member takes over the staff account's password hash, so 'secret12' becomes their
      // password too. Without it the refused login below could be due to a wrong password; the
      // same login succeeding after the switch back on proves that the active flag decided.
      await s.handle.db.updateTable('users').set({ password_hash: (await s.handle.db.selectFrom('users').select('password_hash').where('id', '=', staff.id).executeTakeFirstOrThrow()).password_hash }).where('id', '=', o.m.id).execute()
      expect(await s.put(`/v1/admin/members/${o.m.id}/active/`, { active: 0 }, staff.token)).toMatchObject({ status: 400, body: { detail: '请填写原因' } })
      expect((await s.put(`/v1/admin/members/${o.m.id}/active/`, { active: 0, reason: '恶意刷单' }, staff.token)).body.active).toBe(0)
      // A token issued before the switch-off stops working as well, so the flag must count on
      // requests with an existing login and not just at login.
      expect((await s.get('/v1/entry/orders/', o.m.token)).status).toBe(401)
      expect((await s.post('/v1/entry/api_user_login/', { username: o.m.phone, password: 'secret12' })).status).toBe(400)
      // Checked while the member is still switched off: what was paid for can be used, even though
      // the account cannot.
      expect((await s.post('/v1/entry/checkin/', { code: o.code }, staff.token)).body.results.state).toBe(1)
      // Switching on needs no reason, unlike switching off, and the audit row then holds an empty
      // one.
      expect((await s.put(`/v1/admin/members/${o.m.id}/active/`, { active: 1 }, staff.token)).body.active).toBe(1)
      expect((await s.post('/v1/entry/api_user_login/', { username: o.m.phone, password: 'secret12' })).body.results.token).toBeTruthy()
      expect((await auditRows(s, 'member', o.m.id)).map((a) => [a.action, a.reason])).toEqual([['deactivate', '恶意刷单'], ['activate', '']])
    })

    it('finds a member by phone number or nickname and shows balance, ledger and orders', async () => {
      const o = await dining()
      const nick = (await s.handle.db.selectFrom('users').select('nickname').where('id', '=', o.m.id).executeTakeFirstOrThrow()).nickname
      expect((await s.get(`/v1/admin/members/?q=${o.m.phone}`, staff.token)).body.results.map((r: any) => r.pk)).toEqual([o.m.id])
      // The nickname is encoded because it may hold characters that are not allowed in an address.
      // Other members may match the same text, so the result has to contain this member but need
      // not be theirs alone.
      expect((await s.get(`/v1/admin/members/?q=${encodeURIComponent(nick)}`, staff.token)).body.results.map((r: any) => r.pk)).toContain(o.m.id)
      const page = (await s.get(`/v1/admin/members/${o.m.id}/`, staff.token)).body
      expect(page).toMatchObject({ balance: (100_000 - o.paid) / 100, orders: [{ pk: o.order, status: 1 }] })
      // The member page lists its ledger newest first, the reverse of the order page: the purchase
      // stands before the opening credit, whose reason is 'demo'.
      expect(page.ledger.map((l: any) => l.reason)).toEqual(['order', 'demo'])
    })

    it('an admin adjusts a balance with a reason, in a ledger row of its own kind, never below zero', async () => {
      const m = await s.member(1_000)
      // The default reason applies just when the argument is left out. An empty string is passed
      // on as it is, which is how the missing reason is tested further down.
      const adjust = (delta: number, token = admin.token, reason: string | undefined = '补偿') => s.post(`/v1/admin/members/${m.id}/balance/`, { delta, reason }, token)
      // The member starts with 1000 fen, or 10 yuan: 10 + 25.5 is 35.5, and minus 5 is 30.5.
      // Taking 30.51 would end at -0.01 yuan and is refused.
      expect((await adjust(25.5)).body.results.balance).toBe(35.5)
      expect((await adjust(-5)).body.results.balance).toBe(30.5)
      expect(await adjust(-30.51)).toMatchObject({ status: 400, body: { detail: '调整后余额不能低于 0', field: 'delta' } })
      expect(await adjust(5, admin.token, '')).toMatchObject({ status: 400, body: { detail: '请填写原因' } })
      expect(await adjust(0.001)).toMatchObject({ status: 400, body: { detail: '调整金额不能为 0，最多两位小数' } })
      expect((await adjust(5, staff.token)).status).toBe(403)
      const b = await balanceAndLedger(s, m.id)
      // 1000 + 2550 - 500 = 3050 fen, in the balance and in the ledger alike, so none of the four
      // refused requests left a trace.
      expect(b).toEqual({ balance: 3050, ledger: 3050 })
      const rows = await s.handle.db.selectFrom('balance_ledger').select(['reason', 'delta_fen', 'remark']).where('user_id', '=', m.id).orderBy('id').execute()
      // The first ledger row is the opening credit and is skipped. The reason given by the admin
      // is stored as the remark, while the row's own reason is 'adjust', which keeps these changes
      // apart from sales and refunds.
      expect(rows.slice(1).map((r) => [r.reason, Number(r.delta_fen), r.remark])).toEqual([['adjust', 2550, '补偿'], ['adjust', -500, '补偿']])
      expect((await auditRows(s, 'member', m.id)).map((a) => a.action)).toEqual(['adjust', 'adjust'])
    })

    it('an admin changes roles (the logins end); staff may not; the last admin stays', async () => {
      const m = await s.member(0)
      expect((await s.put(`/v1/admin/members/${m.id}/role/`, { role: 'staff' }, staff.token)).status).toBe(403)
      expect((await s.put(`/v1/admin/members/${m.id}/role/`, { role: 'staff' }, admin.token)).body.role).toBe('staff')
      // The token from before the change is refused, so the member has to log in again and no old
      // login carries on across a change of role.
      expect((await s.get('/v1/entry/orders/', m.token)).status).toBe(401)
      expect(await s.put(`/v1/admin/members/${m.id}/role/`, { role: 'coach' }, admin.token)).toMatchObject({ status: 400, body: { detail: '教练账号需要关联一位教练' } })
      const admins = await s.handle.db.selectFrom('users').select('id').where('role', '=', 'admin').where('active', '=', 1).execute()
      // The refusal applies while one active admin is left, so they are counted first. With
      // several, the request would succeed and end the login of the admin account that later tests
      // use.
      if (admins.length === 1) expect(await s.put(`/v1/admin/members/${admin.id}/role/`, { role: 'member' }, admin.token)).toMatchObject({ status: 409, body: { detail: '至少需要保留一位在用的管理员' } })
    })
  })

  describe('the check-in desk', () => {
    it("lists today's check-ins newest first; an admin undoes one with a reason and the code works again", async () => {
      const a = await dining()
      const b = await dining()
      for (const o of [a, b]) expect((await s.post('/v1/entry/checkin/', { code: o.code }, staff.token)).body.results.state).toBe(1)
      // Both scans can fall within the same millisecond. Moving the first one back by a minute
      // makes the order by time certain.
      await s.handle.db.updateTable('entry_codes').set({ used_at: Date.now() - 60_000 }).where('code', '=', a.code).execute()
      const list = (await s.get('/v1/admin/desk/today/?limit=100', staff.token)).body.results
      const codes = list.map((r: any) => r.code)
      // indexOf gives -1 for a missing code, which would pass as smaller if b were not listed. The
      // next line, which looks b up and checks its fields, rules that out.
      expect(codes.indexOf(b.code)).toBeLessThan(codes.indexOf(a.code))
      expect(list.find((r: any) => r.code === b.code)).toMatchObject({ order: b.order, kind: 'dining', used_by: expect.any(String), phone: expect.stringContaining('****') })
      // One code goes through the refusals in turn: staff may not undo, an admin needs a reason,
      // and a second undo finds no visit to take back.
      expect((await s.post('/v1/admin/desk/undo/', { code: b.code, reason: '误扫' }, staff.token)).status).toBe(403)
      expect(await s.post('/v1/admin/desk/undo/', { code: b.code }, admin.token)).toMatchObject({ status: 400, body: { detail: '请填写原因' } })
      expect((await s.post('/v1/admin/desk/undo/', { code: b.code, reason: '误扫' }, admin.token)).status).toBe(200)
      expect(await s.post('/v1/admin/desk/undo/', { code: b.code, reason: '误扫' }, admin.token)).toMatchObject({ status: 409, body: { detail: '该兑换码尚未入场，无需撤销' } })
      // The refused attempts leave no audit row. This is read before the last scan, which would
      // add another check-in to the list.
      expect((await auditRows(s, 'order', b.order)).map((x) => x.action)).toEqual(['checkin', 'checkin_undo'])
      expect((await s.post('/v1/entry/checkin/', { code: b.code }, admin.token)).body.results.state).toBe(1)
    })

    it("an undo of a card's visit takes back its latest only, and today's list shows each visit", async () => {
      const m = await s.member(1_000_000)
      // The card is looked up by its title, so the test does not depend on the ids the seed hands
      // out.
      const card = (await s.handle.db.selectFrom('tickets').select('id').where('title', '=', '游泳十次卡').executeTakeFirstOrThrow()).id
      expect((await s.post('/v1/ticket/swim/reservations/', { ticket: card, count: 1, paytype: 3 }, m.token)).body.results.state).toBe(1)
      const code = (await s.get('/v1/ticket/swim/reservations/', m.token)).body.results[0].exchange_url.message as string
      for (let i = 0; i < 2; i++) expect((await s.post('/v1/entry/checkin/', { code }, staff.token)).body.results.state).toBe(1)
      const today = (await s.get('/v1/admin/desk/today/?limit=100', staff.token)).body.results
      expect(today.filter((r: any) => r.code === code)).toHaveLength(2)
      expect((await s.post('/v1/admin/desk/undo/', { code, reason: '误扫' }, admin.token)).status).toBe(200)
      // Ten uses, two visits and one undo: 10 - 2 + 1 = 9 are left.
      expect((await s.get('/v1/ticket/swim/reservations/', m.token)).body.results[0].exchange_url).toMatchObject({ state: 1, uses: 10, uses_left: 9 })
      const visits = await s.handle.db.selectFrom('entry_checkins as k').innerJoin('entry_codes as e', 'e.id', 'k.entry_code_id').select('k.use_no').where('e.code', '=', code).execute()
      // The row of the undone visit is gone and the one that stays has number 1, so the latest
      // visit was taken back. The next scan then leaves 8.
      expect(visits.map((v) => Number(v.use_no))).toEqual([1])
      expect((await s.post('/v1/entry/checkin/', { code }, staff.token)).body.results).toMatchObject({ state: 1, uses_left: 8 })
    })

    // The two refusals differ: a well-formed code that does not exist is 404, while one with
    // characters outside the format is 400.
    it.each([
      ['an unknown code', 'BVNOSUCHCODE', 404, '兑换码无效'],
      ['a malformed code', 'BV<script>', 400, '兑换码格式不正确'],
    ])('%s is refused in Chinese', async (_what, code, status, detail) => {
      expect(await s.post('/v1/entry/checkin/', { code }, staff.token)).toMatchObject({ status, body: { detail } })
    })

    it('a second scan is red with the time it was used and whose code it is', async () => {
      const o = await dining()
      expect((await s.post('/v1/entry/checkin/', { code: o.code }, staff.token)).body.results.state).toBe(1)
      // The second scan comes from another staff member, so the answer cannot depend on who
      // scanned first. It says when the code was used and whose it is, with the phone number
      // masked.
      const again = (await s.post('/v1/entry/checkin/', { code: o.code }, staff2.token)).body.results
      expect(again).toMatchObject({ state: 0, reason: 'used', used_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), kind: 'dining', member: expect.any(String), phone: expect.stringContaining('****') })
    })
  })

  describe('moderation', () => {
    it("a hidden topic or reply leaves the app's lists at once and stays on record with its reason", async () => {
      const m = await s.member(0)
      const t = await s.post('/v1/comment/list/', { club: 1, title: '出售球拍', contents: '私聊', label: 1 }, m.token)
      expect(t.status).toBe(201)
      const topic = t.body.results.pk
      const r = await s.post('/v1/comment/follow/', { comment: topic, contents: '广告回复' }, m.token)
      const reply = r.body.results.pk
      // Reads the public list afresh on each call and without a token, as any visitor of the app
      // would see it.
      const inList = async () => (await s.get('/v1/comment/list/?club=1&limit=100')).body.results.some((x: any) => x.pk === topic)
      expect(await inList()).toBe(true)
      expect(await s.put(`/v1/admin/moderation/replies/${reply}/`, { hidden: 1 }, staff.token)).toMatchObject({ status: 400, body: { detail: '请填写原因' } })
      expect((await s.put(`/v1/admin/moderation/replies/${reply}/`, { hidden: 1, reason: '广告' }, staff.token)).status).toBe(200)
      expect((await s.get(`/v1/comment/follow/?comment=${topic}`)).body.results).toEqual([])
      expect((await s.put(`/v1/admin/moderation/topics/${topic}/`, { hidden: 1, reason: '违规交易' }, staff.token)).status).toBe(200)
      expect(await inList()).toBe(false)
      // Hiding has to reach further than the list: the topic's own address is 404 too, and so is a
      // new reply to it, even from its author.
      expect((await s.get(`/v1/comment/list/${topic}/`)).status).toBe(404)
      expect((await s.post('/v1/comment/follow/', { comment: topic, contents: '还在吗' }, m.token)).status).toBe(404)
      expect((await auditRows(s, 'topic', topic)).map((a) => [a.action, a.reason])).toEqual([['hide', '违规交易']])
      // Staff still find the topic with the hidden filter, so hiding does not delete it. Showing
      // it again needs no reason and puts it back in the public list.
      expect((await s.get('/v1/admin/moderation/topics/?hidden=1&limit=100', staff.token)).body.results.map((x: any) => x.pk)).toContain(topic)
      expect((await s.put(`/v1/admin/moderation/topics/${topic}/`, { hidden: 0 }, staff.token)).status).toBe(200)
      expect(await inList()).toBe(true)
    })
  })

  describe('reports', () => {
    it('takings minus refunds agree with the ledger and the payments to the fen over a seeded span', async () => {
      // A span of three past days of its own, far from the other tests' rows.
      const d0 = future(-400), d2 = future(-398)
      // The time in milliseconds of an hour on a given day, counted from that day's start as the
      // server defines it.
      const at = (d: string, hour: number) => dayStart(d) + hour * 3600_000
      const orders: { order: number; when: number }[] = []
      for (let i = 0; i < 9; i++) {
        const o = await dining(1 + (i % 3))
        // The orders go round the three days, at 1:00 for odd i and 23:00 for even i. Being close
        // to midnight, a sale would land on the wrong day if the report cut its days at another
        // hour.
        orders.push({ order: o.order, when: at(future(-400 + (i % 3)), i % 2 ? 1 : 23) })
        // Refunds fall on i = 0, 4 and 8, with 0.01, 0.05 and 0.09 yuan: three refunds and 15 fen
        // together, the count the refund report has to show at the end.
        if (i % 4 === 0) await s.post(`/v1/admin/orders/${o.order}/refund/`, { item: o.item, amount: 0.01 * (i + 1), reason: '抹零' }, staff.token)
      }
      const m = await s.member(0)
      const desk = await s.post('/v1/admin/daysheet/bookings/', { venue: 1, court: 2, date: future(day++), time_range_reserved: 4, phone: m.phone, pay: 'desk' }, staff.token)
      orders.push({ order: desk.body.results.pk, when: at(d2, 12) })
      const wx = await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 1 }, m.token)
      // Confirming the sandbox payment makes this order a paid one, so the span holds all three
      // ways of paying: balance, desk and WeChat.
      await s.post('/v1/pay/sandbox/confirm/', { prepayid: wx.body.results.message.prepayid }, m.token)
      orders.push({ order: wx.body.results.pk, when: at(d0, 8) })
      // The rows are dated back after the refunds, so the refund rows of an order move together
      // with its sale. All three tables have to move: the sums below go by the payment and ledger
      // times, and a row left at today's date would be missing from the span.
      for (const o of orders) {
        await s.handle.db.updateTable('payments').set({ updated_at: o.when }).where('order_id', '=', o.order).execute()
        await s.handle.db.updateTable('balance_ledger').set({ created_at: o.when }).where('order_id', '=', o.order).execute()
        await s.handle.db.updateTable('orders').set({ paid_at: o.when }).where('id', '=', o.order).execute()
      }
      // The span includes its start and excludes its end, which is the first millisecond after the
      // third day, so the sales at 23:00 on that day still count.
      const start = dayStart(d0), end = dayStart(d2) + 86_400_000
      const ledger = await s.handle.db.selectFrom('balance_ledger').select(['reason', sql<number>`sum(delta_fen)`.as('fen')]).where('created_at', '>=', start).where('created_at', '<', end).groupBy('reason').execute()
      // Purchases are negative in the ledger and refunds positive. Sums can arrive from the
      // database as strings, hence Number().
      const sum = (reasons: string[]) => ledger.filter((l) => reasons.includes(l.reason)).reduce((a, l) => a + Number(l.fen), 0)
      const pays = await s.handle.db.selectFrom('payments').select(['paytype', sql<number>`sum(amount_fen)`.as('fen')]).where('status', '=', 1).where('updated_at', '>=', start).where('updated_at', '<', end).groupBy('paytype').execute()
      const paid = (t: number) => Number(pays.find((p) => Number(p.paytype) === t)?.fen ?? 0)

      const report = (await s.get(`/v1/admin/reports/takings/?from=${d0}&to=${d2}`, staff.token)).body
      expect(report.rows.map((r: any) => r.date)).toEqual([d0, future(-399), d2])
      const t = report.totals
      // Yuan to whole fen. The rounding is needed because 0.29 * 100 gives 28.999999999999996 in
      // floating point, and the comparisons here are exact.
      const f = (y: number) => Math.round(y * 100)
      // The same money seen from both sides: with 500 fen bought and 15 refunded, the ledger sums
      // to -485, and the report's balance takings less refunds give 485.
      expect(f(t.balance) - f(t.refunds)).toBe(-sum(['order', 'payment', 'refund']))
      expect(f(t.refunds)).toBe(sum(['refund']))
      // In the payments table, paytype 1 is WeChat, 4 the desk and 3 the balance. The net below is
      // these three together minus the refunds.
      expect([f(t.wechat), f(t.desk), f(t.balance)]).toEqual([paid(1), paid(4), paid(3)])
      expect(f(t.net)).toBe(paid(1) + paid(4) + paid(3) - sum(['refund']))
      // The days add up to the totals.
      for (const k of ['wechat', 'balance', 'desk', 'refunds', 'net']) expect(report.rows.reduce((a: number, r: any) => a + f(r[k]), 0)).toBe(f(t[k]))

      const csv = await csvOf(`/v1/admin/reports/takings/export/?from=${d0}&to=${d2}`)
      expect(csv.startsWith('"日期","笔数","微信支付","余额","现场收款"')).toBe(true)
      // The last line of the file holds the totals. trim() removes the closing line break, without
      // which the last piece after the split would be empty; each cell is quoted, numbers as well.
      expect(csv.trim().split('\r\n').at(-1)).toBe(['合计', t.count, t.wechat, t.balance, t.desk, t.total, t.refunds, t.net].map((v) => `"${v}"`).join(','))

      const byType = (await s.get(`/v1/admin/reports/paytypes/?from=${d0}&to=${d2}`, staff.token)).body
      expect(byType.rows.map((r: any) => f(r.amount))).toEqual([paid(1), paid(3), paid(4)])
      const sales = (await s.get(`/v1/admin/reports/sales/?from=${d0}&to=${d2}`, staff.token)).body
      // Refunds were made on dining orders alone, so the dining row has to carry the whole
      // refunded sum of the span.
      expect(sales.rows.find((r: any) => r.kind === '餐饮')).toMatchObject({ refunded: sum(['refund']) / 100 })
      const refunds = (await s.get(`/v1/admin/reports/refunds/?from=${d0}&to=${d2}`, staff.token)).body
      expect(refunds.totals).toMatchObject({ count: 3, amount: sum(['refund']) / 100 })
    })

    it("today's takings are read afresh after every sale and refund, while the settled days are kept", async () => {
      // Three days ago up to today gives four rows, so index 3 is today and 0 to 2 are the past
      // days.
      const takings = async () => (await s.get(`/v1/admin/reports/takings/?from=${future(-3)}&to=${future(0)}`, staff.token)).body
      const first = await takings()
      const o = await dining()
      await s.post(`/v1/admin/orders/${o.order}/refund/`, { item: o.item, amount: 0.1, reason: '找零' }, staff.token)
      const second = await takings()
      // Other tests sell on the same day, so the growth between two readings is checked and not
      // the total: the full price of one order, and 10 fen for the refund of 0.1 yuan. The past
      // days must be equal in both readings.
      expect(Math.round((second.rows[3].balance - first.rows[3].balance) * 100)).toBe(o.paid)
      expect(Math.round((second.rows[3].refunds - first.rows[3].refunds) * 100)).toBe(10)
      expect(second.rows.slice(0, 3)).toEqual(first.rows.slice(0, 3))
    })

    it("a coach reads the attendance of their own courses only; staff may not read a coach's", async () => {
      const courses = await s.handle.db.selectFrom('coach_courses').select(['id', 'coach_id', 'title']).execute()
      const mine = courses[0]!
      // The second course has to belong to a different coach, or the test could not show that one
      // coach's rows are kept from another.
      const other = courses.find((c) => c.coach_id !== mine.coach_id)!
      // Both courses are booked on one day that no other test takes, which is why the exact row
      // counts further down hold.
      const date = future(day++)
      for (const [course, range] of [[mine, 3], [other, 4]] as const) {
        const m = await s.member(100_000)
        expect((await s.post('/v1/coach/courses/reservation/', { course: course.id, date_reserved: date, time_range_reserved: range, paytype: 3 }, m.token)).body.results.state).toBe(1)
      }
      const coach = await account(s, 'coach', { coach_id: mine.coach_id })
      const read = (token: string, q = '') => s.get(`/v1/admin/coach/attendance/?from=${date}&to=${date}${q}`, token)
      const own = (await read(coach.token)).body.rows.filter((r: any) => r.kind === '私教')
      expect(own.map((r: any) => r.title)).toEqual([expect.stringContaining(mine.title)])
      // One place is paid for and nobody has checked in, so signed is 1 and came is 0.
      expect(own[0]).toMatchObject({ signed: 1, came: 0 })
      // a coach naming another coach still reads their own
      expect((await read(coach.token, `&coach=${other.coach_id}`)).body.rows.filter((r: any) => r.kind === '私教').map((r: any) => r.title)).toEqual([expect.stringContaining(mine.title)])
      // The admin sees both courses with the same request, so the coach's shorter list comes from
      // the limit on their role and not from missing data.
      expect((await read(admin.token)).body.rows.filter((r: any) => r.kind === '私教')).toHaveLength(2)
      expect((await read(staff.token)).status).toBe(403)
    })

    it.each(['recharges', 'occupancy', 'attendance'])('the %s report answers a table and its CSV', async (kind) => {
      const r = (await s.get(`/v1/admin/reports/${kind}/?from=${future(-30)}&to=${future(30)}`, staff.token)).body
      expect(r.columns.length).toBeGreaterThan(2)
      expect(Array.isArray(r.rows)).toBe(true)
      const csv = await csvOf(`/v1/admin/reports/${kind}/export/?from=${future(-30)}&to=${future(30)}`)
      // The export takes its header from the same column labels as the table, each in quotes, so a
      // column added to one has to appear in the other.
      expect(csv.split('\r\n')[0]).toBe(r.columns.map((c: any) => `"${c.label}"`).join(','))
    })

    it('a court booked and paid counts in the occupancy of its venue and range', async () => {
      const date = future(day++)
      const m = await s.member(100_000)
      expect((await s.post('/v1/venue/reservations/', { venue: 1, venue_sub: 1, date_reserved: date, time_range_reserved: 5, paytype: 3 }, m.token)).body.results.state).toBe(1)
      const r = (await s.get(`/v1/admin/reports/occupancy/?from=${date}&to=${date}&venue=1`, staff.token)).body
      // The report names its ranges by text and not by id, so the name of range 5 is read from the
      // table to find the row. The day is new to this test, which makes the count exactly 1.
      const range5 = (await s.handle.db.selectFrom('time_ranges').select('name').where('id', '=', 5).executeTakeFirstOrThrow()).name
      expect(r.rows.find((x: any) => x.range === range5)).toMatchObject({ booked: 1 })
    })

    it('cells a spreadsheet would run as a formula are escaped in the CSV', async () => {
      const titles = ['=HYPERLINK("http://x")', '+1', '-1', '@SUM(A1)']
      // The titles go straight into the table. The report lists venues even without a booking, so
      // these appear in its rows, and they stay there for the tests that follow.
      for (const title of titles) await s.handle.db.insertInto('venues').values({ type: 1, title, pic: '', contents: '', selling_price_day_fen: 100, selling_price_night_fen: 100, datetime_created: '' }).execute()
      const text = (await s.get(`/v1/admin/reports/occupancy/export/?from=${future(0)}&to=${future(0)}`, staff.token)).text
      // A dangerous first character gets an apostrophe before it inside the quotes, so +1 is
      // written as "'+1", and a quote within a title is doubled as CSV requires.
      for (const title of titles) expect(text).toContain(`"'${title.replace(/"/g, '""')}"`)
      // Covers the whole file and not just these four titles: no quoted cell, at the start of a
      // line or after a comma, may begin with one of the four characters.
      expect(text).not.toMatch(/(^|,)"[=+\-@]/m)
    })

    it.each([
      ['an end before the start', `from=${future(3)}&to=${future(2)}`, '结束日期不能早于开始日期', 'to'],
      ['more than two years', 'from=2024-01-01&to=2026-01-01', '日期跨度不能超过两年', 'to'],
      ['a day that does not exist', 'from=2025-02-30&to=2025-03-01', '日期格式不正确', 'from'],
    ])('a span with %s is refused', async (_what, query, detail, field) => {
      // The table and its export have to refuse the same spans with the same detail and field, so
      // both addresses are tried for each row.
      for (const path of ['takings/', 'takings/export/']) expect(await s.get(`/v1/admin/reports/${path}?${query}`, staff.token)).toMatchObject({ status: 400, body: { detail, field } })
    })

    it('two years less a day is a span; an unknown report is 404; a coach may not read reports', async () => {
      // Both end days count: 366 days in the leap year 2024 and 365 in 2025 make 731 rows. One day
      // more, to 2026-01-01, is the span refused above.
      expect((await s.get('/v1/admin/reports/takings/?from=2024-01-01&to=2025-12-31', staff.token)).body.rows).toHaveLength(731)
      expect((await s.get('/v1/admin/reports/nothing/', staff.token)).status).toBe(404)
      const coach = await account(s, 'coach', { coach_id: 1 })
      expect((await s.get('/v1/admin/reports/takings/', coach.token)).status).toBe(403)
    })
  })
})
