// Routes of the console: each screen is a chunk of its own, fetched when the route is first opened,
// so that the login screen needs only the entry.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { session } from './lib/session'
import { homeOf, mayOpen } from './lib/roles'

/**
 * Each key serves as path, route name and area at once. It must equal a `path` in `SCREENS`:
 * `mayOpen` refuses an area without a screen there, and `homeOf` returns such a path to be used as
 * a route name.
 */
const screens: Record<string, () => Promise<unknown>> = {
  daysheet: () => import('./views/DaySheet.vue'),
  closures: () => import('./views/Closures.vue'),
  catalogue: () => import('./views/Catalogue.vue'),
  news: () => import('./views/News.vue'),
  coach: () => import('./views/Teaching.vue'),
  accounts: () => import('./views/Accounts.vue'),
  audit: () => import('./views/Audit.vue'),
  desk: () => import('./views/Desk.vue'),
  orders: () => import('./views/Orders.vue'),
  members: () => import('./views/Members.vue'),
  reports: () => import('./views/Reports.vue'),
  moderation: () => import('./views/Moderation.vue'),
  rules: () => import('./views/BookingRules.vue'),
  strikes: () => import('./views/Strikes.vue'),
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./views/Login.vue') },
  {
    path: '/',
    component: () => import('./views/Layout.vue'),
    children: [
      ...Object.entries(screens).map(([path, component]) => ({ path, name: path, component, meta: { area: path } })),
      { path: 'catalogue/:kind', name: 'catalogue-kind', component: screens.catalogue, meta: { area: 'catalogue' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The base is stripped before matching, so the paths above and `to.fullPath` go without `/admin`.
 */
export const router = createRouter({ history: createWebHistory('/admin/'), routes })

// Runs before each navigation and reads the profile afresh, so a changed profile counts from the
// next one.
router.beforeEach((to) => {
  const areas = session.profile?.areas ?? null
  if (to.name === 'login') return areas ? { name: homeOf(areas) } : true
  if (!areas) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const area = to.meta.area as string | undefined
  // The bare layout at `/` carries no area, so it leads to the account's first screen, as do
  // unknown addresses through the redirect. Staff opening `/accounts` land on `daysheet`.
  if (!area || !mayOpen(areas, area)) return { name: homeOf(areas) }
  return true
})
