// Who may use which part of the staff console. One table: the service checks it on every
// /v1/admin/ route (a hook on each area's folder), and the console's menu mirrors `areasOf`.

export const ROLES = ['admin', 'staff', 'coach'] as const
export type StaffRole = (typeof ROLES)[number]

/** The areas under /v1/admin/<area>/ and the roles that may use them. */
export const AREA_ROLES = {
  me: ['admin', 'staff', 'coach'],
  accounts: ['admin'],
  catalogue: ['admin', 'staff'],
  news: ['admin', 'staff'],
  closures: ['admin', 'staff'],
  daysheet: ['admin', 'staff'],
  history: ['admin', 'staff'],
  audit: ['admin'],
  coach: ['admin', 'coach'],
  orders: ['admin', 'staff'],
  members: ['admin', 'staff'],
  desk: ['admin', 'staff'],
  moderation: ['admin', 'staff'],
  reports: ['admin', 'staff'],
  rules: ['admin'],
  strikes: ['admin', 'staff'],
} as const satisfies Record<string, readonly StaffRole[]>

export type Area = keyof typeof AREA_ROLES

export function isStaffRole(role: string): role is StaffRole {
  return (ROLES as readonly string[]).includes(role)
}

export function mayUse(role: string, area: Area): boolean {
  return (AREA_ROLES[area] as readonly string[]).includes(role)
}

/** The areas a role may use, in the console's menu order. */
export function areasOf(role: string): Area[] {
  return (Object.keys(AREA_ROLES) as Area[]).filter((a) => mayUse(role, a))
}
