// Counters of events per key (a phone number, a client address, a member) over a fixed window,
// kept in this process. The address limits of the auth paths come from @fastify/rate-limit; these
// are the ones it cannot key: failures of one account, SMS codes of one address across numbers,
// writes of one member.

/** Entries kept before the expired ones are dropped, so random keys cannot fill the memory. */
const PRUNE_AT = 10_000

export class Window {
  private readonly counts = new Map<string, { n: number; until: number }>()

  constructor(
    readonly max: number,
    readonly ms: number,
  ) {}

  /** Milliseconds until `key` may go on, or 0 when it is under the limit. */
  wait(key: string, now = Date.now()): number {
    const c = this.counts.get(key)
    if (!c || c.until <= now) return 0
    return c.n >= this.max ? c.until - now : 0
  }

  /** Counts one event of `key`. */
  add(key: string, now = Date.now()): void {
    const c = this.counts.get(key)
    if (c && c.until > now) c.n++
    else {
      if (this.counts.size >= PRUNE_AT) for (const [k, v] of this.counts) if (v.until <= now) this.counts.delete(k)
      this.counts.set(key, { n: 1, until: now + this.ms })
    }
  }

  /** Counts one event unless `key` is at the limit; returns the wait as `wait` does. */
  take(key: string, now = Date.now()): number {
    const w = this.wait(key, now)
    if (!w) this.add(key, now)
    return w
  }

  clear(key: string): void {
    this.counts.delete(key)
  }
}

/** A wait as the person reads it: whole minutes, rounded up. */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
