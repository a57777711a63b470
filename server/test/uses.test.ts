// Cards of several visits: a ticket kind of N uses admits N times, each check-in recorded, the
// code showing the uses left; single tickets stay single; the last use is taken once under a race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'
import { exchangeRecord } from '../src/routes/commerce/mine.js'
import { entryUsesMigration } from '../src/commerce/uses.js'

// Server and staff token are shared by the tests, but each test buys its own code with a new
// member, so the use counts of one test don't reach another.
describe('cards of several visits', () => {
  let s: TestServer
  let staff: string
  let card: number
  let single: number

  beforeAll(async () => {
    s = await startServer()
    staff = await s.staffToken()
    // Ids are looked up by title, so the tests don't depend on the order of the seeded rows. A
    // missing title throws here, before a purchase could fail for a less obvious reason.
    const byTitle = async (title: string) => (await s.handle.db.selectFrom('tickets').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
    card = await byTitle('游泳十次卡')
    single = await byTitle('游泳单次票')
  })
  afterAll(async () => s?.close())

  /** A member who bought one `ticket` from the balance, and the code of it. */
  const bought = async (ticket: number) => {
    const m = await s.member(1_000_000)
    expect((await s.post('/v1/ticket/swim/reservations/', { ticket, count: 1, paytype: 3 }, m.token)).body.results.state).toBe(1)
    // A function rather than a value: each call fetches the list again, so a test can compare the
    // record before and after its scans. The member is new and has one order, which makes
    // `results[0]` the right one.
    const record = async () => (await s.get('/v1/ticket/swim/reservations/', m.token)).body.results[0].exchange_url
    return { member: m, code: (await record()).message as string, record }
  }
  // Returns `results` for refusals as well as admissions; callers tell them apart by `state`, 1 or
  // 0.
  const scan = async (code: string) => (await s.post('/v1/entry/checkin/', { code }, staff)).body.results

  it('a card of ten admits ten times, shows the uses left, says so at the last, then refuses', async () => {
    const { code, record } = await bought(card)
    expect(await record()).toEqual({ state: 1, message: code, uses: 10, uses_left: 10 })
    const answers = []
    // One scan at a time, so that `answers[i]` is use number i + 1: `answers[0]` leaves 9,
    // `answers[2]` leaves 7 and `answers[9]` leaves 0.
    for (let i = 0; i < 10; i++) answers.push(await scan(code))
    expect(answers.map((a) => a.state)).toEqual(Array(10).fill(1))
    expect(answers[0]).toMatchObject({ message: '验票成功：游泳十次卡 × 1，剩余 9 次', uses: 10, uses_left: 9 })
    expect(answers[2].message).toBe('验票成功：游泳十次卡 × 1，剩余 7 次')
    expect(answers[9]).toMatchObject({ message: '验票成功：游泳十次卡 × 1，这是最后一次，次数已用完', uses_left: 0 })

    const after = await scan(code)
    expect(after).toMatchObject({ state: 0, reason: 'used', uses: 10, uses_left: 0 })
    // The expected text takes its time from `used_at` of the same reply, so the test doesn't
    // depend on the clock. The member's own record must then carry the identical sentence.
    expect(after.message).toBe(`该兑换码的 10 次已用完，最后一次于 ${after.used_at} 使用`)
    expect(await record()).toMatchObject({ state: 0, uses: 10, uses_left: 0, message: after.message })

    // The counter on the code and the rows of `entry_checkins` are stored separately, so both are
    // checked. The eleventh, refused scan must have added to neither: the count stays 10 and the
    // use numbers run from 1 to 10 without a gap.
    const e = await s.handle.db.selectFrom('entry_codes').select(['id', 'used_count']).where('code', '=', code).executeTakeFirstOrThrow()
    expect(Number(e.used_count)).toBe(10)
    const uses = await s.handle.db.selectFrom('entry_checkins').select(['use_no', 'staff_id']).where('entry_code_id', '=', e.id).orderBy('use_no').execute()
    expect(uses.map((u) => Number(u.use_no))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(new Set(uses.map((u) => u.staff_id)).size).toBe(1)
  })

  it('a code voided by a refund of its item admits no more, also while its order stays paid', async () => {
    const { code } = await bought(card)
    // One visit first, so nine uses are left when the code is voided and the refusal can't be
    // mistaken for a card used up.
    await scan(code)
    // an order of several items keeps its paid state when one of them is refunded: only the code is void
    await s.handle.db.updateTable('entry_codes').set({ voided_at: Date.now() }).where('code', '=', code).execute()
    expect(await scan(code)).toMatchObject({ state: 0, reason: 'voided', message: '该兑换码已退款作废，不能入场' })
    const e = await s.handle.db.selectFrom('entry_codes').select('used_count').where('code', '=', code).executeTakeFirstOrThrow()
    // Still the one use from before the voiding: the refused scan counted nothing.
    expect(Number(e.used_count)).toBe(1)
  })

  it('the list shows what is left after some visits', async () => {
    const { code, record } = await bought(card)
    for (let i = 0; i < 3; i++) await scan(code)
    // 10 uses less 3 visits leaves 7. The code stays in the record with state 1 as long as a use
    // is left.
    expect(await record()).toEqual({ state: 1, message: code, uses: 10, uses_left: 7 })
  })

  it("the order's detail shows the same record as the list, uses left included", async () => {
    const m = await s.member(1_000_000)
    // Bought here without `bought`, because the detail route needs the order's `pk`, which that
    // helper doesn't return.
    const order = (await s.post('/v1/ticket/swim/reservations/', { ticket: card, count: 1, paytype: 3 }, m.token)).body.results.pk as number
    const listed = async () => (await s.get('/v1/ticket/swim/reservations/', m.token)).body.results[0].exchange_url
    const detailed = async () => (await s.get(`/v1/entry/orders/${order}/detail/`, m.token)).body.items[0].exchange_url
    const code = (await listed()).message as string
    expect(await detailed()).toEqual({ state: 1, message: code, uses: 10, uses_left: 10 })
    for (let i = 0; i < 3; i++) await scan(code)
    expect(await detailed()).toEqual({ state: 1, message: code, uses: 10, uses_left: 7 })
    // Compares the two whole records after the visits, so a field added to one route and not to
    // the other fails here.
    expect(await detailed()).toEqual(await listed())
  })

  it('a single ticket admits once and its record names no uses', async () => {
    const { code, record } = await bought(single)
    // `toEqual` fails on extra fields with a value, which is how this proves that `uses` and
    // `uses_left` are absent. The check-in reply does name them, as 1 and 0, though its message
    // has no part about uses left.
    expect(await record()).toEqual({ state: 1, message: code })
    expect(await scan(code)).toMatchObject({ state: 1, message: '验票成功：游泳单次票 × 1', uses: 1, uses_left: 0 })
    const second = await scan(code)
    expect(second).toMatchObject({ state: 0, reason: 'used', message: `该兑换码已于 ${second.used_at} 使用` })
    expect((await record()).state).toBe(0)
  })

  it('scans of the last use at the same time admit once', async () => {
    const { code } = await bought(card)
    // Eight of ten uses are taken in order, which leaves two for the eight scans that follow
    // together: two must admit and six must be refused.
    for (let i = 0; i < 8; i++) await scan(code)
    const answers = await Promise.all(Array.from({ length: 8 }, () => scan(code)))
    const admitted = answers.filter((a) => a.state === 1)
    expect(admitted).toHaveLength(2)
    // Replies may finish in either order, hence the sort. The values 0 and 1 show that the two
    // admissions took different uses; two equal values would mean that both had counted from the
    // same state.
    expect(admitted.map((a) => a.uses_left).sort()).toEqual([0, 1])
    expect(answers.filter((a) => a.state === 0).every((a) => a.reason === 'used')).toBe(true)
    const e = await s.handle.db.selectFrom('entry_codes').select(['id', 'used_count']).where('code', '=', code).executeTakeFirstOrThrow()
    // Replies alone could hide an overrun, so the stored count and the number of recorded visits
    // must both stop at 10.
    expect(Number(e.used_count)).toBe(10)
    const recorded = await s.handle.db.selectFrom('entry_checkins').select('use_no').where('entry_code_id', '=', e.id).execute()
    expect(recorded).toHaveLength(10)
  })
})

describe('the entry-code record', () => {
  // Months count from 0, so 11 is December. The time is 02:00 UTC and the expected messages say
  // 10:00, so the record has to be written in a zone eight hours ahead of UTC.
  const at = Date.UTC(2026, 11, 24, 2, 0, 0)
  it.each([
    ['paid, unused single', [1, 'BVX', null, 1, 0], { state: 1, message: 'BVX' }],
    ['paid single, used (a row from before cards counted)', [1, 'BVX', at, 1, 1], { state: 0, message: '该兑换码已于 2026-12-24 10:00:00 使用' }],
    ['card with uses left', [1, 'BVX', at, 10, 3], { state: 1, message: 'BVX', uses: 10, uses_left: 7 }],
    ['card used up', [1, 'BVX', at, 10, 10], { state: 0, message: '该兑换码的 10 次已用完，最后一次于 2026-12-24 10:00:00 使用', uses: 10, uses_left: 0 }],
    ['unpaid card', [0, null, null, 10, 0], { state: 0, message: '订单尚未支付，支付后即可查看兑换码' }],
  ] as const)('%s', (_, [status, code, usedAt, uses, usedCount], expected) => {
    // The third and fourth rows share the same `usedAt` and differ in the count, 3 or 10 of 10: a
    // time of use alone doesn't close a card. The unpaid row expects neither a code nor any uses,
    // although it passes 10.
    expect(exchangeRecord(status, code, usedAt, uses, usedCount)).toEqual(expected)
  })
})

// A database from before cards counted: a code used then must stay used, its check-in recorded.
describe('the migration of codes from before', () => {
  // This suite has a server of its own, since it drops a table and columns that the tests above
  // rely on. It is unseeded because the last check expects exactly the two tickets inserted below.
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ seed: false })
  })
  afterAll(async () => s?.close())

  it('counts a code used before as its one use, leaves an unused one open, and gives the demo card its ten uses', async () => {
    const db = s.handle.db
    // back to the tables as they were
    await s.ddl('drop table entry_checkins')
    // The server starts with the present tables, so what the migration adds has to be taken away
    // before it can be run.
    for (const [table, column] of [['entry_codes', 'uses'], ['entry_codes', 'used_count'], ['tickets', 'uses']]) await s.ddl(`alter table ${table} drop column ${column}`)
    const user = await db.insertInto('users').values({ phone_number: '13700000001', password_hash: '', nickname: 'a', avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: '' }).returning('id').executeTakeFirstOrThrow()
    const order = await db.insertInto('orders').values({ uuid: 'u1', user_id: user.id, category: 1, status: 1, title: 't', count: 1, total_fen: 0, paytype: 3, datetime_created: '', created_at: 1, paid_at: 1, cancelled_at: null } as never).returning('id').executeTakeFirstOrThrow()
    const items = []
    // Two items of one order, so that the used and the open code each belong to their own.
    for (let i = 0; i < 2; i++) items.push(await db.insertInto('order_items').values({ order_id: order.id, kind: 'swim', item_id: 1, title: 't', contents: '', unit_fen: 0, count: 1 }).returning('id').executeTakeFirstOrThrow())
    const at = Date.UTC(2026, 11, 24, 2, 0, 0)
    // `used_by` is filled only together with `used_at`, so an open code has neither.
    const old = (code: string, item: number, usedAt: number | null) => ({ order_id: order.id, order_item_id: item, user_id: user.id, code, created_at: 1, used_at: usedAt, used_by: usedAt ? user.id : null })
    await db.insertInto('entry_codes').values([old('BVUSED', items[0].id, at), old('BVOPEN', items[1].id, null)] as never).execute()
    // The two rows differ only in title and `sort`, yet the card must come out with 10 uses and
    // the single ticket with 1.
    await db.insertInto('tickets').values([{ kind: 'swim', type: 1, title: '游泳十次卡', selling_price_fen: 1, original_price_fen: 1, contents: '', stock: null, sort: 0 }, { kind: 'swim', type: 1, title: '游泳单次票', selling_price_fen: 1, original_price_fen: 1, contents: '', stock: null, sort: 1 }] as never).execute()

    await entryUsesMigration(s.dialect).up(db)

    const codes = await db.selectFrom('entry_codes').select(['code', 'uses', 'used_count']).orderBy('code').execute()
    // Sorted by code, BVOPEN comes before BVUSED. Both get one use; only the one with a `used_at`
    // has it counted as taken.
    expect(codes.map((c) => [c.code, Number(c.uses), Number(c.used_count)])).toEqual([['BVOPEN', 1, 0], ['BVUSED', 1, 1]])
    const checkins = await db.selectFrom('entry_checkins').select(['use_no', 'at']).execute()
    // A single row: the used code gets a check-in numbered 1 at its old time of use, not at the
    // time of the migration, and the open code gets none.
    expect(checkins.map((c) => [Number(c.use_no), Number(c.at)])).toEqual([[1, at]])
    const tickets = await db.selectFrom('tickets').select(['title', 'uses']).orderBy('sort').execute()
    expect(tickets.map((t) => [t.title, Number(t.uses)])).toEqual([['游泳十次卡', 10], ['游泳单次票', 1]])
  })
})
