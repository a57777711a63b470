// The console's screens, each in one of the service's areas. The menu shows the screens of the areas
// `/v1/admin/me/` names for the signed-in account: the service's own table decides, the console mirrors it.

import { isStaffRole, type StaffRole } from '../../../server/src/admin/roles'

export type Role = StaffRole

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', staff: '前台', coach: '教练' }

export interface Screen {
  /** The route's path under /admin/, also the service's area of the screen. */
  path: string
  title: string
  group: '场馆运营' | '前台' | '内容' | '系统'
}

export const SCREENS: readonly Screen[] = [
  { path: 'daysheet', title: '场地日程', group: '场馆运营' },
  { path: 'closures', title: '停场', group: '场馆运营' },
  { path: 'strikes', title: '爽约记录', group: '场馆运营' },
  { path: 'desk', title: '检票', group: '前台' },
  { path: 'orders', title: '订单', group: '前台' },
  { path: 'members', title: '会员', group: '前台' },
  { path: 'reports', title: '报表', group: '前台' },
  { path: 'catalogue', title: '商品与场馆', group: '内容' },
  { path: 'news', title: '新闻', group: '内容' },
  { path: 'moderation', title: '社区管理', group: '内容' },
  { path: 'coach', title: '我的课程', group: '内容' },
  { path: 'rules', title: '预定规则', group: '系统' },
  { path: 'accounts', title: '员工账号', group: '系统' },
  { path: 'audit', title: '操作日志', group: '系统' },
]

export function isConsoleRole(role: unknown): role is Role {
  return typeof role === 'string' && isStaffRole(role)
}

export function screensFor(areas: readonly string[] | null | undefined): Screen[] {
  return areas ? SCREENS.filter((s) => areas.includes(s.path)) : []
}

export function mayOpen(areas: readonly string[] | null | undefined, path: string): boolean {
  return screensFor(areas).some((s) => s.path === path)
}

/** Where an account lands after the login. */
export function homeOf(areas: readonly string[] | null | undefined): string {
  return screensFor(areas)[0]?.path ?? 'login'
}
