// Loads the demo content into an empty database, and writes the demo pictures.
import type { FastifyBaseLogger } from 'fastify'
import { join } from 'node:path'
import { sql, type DatabaseHandle } from '../db/index.js'
import type { Settings } from '../settings.js'
import { hashPassword } from '../passwords.js'
import { localTime } from '../envelope.js'
import { demoContent, pictures } from './content.js'
import { picture } from './pictures.js'

/** Key of the advisory lock that one process holds while it loads the demo content. */
const SEED_LOCK = 4_120_771

/** Draws every demo picture that is missing under DATA_DIR/media/demo/. */
export function writeDemoPictures(mediaDir: string): void {
  // Called for its side effect of filling pictures; of the result only topicTexts and clubPic are
  // used.
  const content = demoContent()
  // Registers a picture for every topic, whatever its picture flag. Object keys are strings, hence
  // Number, and i + 1 gives the same names that seedDemo stores.
  for (const [club, topics] of Object.entries(content.topicTexts)) topics.forEach((_t, i) => content.clubPic(Number(club), i + 1))
  // The shared list holds a name several times once demoContent has run more than once; the first
  // entry stands for all.
  const seen = new Set<string>()
  for (const p of pictures) {
    if (seen.has(p.name)) continue
    seen.add(p.name)
    picture(mediaDir, p.name, p.scene, p.caption, p.w, p.h)
  }
}

export async function seedDemo(handle: DatabaseHandle, settings: Settings, log: Pick<FastifyBaseLogger, 'info'>): Promise<void> {
  const { db } = handle
  // Comes before the check for an empty database, so a filled one also gets missing or changed
  // pictures.
  writeDemoPictures(join(settings.dataDir, 'media'))
  // One user row is enough to count as filled. The query runner is a parameter so that the same
  // check works on db and inside the transaction.
  const empty = async (q: typeof db) => !(await q.selectFrom('users').select('id').limit(1).executeTakeFirst())
  if (!(await empty(db))) return
  const c = demoContent()
  const now = localTime()
  // Hashed before the transaction opens, so neither it nor the lock is held while the hashing
  // runs.
  const [demoHash, staffHash] = await Promise.all([hashPassword(settings.demoPassword), hashPassword(settings.staffPassword)])

  // All rows go in together or not at all. A failure rolls back the users as well, so the table
  // stays empty and the next start tries again; a half-loaded database would otherwise count as
  // filled.
  const loaded = await db.transaction().execute(async (tx) => {
    // Two processes starting at once on one PostgreSQL database: the second waits here for the
    // first one's content and then finds the database no longer empty.
    if (handle.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx)
    // The first check ran without the lock, so its answer may be out of date by now.
    if (!(await empty(tx))) return false
    const demo = await tx
      .insertInto('users')
      .values({
        phone_number: settings.demoPhone,
        password_hash: demoHash,
        role: 'member',
        nickname: '体验会员',
        avatar: '',
        height: '175',
        weight: '68',
        birthday: '1990-05-20',
        sex: '1',
        balance_fen: 50000,
        datetime_created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The opening ledger entry must agree with balance_fen above: 0 plus 50000 gives 50000.
    await tx.insertInto('balance_ledger').values({ user_id: demo.id, delta_fen: 50000, balance_after_fen: 50000, reason: 'demo', order_id: null, remark: '体验余额', created_at: Date.now() }).execute()
    await tx
      .insertInto('users')
      .values({ phone_number: settings.staffPhone, password_hash: staffHash, role: 'staff', nickname: '前台工作人员', avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: now })
      .execute()
    // Authors of the demo topics; they have no password and cannot log in.
    const members: number[] = []
    for (const m of c.members) {
      const row = await tx
        .insertInto('users')
        .values({ phone_number: m.phone, password_hash: '', nickname: m.nickname, avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      members.push(row.id)
    }

    // Oldest first, so that ids follow the publication order.
    await tx.insertInto('news').values([...c.news].reverse()).execute()
    await tx.insertInto('tickets').values(c.tickets).execute()
    // Each level needs the id of the one above it: competition first, then schedule, then that
    // schedule's tickets.
    for (const comp of c.competitions) {
      const { id } = await tx.insertInto('competitions').values(comp.row).returning('id').executeTakeFirstOrThrow()
      for (const s of comp.schedules) {
        const sched = await tx.insertInto('competition_schedules').values({ ...s.row, competition_id: id }).returning('id').executeTakeFirstOrThrow()
        await tx.insertInto('competition_tickets').values(s.tickets.map((t) => ({ ...t, schedule_id: sched.id }))).execute()
      }
    }
    await tx.insertInto('dining_items').values(c.dining).execute()
    await tx.insertInto('time_ranges').values(c.timeRanges).execute()
    for (const v of c.venues) {
      const { id } = await tx.insertInto('venues').values(v.row).returning('id').executeTakeFirstOrThrow()
      await tx.insertInto('venue_subs').values(v.subs.map((name, sort) => ({ venue_id: id, name, sort }))).execute()
    }
    const coachIds: number[] = []
    // One insert at a time keeps coachIds in step with c.coaches, which the coachIndex values
    // below rely on.
    for (const coach of c.coaches) coachIds.push((await tx.insertInto('coaches').values(coach).returning('id').executeTakeFirstOrThrow()).id)
    await tx
      .insertInto('coach_courses')
      .values(c.coachCourses.map((k) => ({ coach_id: coachIds[k.coachIndex], type: c.coaches[k.coachIndex].type, title: k.title, contents: k.contents, selling_price_fen: k.fen })))
      .execute()
    for (const t of c.trainings) {
      const { id } = await tx.insertInto('trainings').values(t.row).returning('id').executeTakeFirstOrThrow()
      await tx
        .insertInto('training_classes')
        .values(t.classes.map(({ time_start, time_end, reservation_count }) => ({ training_id: id, time_start, time_end, reservation_count })))
        .execute()
    }

    await tx.insertInto('clubs').values(c.clubs).execute()
    let n = 0
    for (const [club, topics] of Object.entries(c.topicTexts)) {
      for (const [i, [title, contents, label, withPic]] of topics.entries()) {
        n++
        const author = members[n % members.length]
        // Gives 1, 2, 3, 0 and round again as n rises. The value is stored as count_comment_follow
        // and also drives the reply loop, so the two agree.
        const count = (n * 5) % 4
        // With six topics the first is dated six days ago and the last yesterday.
        const when = c.daysFrom(new Date(), -(topics.length - i))
        const topic = await tx
          .insertInto('topics')
          .values({
            club_id: Number(club),
            user_id: author,
            title,
            contents,
            label,
            images: withPic ? c.clubPic(Number(club), i + 1) : '',
            count_read: 10 + n * 3,
            count_comment_follow: count,
            datetime_created: c.stamp(when, 8 + (n % 10), (n * 13) % 60),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Replies fall on the topic's day from 19:00, after the latest topic hour of 17. With at
        // most three replies and four members, n + r + 1 never lands on the topic's own author.
        for (let r = 0; r < count; r++) {
          await tx
            .insertInto('topic_replies')
            .values({
              topic_id: topic.id,
              user_id: members[(n + r + 1) % members.length],
              contents: c.replies[(n + r) % c.replies.length],
              datetime_created: c.stamp(when, 19 + r, (r * 17) % 60),
            })
            .execute()
        }
      }
    }
    await tx.insertInto('recharge_options').values(c.rechargeOptions).execute()
    return true
  })
  // Another process loaded the content between the first check and the one under the lock.
  if (!loaded) return
  writeDemoPictures(join(settings.dataDir, 'media'))
  log.info(`demo content loaded; demo member ${settings.demoPhone}`)
}
