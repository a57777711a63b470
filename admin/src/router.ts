// Routes of the console: each screen is a chunk of its own, fetched when the route is first opened,
// so that the login screen needs only the entry.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { session } from './lib/session'
import { homeOf, mayOpen } from './lib/roles'

const screens: Record<string, () => Promise<unknown>> = {
  daysheet: () => import('./views/DaySheet.vue'),
  closures: () => import('./views/Closures.vue'),
  catalogue: () => import('./views/Catalogue.vue'),
  news: () => import('./views/News.vue'),
  teaching: () => import('./views/Teaching.vue'),
  accounts: () => import('./views/Accounts.vue'),
  audit: () => import('./views/Audit.vue'),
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

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

router.beforeEach((to) => {
  const role = session.profile?.role ?? null
  if (to.name === 'login') return role ? { name: homeOf(role) } : true
  if (!role) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const area = to.meta.area as string | undefined
  if (!area || !mayOpen(role, area)) return { name: homeOf(role) }
  return true
})
