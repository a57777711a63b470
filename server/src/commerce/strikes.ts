// No-show strikes: a paid booking (court, coach, class) never checked in by its end counts one
// strike against its member. The sweep writes them with one insert per kind, keyed by the order
// item, so several processes sweeping at once write each strike once.
import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/index.js'
import { RULE_KINDS, reservationTable } from './rules.js'

/** Strikes of bookings that ended at most this long ago are still written (a service that was down catches up). */
const LOOKBACK_MS = 7 * 24 * 3_600_000

/** Writes the strikes of bookings that ended unchecked before `now`; gives how many were new. */
export async function recordNoShows(handle: DatabaseHandle, now = Date.now()): Promise<number> {
  let n = 0
  for (const kind of RULE_KINDS) {
    const r = await sql`
      insert into no_show_strikes (user_id, kind, order_item_id, struck_at)
      select r.user_id, ${kind}, i.id, r.ends_at
        from ${sql.table(reservationTable[kind])} r
        join order_items i on i.order_id = r.order_id
        join entry_codes e on e.order_item_id = i.id
       where r.status = 1 and i.status <> 2 and r.ends_at < ${now} and r.ends_at > ${now - LOOKBACK_MS}
         and e.used_at is null and e.voided_at is null
         and not exists (select 1 from no_show_strikes s where s.order_item_id = i.id)
      on conflict (order_item_id) do nothing`.execute(handle.db)
    n += Number(r.numAffectedRows ?? 0)
  }
  return n
}
