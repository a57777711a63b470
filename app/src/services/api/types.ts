// API client and login state as App holds them.
export type UpData = (request: Record<string, unknown>) => void
export interface UserRecord {
  [field: string]: unknown
}
export type LdUserinfo = (next: () => void) => void
export type Logout = (...args: unknown[]) => unknown
