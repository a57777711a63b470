 
// What the app shows beside the service: the time-range labels are the service's own, and a
// check-in names what it admits, for whom, and the booked day and range or class.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'
import { TIME_RANGES } from '../../app/src/services/ranges.js'

describe('entry and ranges', () => {
  let s: TestServer
  let staff: string
  let member: { id: number; token: string; phone: string }

  beforeAll(async () => {
    s = await startServer()
    staff = await s.staffToken()
    // The phone is fixed so that its masked form can be checked below: 13712345678 must come back
    // as 137****5678.
    member = await s.member(10_000_000, { phone: '13712345678', nickname: '入场会员' })
  })
  afterAll(async () => s?.close())

  it("the app's time-range labels are the service's range list", async () => {
    const r = await s.get('/v1/venue/rangelist/')
    const ranges = r.body.results[0].range_list as { time_range_reserved: number; name: string }[]
    // An app label is found by its position, so the service's numbers must run 0, 1, 2 and on
    // without a gap; a missing, added or reordered range fails here.
    expect(ranges.map((x) => x.time_range_reserved)).toEqual(TIME_RANGES.map((_, i) => i))
    expect(ranges.map((x) => x.name)).toEqual([...TIME_RANGES])
  })

  // Adds eight hours and reads the result as UTC, which gives the calendar day at UTC+8 whatever
  // the machine's zone: 17:00 UTC is already 01:00 of the next day.
  const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // Reads the code of the first listed booking. The member is new and each test books once under a
  // path of its own, so that entry is the booking just made.
  const codeOf = async (path: string) => (await s.get(path, member.token)).body.results[0].exchange_url.message as string

  // A member's token is refused for its role, whatever the body holds or lacks.
  it.each([
    ['no body', undefined],
    ['no code', {}],
    ['a code of the wrong type', { code: { a: 1 } }],
    ['a code', { code: 'BV0000000000000000000000AA' }],
  ])("the check-in refuses a member's token with 403 before reading %s", async (_n, body) => {
    // The reply must be identical for all four bodies; an error about a missing or mistyped code
    // would show that the body was examined before the role.
    const r = await s.request('POST', '/v1/entry/checkin/', { body, token: member.token })
    expect([r.status, r.body.detail]).toEqual([403, '没有权限进行此操作'])
  })

  it('an admitted ticket names the item, the member with a hidden phone middle, and no day', async () => {
    expect((await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 2, paytype: 3 }, member.token)).body.results.state).toBe(1)
    const r = await s.post('/v1/entry/checkin/', { code: await codeOf('/v1/ticket/swim/reservations/') }, staff)
    expect(r.body.results).toMatchObject({ state: 1, title: '游泳单次票', count: 2, kind: 'swim', member: '入场会员', phone: '137****5678', date_reserved: '', time_range_reserved: null })
  })

  it('an admitted court names its day and range', async () => {
    const v = (await s.get('/v1/venue/list/')).body.results[0]
    // booked for a day to come (a range of today may have begun), then moved to today
    const later = new Date(Date.now() + 8 * 3600_000 + 30 * 86_400_000).toISOString().slice(0, 10)
    // The reply's `pk` is the order's id, which the update below uses to find the booking row.
    const placed = await s.post('/v1/venue/reservations/', { venue: v.pk, venue_sub: v.sub_list[0].pk, date_reserved: later, time_range_reserved: 12, paytype: 3 }, member.token)
    expect(placed.body.results.state).toBe(1)
    // Changes the stored day directly, past the booking rules, so the result does not depend on
    // the hour at which the test runs.
    await s.handle.db.updateTable('venue_reservations').set({ date_reserved: today() }).where('order_id', '=', placed.body.results.pk).execute()
    const r = await s.post('/v1/entry/checkin/', { code: await codeOf('/v1/venue/reservations/') }, staff)
    expect(r.body.results).toMatchObject({ state: 1, kind: 'venue', date_reserved: today(), time_range_reserved: 12, member: '入场会员' })
  })

  it('an admitted class names its times; a second scan gives the reason and the time of use', async () => {
    // Takes the lowest id among classes nobody has booked, so the pick is repeatable and has no
    // earlier reservations; the query throws if there is none.
    const cl = await s.handle.db.selectFrom('training_classes').select(['id', 'training_id', 'time_start', 'time_end']).where('reservation_count', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const placed = await s.post('/v1/training/reservation/', { training: cl.training_id, time_table: cl.id, paytype: 3, member_set_write: [{ name: '赵六', phone: '13900001111' }] }, member.token)
    expect(placed.body.results.state).toBe(1)
    // Kept in a variable because both scans must present the very same code.
    const code = await codeOf('/v1/training/reservation/')
    expect((await s.post('/v1/entry/checkin/', { code }, staff)).body.results).toMatchObject({ state: 1, kind: 'training', time_start: cl.time_start, time_end: cl.time_end })
    const second = (await s.post('/v1/entry/checkin/', { code }, staff)).body.results
    expect(second).toMatchObject({ state: 0, reason: 'used', used_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Builds the expected sentence from the reply's own `used_at`, so the two must agree and the
    // test needs no clock of its own.
    expect(second.message).toBe(`该兑换码已于 ${second.used_at} 使用`)
  })
})
