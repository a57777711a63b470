import type { IdleService } from './types'

/** Sharing, push messages and update check have no behaviour yet; their records only exist. */
export function createIdleService(): IdleService {
  return { init() {} }
}
