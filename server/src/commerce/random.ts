// Random bytes for the many small keys of a booking (uuid, references, nonces), drawn from a
// pool of the system's secure random source: one call to it per few hundred keys, not several per order.
import { randomFillSync } from 'node:crypto'

const pool = Buffer.alloc(4096)
let used = pool.length

/** `n` (at most 256) fresh random bytes; the buffer is the caller's own. */
export function random(n: number): Buffer {
  if (used + n > pool.length) {
    randomFillSync(pool)
    used = 0
  }
  const out = Buffer.from(pool.subarray(used, used + n))
  pool.fill(0, used, used + n)
  used += n
  return out
}
