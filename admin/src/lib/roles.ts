// The console's areas and who may open them. The service checks every route itself; this table only
// keeps the menu from offering what the service would refuse.

export type Role = 'admin' | 'staff' | 'coach'

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', staff: '前台', coach: '教练' }

export interface Area {
  /** The route's path under /admin/. */
  path: string
  title: string
  roles: readonly Role[]
  /** The menu's group. */
  group: '场馆运营' | '内容' | '系统'
}

export const AREAS: readonly Area[] = [
  { path: 'daysheet', title: '场地日程', roles: ['admin', 'staff'], group: '场馆运营' },
  { path: 'closures', title: '停场', roles: ['admin', 'staff'], group: '场馆运营' },
  { path: 'catalogue', title: '商品与场馆', roles: ['admin', 'staff'], group: '内容' },
  { path: 'news', title: '新闻', roles: ['admin', 'staff'], group: '内容' },
  { path: 'teaching', title: '我的课程', roles: ['coach'], group: '内容' },
  { path: 'accounts', title: '员工账号', roles: ['admin'], group: '系统' },
  { path: 'audit', title: '操作日志', roles: ['admin'], group: '系统' },
]

export function isConsoleRole(role: unknown): role is Role {
  return role === 'admin' || role === 'staff' || role === 'coach'
}

export function areasFor(role: Role | null): Area[] {
  return role ? AREAS.filter((a) => a.roles.includes(role)) : []
}

export function mayOpen(role: Role | null, path: string): boolean {
  return areasFor(role).some((a) => a.path === path)
}

/** Where a role lands after the login. */
export function homeOf(role: Role | null): string {
  return areasFor(role)[0]?.path ?? 'login'
}
