import type { IntervalRegistry, ToolRecord } from './types'

export function isWeixin(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /micromessenger/i.test(userAgent)
}

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

/** Seconds as "mm:ss"; minutes get more digits from 100 on. */
export function Ftime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

/** Length of a text, counting every character outside 0–255 as two. */
export function getLength(text: string): number {
  let n = 0
  for (const ch of String(text ?? '')) n += (ch.codePointAt(0) ?? 0) > 255 ? 2 : 1
  return n
}

/** A registry of repeating timers, recorded under the time they were started. */
export function createIntervalRegistry(now: () => number = Date.now): IntervalRegistry {
  const reg: IntervalRegistry = {
    list: {},
    new(fn, ms) {
      const timer = setInterval(fn, ms)
      // Two timers started in the same millisecond must not share a key, or clearAll would miss one.
      let key = now()
      while (String(key) in reg.list) key++
      reg.list[String(key)] = timer
      return timer
    },
    clear(timer) {
      clearInterval(timer)
      for (const [k, t] of Object.entries(reg.list)) if (t === timer) delete reg.list[k]
    },
    clearAll() {
      for (const t of Object.values(reg.list)) clearInterval(t)
      reg.list = {}
    },
  }
  return reg
}

export function createTools(): ToolRecord {
  return { isWeixin: () => isWeixin(), Ftime, getLength, IT: createIntervalRegistry() }
}
