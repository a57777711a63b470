/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// The console's content side: accounts and roles, the catalogue of every kind, news, the audit
// log. Over real HTTP on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helper.js'
import { account, auditRows, databases, startOn } from './console.js'
import { ensureAdmin } from '../src/admin/accounts.js'
import { csv, csvCell } from '../src/admin/audit.js'
import { cleanMarkup } from '../src/admin/sanitize.js'

// These cases call cleanMarkup directly, without a server or database. Each row holds a title, the
// input and the exact output, so attribute order and the self-closing slash of a picture count
// too. A script or style goes together with its content, while a link with a refused address loses
// only its href and keeps its tag and text.
describe('cleaning markup at save', () => {
  it.each([
    ['a script', '<p>好<script>alert(1)</script></p>', '<p>好</p>'],
    ['a style and an event attribute', '<p style="color:red" onclick="x()">好</p><style>p{}</style>', '<p>好</p>'],
    ['a javascript: link keeps its text only', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['an https link', '<a href="https://example.com/a">点</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">点</a>'],
    ['a picture of this service', '<img src="/media/0123456789abcdef0123456789abcdef.png" onerror="x()">', '<img src="/media/0123456789abcdef0123456789abcdef.png" />'],
    ['a picture from elsewhere', '<img src="https://evil.example/x.png"><img src="data:image/png;base64,AA">', ''],
    ['headings, lists, emphasis', '<h2>标题</h2><ul><li><strong>a</strong> <em>b</em></li></ul>', '<h2>标题</h2><ul><li><strong>a</strong> <em>b</em></li></ul>'],
    ['an iframe', '<iframe src="https://x"></iframe><p>a</p>', '<p>a</p>'],
  ])('%s', (_what, html, clean) => {
    expect(cleanMarkup(html)).toBe(clean)
  })
})

// A spreadsheet may run a cell that begins with =, +, - or @ as a formula, so such a value gets a
// leading apostrophe inside its quotes: -3 becomes "'-3". Inner quotes are doubled, and null gives
// an empty quoted cell rather than the word null.
describe('CSV of the audit log', () => {
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+86 138', `"'+86 138"`],
    ['-3', `"'-3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['say "hi"', '"say ""hi"""'],
    ['普通', '"普通"'],
    [null, '""'],
  ])('cell %j is %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  // The mark lets spreadsheet programs recognise the text as UTF-8, which the Chinese headings and
  // values need. The last line also ends with CRLF, so a file of one heading and one row has two
  // line ends.
  it('starts with the byte order mark and ends its lines with CRLF', () => {
    expect(csv(['a'], [['b']])).toBe('\ufeff"a"\r\n"b"\r\n')
  })
})

// The whole block runs once for each database. Its tests share one server and its data, so what
// one test saves is still there for the next; a test that edits a record first reads its current
// version.
describe.each(databases)('the console on %s', (database) => {
  let s: TestServer
  let admin: { id: number; token: string }
  let staff: { id: number; token: string }

  // ensureAdmin creates the account that the first test signs in with. The two accounts made after
  // it supply the tokens most requests below use, and staff.id is later compared with the actor in
  // the audit log.
  beforeAll(async () => {
    s = await startOn(database)
    await ensureAdmin(s.handle, s.settings)
    admin = await account(s, 'admin')
    staff = await account(s, 'staff')
  })
  // The optional call matters when startOn fails: s is then still undefined, and a plain s.close()
  // would add a second error on top of the real one.
  afterAll(async () => s?.close())

  describe('accounts', () => {
    it('the first admin comes from ADMIN_PHONE / ADMIN_PASSWORD and signs in with the app login', async () => {
      const { token } = await s.login(s.settings.adminPhone, s.settings.adminPassword)
      const me = await s.get('/v1/admin/me/', token)
      expect(me.body).toMatchObject({ phone_number: s.settings.adminPhone, role: 'admin' })
      expect(me.body.areas).toContain('accounts')
    })

    // The coach account is tied to coach record 1 through the coach field, and that record decides
    // which courses it reads. A valid sign-in with the wrong role must give 403 with a message,
    // not 401.
    it('an admin makes a staff and a coach account; the coach reads its own courses and gets 403 from the catalogue', async () => {
      const made = await s.post('/v1/admin/accounts/', { phone_number: '13611112222', role: 'staff', password: 'staff-pass', nickname: '小王' }, admin.token)
      expect(made.status).toBe(201)
      const coach = await s.post('/v1/admin/accounts/', { phone_number: '13611113333', role: 'coach', password: 'coach-pass', coach: 1 }, admin.token)
      expect(coach.status).toBe(201)
      const { token } = await s.login('13611113333', 'coach-pass')
      const refused = await s.get('/v1/admin/catalogue/venues/', token)
      expect(refused.status).toBe(403)
      expect(refused.body.detail).toBe('当前账号的角色不能使用此功能')
      const courses = await s.get('/v1/admin/coach/courses/', token)
      expect(courses.status).toBe(200)
      // An admin reads every coach's, paged with the whole count.
      const firstPage = await s.get('/v1/admin/coach/courses/?limit=1', admin.token)
      expect(firstPage.body.results).toHaveLength(1)
      expect(firstPage.body.count).toBeGreaterThan(1)
      // This check has to stand beside the next one, because every() is true for an empty list and
      // would pass even if the coach saw no courses at all.
      expect(courses.body.results.length).toBeGreaterThan(0)
      expect(courses.body.results.every((c: any) => c.coach === 1)).toBe(true)
      // Creating an account leaves exactly one audit row, found by record kind and pk. The history
      // route must count that same single row.
      expect((await auditRows(s, 'account', made.body.pk)).map((r) => r.action)).toEqual(['create'])
      expect((await s.get(`/v1/admin/history/account/${made.body.pk}/`, admin.token)).body.count).toBe(1)
      // The history of an account is closed to staff, although staff may read the history of a
      // venue, as the audit log tests show.
      expect((await s.get(`/v1/admin/history/account/${made.body.pk}/`, staff.token)).status).toBe(403)
    })

    it('a coach reads the classes of the courses they teach with the participants, and nobody else\'s', async () => {
      const training = (await s.get('/v1/admin/catalogue/trainings/2/', staff.token)).body
      // The unknown coach is refused at its field without using up the version, which is why the
      // next request can send the same training.version and succeed.
      expect((await s.put('/v1/admin/catalogue/trainings/2/', { version: training.version, coach: 999999 }, staff.token)).body.field).toBe('coach')
      expect((await s.put('/v1/admin/catalogue/trainings/2/', { version: training.version, coach: 1 }, staff.token)).body.coach).toBe(1)
      const member = await s.member(1_000_000)
      const klass = (await s.get('/v1/training/list/2/')).body.time_table[0]
      const signed = await s.post('/v1/training/reservation/', { training: 2, time_table: klass.pk, paytype: 3, member_set_write: [{ name: '小明', phone: '13512345678', age: '9' }] }, member.token)
      expect(signed.body.results.state).toBe(1)
      // Both are fresh logins. Only coach_id differs, so what they see must follow the coach
      // record and not the user account that was made first.
      const mine = await account(s, 'coach', { coach_id: 1 })
      const other = await account(s, 'coach', { coach_id: 2 })
      const classes = (await s.get('/v1/admin/coach/classes/', mine.token)).body.results
      const seen = classes.find((c: any) => c.pk === klass.pk)
      // Other participants in the class and further fields on this one are allowed; the entry only
      // has to be there with its name, phone and paid flag.
      expect(seen.participants).toContainEqual(expect.objectContaining({ name: '小明', phone: '13512345678', paid: true }))
      expect((await s.get('/v1/admin/coach/classes/', other.token)).body.results.map((c: any) => c.training)).not.toContain(2)
      expect((await s.post('/v1/admin/catalogue/trainings/', { title: 'x', selling_price: 1, training_size: 3 }, mine.token)).status).toBe(403)
    })

    // Each body is wrong in one place only, so the field named in the reply shows which rule
    // refused it. Two rows can use the same unused phone number because a refused account is not
    // saved.
    it.each([
      ['a coach without a coach', { phone_number: '13611114444', role: 'coach', password: 'coach-pass' }, 'coach'],
      ['a short password', { phone_number: '13611114444', role: 'staff', password: '123' }, 'password'],
      ['a phone number taken', { phone_number: '13800000000', role: 'staff', password: 'staff-pass' }, 'phone_number'],
      ['a malformed phone number', { phone_number: '1234', role: 'staff', password: 'staff-pass' }, 'phone_number'],
    ])('refuses %s at the field', async (_what, body, field) => {
      const r = await s.post('/v1/admin/accounts/', body, admin.token)
      expect(r.status).toBe(400)
      expect(r.body.field).toBe(field)
    })

    it('switching an account off ends its tokens at once, and its login fails', async () => {
      const made = await s.post('/v1/admin/accounts/', { phone_number: '13611115555', role: 'staff', password: 'staff-pass' }, admin.token)
      const { token } = await s.login('13611115555', 'staff-pass')
      // This request proves that the token works before the account is switched off, so the 401
      // further down can only come from the switch and not from a bad token or address.
      expect((await s.get('/v1/admin/daysheet/?venue=1&date=2030-01-01', token)).status).toBe(200)
      const off = await s.put(`/v1/admin/accounts/${made.body.pk}/`, { version: made.body.version, active: 0 }, admin.token)
      expect(off.status).toBe(200)
      expect((await s.get('/v1/admin/daysheet/?venue=1&date=2030-01-01', token)).status).toBe(401)
      const again = await s.post('/v1/entry/api_user_login/', { username: '13611115555', password: 'staff-pass' })
      expect(again.status).toBe(400)
    })

    // The test starts its own server because the shared one already holds more than one admin, and
    // there the rule about the last one would not come into play.
    it('the last active admin is never demoted or switched off', async () => {
      const t = await startOn(database)
      try {
        const only = await account(t, 'admin')
        const row = (await t.get(`/v1/admin/accounts/?role=admin`, only.token)).body.results[0]
        // Both refused changes send the same row.version, which works only because a refusal
        // leaves the row untouched. A stale version also answers 409, so the detail text is
        // checked to tell the two reasons apart.
        for (const change of [{ role: 'staff' }, { active: 0 }]) {
          const r = await t.put(`/v1/admin/accounts/${row.pk}/`, { version: row.version, ...change }, only.token)
          expect(r.status).toBe(409)
          expect(r.body.detail).toBe('至少需要保留一位在用的管理员')
        }
        // With a second admin, one of them may go; two demotions at once leave one.
        const second = await account(t, 'admin')
        const rows = (await t.get(`/v1/admin/accounts/?role=admin`, only.token)).body.results
        const both = await Promise.all(rows.map((r: any, i: number) => t.put(`/v1/admin/accounts/${r.pk}/`, { version: r.version, role: 'staff' }, i ? second.token : only.token)))
        // Either request may win, so the statuses are sorted before they are compared. The default
        // sort compares as text, which gives the right order for three-digit numbers.
        expect(both.map((r) => r.status).sort()).toEqual([200, 409])
        // The count is read from the database because either token may belong to the account that
        // was just demoted, and so might no longer be allowed to list accounts.
        const left = await t.handle.db.selectFrom('users').select('id').where('role', '=', 'admin').where('active', '=', 1).execute()
        expect(left).toHaveLength(1)
      } finally {
        // Closing in finally keeps the extra server from outliving the test when an expectation
        // fails.
        await t.close()
      }
    })
  })

  describe('catalogue', () => {
    // The court refers to its venue by pk, so the venue has to be created first. The price of 60.5
    // checks that half a yuan survives the way into storage and out again to the app.
    it('adds a court with a price through its venue; the app lists it within the cache rules', async () => {
      const venue = await s.post('/v1/admin/catalogue/venues/', { title: '羽毛球馆', type: 2, selling_price_day: 40, selling_price_night: 60.5 }, staff.token)
      expect(venue.status).toBe(201)
      const court = await s.post('/v1/admin/catalogue/courts/', { venue: venue.body.pk, name: 'A 场' }, staff.token)
      expect(court.status).toBe(201)
      const app = (await s.get('/v1/venue/list/?type=2')).body.results.find((v: any) => v.pk === venue.body.pk)
      expect(app).toMatchObject({ title: '羽毛球馆', selling_price_day: 40, selling_price_night: 60.5 })
      // toEqual is strict here: the app gets pk and name for a court and nothing else, whereas the
      // venue itself may carry more fields than the ones compared above.
      expect(app.sub_list).toEqual([{ pk: court.body.pk, name: 'A 场' }])
    })

    // The type arguments are needed because the bodies have different shapes. Each body breaks one
    // rule: for example 1.005 has three decimals, and a class from 09:00 to 08:30 ends before it
    // starts. A training size of 0 gets the same message as a size below the places already taken.
    it.each<[string, string, Record<string, unknown>, string, string]>([
      ['an empty name', 'venues', { title: '  ', selling_price_day: 1, selling_price_night: 1 }, 'title', '名称不能为空'],
      ['a negative price', 'swim', { title: '泳票', selling_price: -1 }, 'selling_price', '价格不能为负数，最多两位小数'],
      ['a price with three decimals', 'dining', { title: '套餐', selling_price: 1.005 }, 'selling_price', '价格不能为负数，最多两位小数'],
      ['a picture that is not JPEG or PNG', 'dining', { title: '套餐', selling_price: 1, pic: '/media/abcdefgh.gif' }, 'pic', '图片只能是上传的 JPEG 或 PNG 图片'],
      ['a picture elsewhere', 'coaches', { name: '张', avatar: 'https://x.example/a.png' }, 'avatar', '图片只能是上传的 JPEG 或 PNG 图片'],
      ['an end before the start', 'trainings', { title: '班', selling_price: 1, training_size: 5, date_start: '2030-02-01', date_end: '2030-01-01' }, 'date_end', '结束日期不能早于开始日期'],
      ['a class size of nought', 'trainings', { title: '班', selling_price: 1, training_size: 0 }, 'training_size', '班级人数不能少于已报名的人数'],
      ['a court without its venue', 'courts', { name: 'B 场', venue: 99999 }, 'venue', '所属的上级项目不存在'],
      ['a class that ends before it starts', 'classes', { training: 1, time_start: '每周六 09:00', time_end: '08:30' }, 'time_end', '结束日期不能早于开始日期'],
      ['a class time that is none', 'classes', { training: 1, time_start: '早上', time_end: '10:30' }, 'time_start', '时间格式不正确'],
    ])('refuses %s at the field and saves nothing', async (_what, kind, body, field, detail) => {
      // The total is taken before and after the request, so a row that was saved in spite of the
      // 400 reply would show up as a difference of one.
      const before = (await s.get(`/v1/admin/catalogue/${kind}/?limit=100`, staff.token)).body.count
      const r = await s.post(`/v1/admin/catalogue/${kind}/`, body, staff.token)
      expect(r.status).toBe(400)
      expect(r.body).toEqual({ detail, field })
      expect((await s.get(`/v1/admin/catalogue/${kind}/?limit=100`, staff.token)).body.count).toBe(before)
    })

    // Both requests carry the version read once above, so whichever is applied first makes the
    // other stale. With version 4, the winner leaves 5 and the loser, still sending 4, gets 409.
    it('two edits of one venue from the same version: the second is 409 and saves nothing', async () => {
      const v = (await s.get('/v1/admin/catalogue/venues/2/', staff.token)).body
      const [a, b] = await Promise.all([
        s.put('/v1/admin/catalogue/venues/2/', { version: v.version, title: '红土场一' }, staff.token),
        s.put('/v1/admin/catalogue/venues/2/', { version: v.version, title: '红土场二' }, admin.token),
      ])
      expect([a.status, b.status].sort()).toEqual([200, 409])
      // Which request wins is not fixed, so the loser is found by its status, and the title
      // expected below is chosen the same way.
      const lost = a.status === 409 ? a : b
      expect(lost.body.detail).toBe('内容已被他人修改，请刷新')
      const now = (await s.get('/v1/admin/catalogue/venues/2/', staff.token)).body
      expect(now.version).toBe(v.version + 1)
      expect(now.title).toBe(a.status === 200 ? '红土场一' : '红土场二')
      // The refused edit must leave no audit row either. The count of one also assumes that no
      // earlier test updates venue 2; a new test that does would break it.
      const rows = await auditRows(s, 'venues', 2)
      expect(rows.filter((r) => r.action === 'update')).toHaveLength(1)
    })

    // The reply must repeat both times just as they were sent, with or without a weekday, date or
    // seconds. The end may leave out the weekday that the start names.
    it.each([
      ['a weekday and a time', '每周日 14:00', '15:30'],
      ['a date and a time', '2030-01-05 09:00', '2030-01-05 10:00:00'],
      ['times alone', '09:00', '10:00'],
    ])('takes a class at %s', async (_what, time_start, time_end) => {
      const r = await s.post('/v1/admin/catalogue/classes/', { training: 1, time_start, time_end }, staff.token)
      expect(r.status).toBe(201)
      expect(r.body).toMatchObject({ training: 1, time_start, time_end, hidden: 0 })
    })

    // Uploaded pictures must be JPEG or PNG, yet the demo data uses .svg. A form sends back the
    // whole row, so an unchanged picture has to pass or such a venue could never be edited. The
    // body also carries fields like pk, which must not cause a refusal.
    it('a form that sends a demo picture back unchanged saves', async () => {
      const v = (await s.get('/v1/admin/catalogue/venues/1/', staff.token)).body
      expect(v.pic).toMatch(/\.svg$/)
      const r = await s.put('/v1/admin/catalogue/venues/1/', { ...v, contents: '新的介绍' }, staff.token)
      expect(r.status).toBe(200)
      expect(r.body.contents).toBe('新的介绍')
    })

    // The order of steps matters: the ticket is bought first and hidden afterwards, so one member
    // holds a paid code from before and is then refused a new purchase.
    it('hiding stops new sales and leaves the app lists, while a paid entry code stays valid', async () => {
      const member = await s.member(100_000)
      const ticket = (await s.get('/v1/ticket/general/list/')).body.results[0]
      const paid = await s.post('/v1/ticket/general/reservations/', { ticket: ticket.pk, count: 1, paytype: 3 }, member.token)
      expect(paid.body.results.state).toBe(1)
      const row = (await s.get(`/v1/admin/catalogue/general/${ticket.pk}/`, staff.token)).body
      expect((await s.put(`/v1/admin/catalogue/general/${ticket.pk}/`, { version: row.version, hidden: 1 }, staff.token)).status).toBe(200)
      expect((await s.get('/v1/ticket/general/list/')).body.results.map((t: any) => t.pk)).not.toContain(ticket.pk)
      const refused = await s.post('/v1/ticket/general/reservations/', { ticket: ticket.pk, count: 1, paytype: 3 }, member.token)
      expect(refused.body.results).toMatchObject({ state: 0, message: '该项目已下架，暂停销售' })
      const mine = (await s.get('/v1/ticket/general/reservations/', member.token)).body.results
      expect(mine.find((t: any) => t.exchange_url?.state === 1)).toBeTruthy()
      // Shows the ticket again, since a later test edits a general ticket and expects to find it
      // in the app list. Hiding raised the version by one, hence row.version + 1.
      await s.put(`/v1/admin/catalogue/general/${ticket.pk}/`, { version: row.version + 1, hidden: 0 }, staff.token)
    })

    // The order is placed with paytype 1 and stays unpaid while the price goes up by 7; it is then
    // paid through its uuid. The total must be the one fixed when the order was placed.
    it('a price change applies to new orders only, also when the old order is paid later', async () => {
      const member = await s.member(100_000)
      const ticket = (await s.get('/v1/ticket/swim/list/')).body.results[0]
      const old = await s.post('/v1/ticket/swim/reservations/', { ticket: ticket.pk, count: 2, paytype: 1 }, member.token)
      const row = (await s.get(`/v1/admin/catalogue/swim/${ticket.pk}/`, staff.token)).body
      await s.put(`/v1/admin/catalogue/swim/${ticket.pk}/`, { version: row.version, selling_price: row.selling_price + 7 }, staff.token)
      const paidLater = await s.post('/v1/entry/resumeorder/', { uuid: old.body.results.uuid, paytype: 3 }, member.token)
      expect(paidLater.body.results.state).toBe(1)
      const order = await s.handle.db.selectFrom('orders').select('total_fen').where('uuid', '=', old.body.results.uuid).executeTakeFirstOrThrow()
      // Prices travel in yuan and are stored in fen. With a price of 30, two tickets must cost
      // 3000 * 2 = 6000 fen, not the 7400 that the raised price would give. Rounding removes
      // floating point noise from the multiplication.
      expect(order.total_fen).toBe(Math.round(row.selling_price * 100) * 2)
      await s.put(`/v1/admin/catalogue/swim/${ticket.pk}/`, { version: row.version + 1, selling_price: row.selling_price }, staff.token)
    })

    // Twelve bookings are sent without waiting and the price edit goes in among them, so each
    // order may fall on either side of the change.
    it('a price change during bookings: every order has the old or the new price, never a mix', async () => {
      const ticket = (await s.get('/v1/ticket/swim/list/')).body.results[1]
      const row = (await s.get(`/v1/admin/catalogue/swim/${ticket.pk}/`, staff.token)).body
      const oldFen = Math.round(row.selling_price * 100)
      const members = await Promise.all(Array.from({ length: 12 }, () => s.member(100_000)))
      const orders = members.map((m) => s.post('/v1/ticket/swim/reservations/', { ticket: ticket.pk, count: 3, paytype: 3 }, m.token))
      const edit = s.put(`/v1/admin/catalogue/swim/${ticket.pk}/`, { version: row.version, selling_price: row.selling_price + 10 }, staff.token)
      const replies = await Promise.all([...orders, edit])
      // Promise.all keeps the order of its input, so the last reply is the edit. It must succeed,
      // which means that bookings going on at the same time may not make its version stale.
      expect(replies.at(-1)!.status).toBe(200)
      const uuids = replies.slice(0, -1).map((r) => r.body.results.uuid)
      const rows = await s.handle.db.selectFrom('orders as o').innerJoin('order_items as i', 'i.order_id', 'o.id').select(['o.total_fen', 'i.unit_fen', 'i.count']).where('o.uuid', 'in', uuids).execute()
      // The join gives one row per order item, so twelve rows mean that every booking was saved
      // with a single item.
      expect(rows).toHaveLength(12)
      for (const r of rows) {
        expect([oldFen, oldFen + 1000]).toContain(r.unit_fen)
        // The unit price and the total must come from the same reading of the price. With an old
        // price of 3000 fen, 3 pieces cost 9000 or 12000; a unit of 3000 beside a total of 12000
        // would be a mix.
        expect(r.total_fen).toBe(r.unit_fen * r.count)
      }
    })

    // Demand exceeds the stock of 10 on purpose: twelve sales and a net change of -11 compete, so
    // some must be refused. If ten sales came first, stock would be 0, only the +3 would be
    // applied, and 3 left + 10 sold equals 10 + 3.
    it('stock edits during sales never take it below nought, and stock + sold adds up', async () => {
      const item = (await s.post('/v1/admin/catalogue/dining/', { title: '限量套餐', selling_price: 1, stock: 10 }, staff.token)).body
      const members = await Promise.all(Array.from({ length: 12 }, () => s.member(100_000)))
      const sales = members.map((m) => s.post('/v1/dining/reservations/', { dining: item.pk, count: 1, paytype: 3 }, m.token))
      // A stock edit sends a difference and no version, so several edits can run at once and each
      // applies to the stock it finds.
      const edits = [-4, -4, 3, -6].map((delta) => s.post(`/v1/admin/catalogue/dining/${item.pk}/stock/`, { delta }, staff.token))
      const replies = await Promise.all([...sales, ...edits])
      const sold = replies.slice(0, 12).filter((r) => r.body.results.state === 1).length
      // Replies 0 to 11 are the sales and 12 to 15 the edits, in the order of the deltas, so index
      // 12 + i belongs to delta i. Only accepted deltas count towards the sum.
      const applied = [-4, -4, 3, -6].filter((_d, i) => replies[12 + i].status === 200).reduce((a, b) => a + b, 0)
      // An edit may fail only because too little stock is left; any other error under this load
      // fails the test.
      for (const r of replies.slice(12)) if (r.status !== 200) expect(r.body).toEqual({ detail: '库存不能少于已售出的数量', field: 'delta' })
      const now = await s.handle.db.selectFrom('dining_items').select(['stock', 'sold']).where('id', '=', item.pk).executeTakeFirstOrThrow()
      expect(now.stock).toBeGreaterThanOrEqual(0)
      expect(now.sold).toBe(sold)
      expect(Number(now.stock) + sold).toBe(10 + applied)
    })

    it('a class size never goes below the places taken', async () => {
      const t = (await s.get('/v1/admin/catalogue/trainings/1/', staff.token)).body
      // The fullest class of the training sets the lower limit, so the size sent below is one less
      // than its count.
      const taken = await s.handle.db.selectFrom('training_classes').select('reservation_count').where('training_id', '=', 1).orderBy('reservation_count', 'desc').executeTakeFirstOrThrow()
      // Without a taken place the test would send a size of -1, and the refusal would say nothing
      // about reservations.
      expect(taken.reservation_count).toBeGreaterThan(0)
      const r = await s.put('/v1/admin/catalogue/trainings/1/', { version: t.version, training_size: taken.reservation_count - 1 }, staff.token)
      expect(r.body).toEqual({ detail: '班级人数不能少于已报名的人数', field: 'training_size' })
      // The whole row is compared, version included, so a refused size must change nothing at all.
      expect((await s.get('/v1/admin/catalogue/trainings/1/', staff.token)).body).toEqual(t)
    })

    // Each entry gives the kind, one changed field, the app's list and a function that picks the
    // names out of its reply. Keep to one field per change, because the check at the end looks for
    // the first value only.
    it('edits each kind and the app shows it', async () => {
      const cases: [string, Record<string, unknown>, string, (r: any) => unknown][] = [
        ['swim', { title: '新泳票' }, '/v1/ticket/swim/list/', (r) => r.results.map((x: any) => x.title)],
        ['general', { title: '新通用券' }, '/v1/ticket/general/list/', (r) => r.results.map((x: any) => x.title)],
        ['dining', { title: '新餐券' }, '/v1/dining/list/', (r) => r.results.map((x: any) => x.title)],
        ['coaches', { name: '新教练' }, '/v1/coach/list/', (r) => r.results.map((x: any) => x.name)],
        ['trainings', { title: '新培训' }, '/v1/training/list/', (r) => r.results.map((x: any) => x.title)],
        ['competitions', { title: '新比赛' }, '/v1/competition/list/', (r) => r.results.map((x: any) => x.title)],
        ['recharge', { title: '新充值' }, '/v1/recharge/list/', (r) => r.results.map((x: any) => x.title)],
        ['schedules', { title: '新赛程' }, '/v1/competition/schedule/list/', (r) => r.results.map((x: any) => x.title)],
        ['match_tickets', { title: '新门票' }, '/v1/ticket/competition/list/', (r) => r.results.map((x: any) => x.title)],
      ]
      for (const [kind, change, path, pick] of cases) {
        const row = (await s.get(`/v1/admin/catalogue/${kind}/?limit=1`, staff.token)).body.results[0]
        const r = await s.put(`/v1/admin/catalogue/${kind}/${row.pk}/`, { version: row.version, ...change }, staff.token)
        // The second argument puts the kind into the failure message; without it a failure in this
        // loop would not say which entry broke.
        expect(r.status, kind).toBe(200)
        expect(pick((await s.get(path)).body), kind).toContain(Object.values(change)[0])
      }
    })
  })

  describe('news', () => {
    it('an article pasted with a script is saved clean, shows in the app, and hides', async () => {
      const made = await s.post('/v1/admin/news/', { title: '开馆通知', pre_summary: '周末开放', body: '<p onclick="x()">欢迎<script>alert(1)</script><a href="javascript:alert(2)">链接</a></p>', is_top: 1 }, staff.token)
      expect(made.status).toBe(201)
      // The reply to the save already holds the cleaned body, and the app's article must match it:
      // the script and the event attribute are gone, and the link keeps only its text.
      expect(made.body.body).toBe('<p>欢迎<a>链接</a></p>')
      const list = (await s.get('/v1/news/list/')).body.results
      expect(list[0]).toMatchObject({ pk: made.body.pk, title: '开馆通知' })
      expect((await s.get(`/v1/news/list/${made.body.pk}/`)).body.body).toBe('<p>欢迎<a>链接</a></p>')
      const hidden = await s.put(`/v1/admin/news/${made.body.pk}/`, { version: made.body.version, hidden: 1 }, staff.token)
      expect(hidden.status).toBe(200)
      expect((await s.get('/v1/news/list/')).body.results.map((n: any) => n.pk)).not.toContain(made.body.pk)
      // Hiding has to close the article's own address as well as the list, or a reader with its
      // number could still open it.
      expect((await s.get(`/v1/news/list/${made.body.pk}/`)).status).toBe(404)
      const preview = await s.post('/v1/admin/news/preview/', { body: '<h2>标题</h2><script>x</script>' }, staff.token)
      expect(preview.body.body).toBe('<h2>标题</h2>')
    })

    it('refuses an empty title and a picture that is not one of ours', async () => {
      expect((await s.post('/v1/admin/news/', { title: '' }, staff.token)).body).toEqual({ detail: '请输入标题', field: 'title' })
      // The path begins with /media/ and ends in .png but climbs out of the folder, so a check of
      // prefix and extension alone would let it through.
      expect((await s.post('/v1/admin/news/', { title: 'a', pre_image: '/media/x/../../etc.png' }, staff.token)).body.field).toBe('pre_image')
    })
  })

  describe('audit log', () => {
    it('a write and its audit row commit or roll back together', async () => {
      const v = (await s.get('/v1/admin/catalogue/venues/1/', staff.token)).body
      // With the table renamed, writing the audit row fails after the request has passed its other
      // checks. The edit must then fail as a whole instead of being saved without a record.
      await s.ddl('alter table audit_log rename to audit_log_away')
      try {
        const r = await s.put('/v1/admin/catalogue/venues/1/', { version: v.version, title: '不应保存' }, staff.token)
        expect(r.status).toBe(500)
      } finally {
        // The name is put back even when the expectation fails, since later writes on this shared
        // server need the table.
        await s.ddl('alter table audit_log_away rename to audit_log')
      }
      // The version is part of the comparison. It shows that the failed edit was rolled back, and
      // it is what allows the next request to send v.version again.
      expect((await s.get('/v1/admin/catalogue/venues/1/', staff.token)).body).toEqual(v)
      const saved = await s.put('/v1/admin/catalogue/venues/1/', { version: v.version, title: '场馆新名' }, staff.token)
      expect(saved.status).toBe(200)
      const last = (await auditRows(s, 'venues', 1)).at(-1)
      expect(last).toMatchObject({ action: 'update', actor_id: staff.id, actor_role: 'staff', ip: '127.0.0.1' })
      // Before and after are stored as JSON text and hold only the fields that changed, not the
      // whole row.
      expect(JSON.parse(last.before)).toEqual({ title: v.title })
      expect(JSON.parse(last.after)).toEqual({ title: '场馆新名' })
    })

    // This test reads rows left by earlier ones: the staff account's edits, and the new name of
    // venue 1 that the export must contain. Run alone, it would not find them.
    it('is searched by person, record and dates, read as a history, and exported as CSV; staff cannot search it all', async () => {
      const byStaff = (await s.get(`/v1/admin/audit/?actor=${staff.id}&limit=100`, admin.token)).body
      expect(byStaff.count).toBeGreaterThan(3)
      expect(byStaff.results.every((r: any) => r.actor === staff.id)).toBe(true)
      const history = (await s.get('/v1/admin/history/venues/1/', staff.token)).body
      expect(history.results.every((r: any) => r.record_kind === 'venues' && r.record_id === 1)).toBe(true)
      // Gives the calendar day at UTC+8 whatever the time zone of the machine: 17:00 UTC on 1
      // January becomes 01:00 on 2 January, and the slice keeps that date.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      expect((await s.get(`/v1/admin/audit/?from=${today}&to=${today}`, admin.token)).body.count).toBeGreaterThan(0)
      expect((await s.get('/v1/admin/audit/?from=2000-01-01&to=2000-01-02', admin.token)).body.count).toBe(0)
      expect((await s.get('/v1/admin/audit/', staff.token)).status).toBe(403)
      // Plain fetch is used because the test needs the content type and the raw bytes of the file.
      const file = await fetch(`${s.url}/v1/admin/audit/export/?kind=venues`, { headers: { authorization: `Token ${admin.token}` } })
      expect(file.headers.get('content-type')).toMatch(/^text\/csv/)
      const bytes = Buffer.from(await file.arrayBuffer())
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
      const text = bytes.toString('utf8')
      expect(text.split('\r\n')[0]).toContain('"修改后"')
      expect(text).toContain('场馆新名')
    })

    // The second date has the right shape but names a day that February does not have, so matching
    // the pattern is not enough. When the range is reversed, the error belongs to the end date.
    it.each([
      ['from=2030-13-45', 'from', '日期格式不正确'],
      ['to=2030-02-30', 'to', '日期格式不正确'],
      ['from=2030-02-02&to=2030-02-01', 'to', '结束日期不能早于开始日期'],
    ])('refuses the dates %s at the field, in the search and the export', async (query, field, detail) => {
      // The export must answer a bad date with the same JSON error as the search, not with a CSV
      // file.
      for (const path of ['/v1/admin/audit/', '/v1/admin/audit/export/']) expect((await s.get(`${path}?${query}`, admin.token)).body).toEqual({ detail, field })
    })

    it('a check-in at the entrance is on record with the staff member', async () => {
      const m = await s.member(10_000)
      const order = (await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, m.token)).body.results.pk
      const { code } = await s.handle.db.selectFrom('entry_codes').select('code').where('order_id', '=', order).executeTakeFirstOrThrow()
      const desk = await s.staffToken()
      expect((await s.post('/v1/entry/checkin/', { code }, desk)).body.results.state).toBe(1)
      expect((await s.post('/v1/entry/checkin/', { code }, desk)).body.results.state).toBe(0)
      // toMatchObject also compares the length of an array, so exactly one row is expected: the
      // repeated check-in, answered with state 0, must not be logged as a second one.
      expect(await auditRows(s, 'order', order)).toMatchObject([{ action: 'checkin', actor_role: 'staff' }])
    })

    it('has no route that edits or deletes a row', async () => {
      const doc = (await s.get('/v1/openapi.json')).body
      // Collects the methods that the API description lists under the audit and history paths. A
      // new write route described there would appear in this list and fail the test.
      const writes = Object.entries<any>(doc.paths).filter(([p]) => p.startsWith('/v1/admin/audit') || p.startsWith('/v1/admin/history')).flatMap(([, ops]) => Object.keys(ops))
      expect(writes.filter((m) => m !== 'get' && m !== 'head')).toEqual([])
    })
  })
})
